/*
 * Fills the sales tables with demo data: survey definitions, customers around their depots and
 * visits with answers. The constant tables at the top hold the content, and `seedSales` turns them
 * into rows inside one transaction. Surveys and customers go in first, because the visits are then
 * planned from the stored customers and answered from the surveys read back out of the database.
 * Choices such as positions, days and answers are drawn from generators keyed by depot or
 * username. A user's generator travels with the planned visits, so the order in which visits are
 * written decides which draws each one gets.
 */
import { randomBytes } from 'node:crypto';
import { formatClock, formatDay, localDay, weekday } from '../calendar';
import { surveyReader, visitWriter, type AnswerKind, type NewVisit, type SurveyGroup } from '../visits';
import type { Db } from '../db/index';
import { random, type Random } from './seed-hr';
import { demoPhotoWriter, DEMO_PHOTO_VARIANTS } from './seed-photos';

/**
 * The codes here tie three things together: the keys of `SURVEYS`, the result of `kelompokOf` and
 * the `kelompok` column of customers. A new group needs a survey as well, and a naming rule if
 * customers are to fall into it.
 */
export const CUSTOMER_GROUPS = [
  { kode: '11', nama: 'Toko Kelontong' },
  { kode: '12', nama: 'Minimarket' },
  { kode: '13', nama: 'Grosir dan Agen' },
] as const;
/**
 * The union '11' | '12' | '13', derived from the list above, so that the compiler demands a survey
 * for each group.
 */
type Kelompok = (typeof CUSTOMER_GROUPS)[number]['kode'];

interface QuestionPlan {
  /**
   * Stored with the question and used again as the key of `PLANS`, so it must be unique across all
   * surveys, not just within one.
   */
  ref: string;
  nama: string;
  /**
   * 'Foto' is the one kind treated differently when a visit is planned: it gets a picture file,
   * while the others get a sample text.
   */
  jenkom: AnswerKind;
  wajib: boolean;
  keterangan?: string;
  /** Answers the seeded visits give (photo questions get a picture). */
  samples?: string[];
}

/**
 * Shorthand for one question. Without samples the seeded answer text stays empty, which is right
 * for photo questions; a mandatory question of another kind needs at least one sample, or its
 * visits would lack a required answer.
 */
const q = (ref: string, nama: string, jenkom: AnswerKind, wajib: boolean, samples: string[] = [], keterangan = ''): QuestionPlan =>
  ({ ref, nama, jenkom, wajib, samples, keterangan });

/** Each customer group's survey: groups in order, questions numbered through the whole survey. */
const SURVEYS: Record<Kelompok, { kodegrup: string; namagrup: string; questions: QuestionPlan[] }[]> = {
  11: [
    { kodegrup: 'KG11-01', namagrup: 'Kondisi Toko', questions: [
      q('Q1101', 'Foto tampak depan toko', 'Foto', true, [], 'Papan nama toko harus terlihat jelas'),
      q('Q1102', 'Kebersihan dan kerapian toko', 'Teks', false,
        ['Bersih dan rapi', 'Cukup bersih, rak agak berdebu', 'Rapi, produk tertata per kategori', 'Kurang rapi, banyak barang di lantai']),
      q('Q1103', 'Jam buka toko', 'Waktu', true, ['06:00-21:00', '07:00-22:00', '05:30-20:00', '08:00-21:30']),
    ] },
    { kodegrup: 'KG11-02', namagrup: 'Produk dan Stok', questions: [
      q('Q1104', 'Foto rak display produk kita', 'Foto', true),
      q('Q1105', 'Jumlah stok produk utama (karton)', 'Angka', true, ['12', '24', '8', '36', '15']),
      q('Q1106', 'Harga jual eceran produk utama', 'Angka', false, ['3500', '4000', '3000', '12500']),
      q('Q1107', 'Produk pesaing yang dijual', 'Memo', false, [
        'Menjual merek pesaing dengan harga Rp500 lebih murah', 'Produk pesaing dipajang di rak depan dekat kasir',
        'Tidak ada produk pesaing', 'Pesaing memberi bonus 1 karton untuk setiap 10 karton',
      ]),
    ] },
    { kodegrup: 'KG11-03', namagrup: 'Pesanan dan Masukan', questions: [
      q('Q1108', 'Nilai pesanan hari ini', 'Angka', false, ['250000', '480000', '1250000', '0', '760000']),
      q('Q1109', 'Nama pemilik atau penjaga yang ditemui', 'Teks', true,
        ['Bapak Hendra (pemilik)', 'Ibu Sari', 'Mas Anto (penjaga toko)', 'Ibu Wati (pemilik)']),
      q('Q1110', 'Keluhan atau masukan dari toko', 'Memo', false, [
        'Minta jadwal kirim dipindah ke hari Senin', 'Kemasan 500 g sering kosong', 'Tidak ada keluhan',
        'Minta tambahan poster promosi\nuntuk etalase depan',
      ]),
    ] },
  ],
  12: [
    { kodegrup: 'KG12-01', namagrup: 'Area Toko', questions: [
      q('Q1201', 'Foto area kasir', 'Foto', true),
      q('Q1202', 'Jam buka minimarket', 'Waktu', false, ['07:00-22:00', '00:00-23:30', '06:00-23:00']),
      q('Q1203', 'Posisi display produk kita', 'Teks', true,
        ['Rak tengah, setinggi mata', 'Rak bawah dekat pintu masuk', 'Chiller dekat kasir', 'Ujung lorong 2']),
    ] },
    { kodegrup: 'KG12-02', namagrup: 'Stok dan Harga', questions: [
      q('Q1204', 'Foto rak produk (planogram)', 'Foto', false),
      q('Q1205', 'Jumlah facing produk di rak', 'Angka', true, ['4', '6', '8', '3']),
      q('Q1206', 'Harga pada label rak', 'Angka', true, ['8900', '9500', '12900', '15500']),
    ] },
    { kodegrup: 'KG12-03', namagrup: 'Promosi', questions: [
      q('Q1207', 'Foto materi promosi yang terpasang', 'Foto', false),
      q('Q1208', 'Program promosi yang berjalan', 'Memo', false,
        ['Beli 2 gratis 1 sampai akhir bulan', 'Diskon 10% dengan kartu member', 'Tidak ada promosi berjalan']),
      q('Q1209', 'Nama kepala toko', 'Teks', true, ['Bapak Rudi', 'Ibu Lina', 'Bapak Fajar', 'Ibu Desi']),
    ] },
    { kodegrup: 'KG12-04', namagrup: 'Catatan Kunjungan', questions: [
      q('Q1210', 'Catatan kunjungan', 'Memo', false, [
        'Stok di gudang toko cukup untuk 2 minggu', 'Label harga belum diganti ke harga baru',
        'Kepala toko minta kunjungan ulang minggu depan',
      ]),
    ] },
  ],
  13: [
    { kodegrup: 'KG13-01', namagrup: 'Gudang dan Stok', questions: [
      q('Q1301', 'Foto gudang', 'Foto', true),
      q('Q1302', 'Sisa stok di gudang (karton)', 'Angka', true, ['120', '85', '240', '60']),
      q('Q1303', 'Jam bongkar muat', 'Waktu', false, ['08:00-12:00', '13:00-17:00', '06:00-10:00']),
    ] },
    { kodegrup: 'KG13-02', namagrup: 'Penjualan', questions: [
      q('Q1304', 'Rata-rata penjualan per minggu (karton)', 'Angka', true, ['45', '70', '120', '30']),
      q('Q1305', 'Wilayah pelanggan grosir', 'Teks', false,
        ['Warung sekitar pasar', 'Toko kelontong satu kecamatan', 'Pedagang keliling dan warung']),
      q('Q1306', 'Kendala pengiriman', 'Memo', false, [
        'Truk tidak bisa masuk gang, bongkar di jalan utama', 'Pengiriman sering terlambat hari Sabtu', 'Tidak ada kendala',
      ]),
      q('Q1307', 'Foto nota pembelian terakhir', 'Foto', false),
    ] },
  ],
};

/** Depot centres (decimal degrees); customers lie within about 3 km of theirs. */
const DEPOT_CENTRES: Record<number, [number, number]> = {
  1: [-6.225, 106.9004],
  2: [-6.2383, 106.9756],
  3: [-6.1783, 106.6319],
  4: [-6.595, 106.806],
  5: [-6.4025, 106.8186],
};

/** [name, address] per depot; the names marked "*" have no stored position. */
const CUSTOMERS: Record<number, [string, string][]> = {
  1: [
    ['Toko Sumber Rejeki', 'Jl. Pemuda No. 12, Rawamangun, Pulo Gadung, Jakarta Timur'],
    ['Warung Bu Sari', 'Jl. Balai Pustaka Baru No. 3, Rawamangun, Jakarta Timur'],
    ['Minimarket Berkah Jaya', 'Jl. Pahlawan Revolusi No. 88, Pondok Bambu, Duren Sawit, Jakarta Timur'],
    ['Toko Grosir Makmur Abadi', 'Jl. Jatinegara Barat No. 141, Kampung Melayu, Jatinegara, Jakarta Timur'],
    ['Toko Sinar Harapan', 'Jl. Kalimalang Raya No. 27, Duren Sawit, Jakarta Timur'],
    ['Warung Madura Haji Rosid', 'Jl. Raya Pondok Kopi No. 5, Pondok Kopi, Duren Sawit, Jakarta Timur'],
    ['Toko Tiga Saudara', 'Jl. I Gusti Ngurah Rai No. 60, Klender, Jakarta Timur'],
    ['UD Sentosa Mandiri', 'Jl. Raya Bekasi Km. 18, Cakung, Jakarta Timur'],
    ['Toko Barokah', 'Jl. Matraman Raya No. 150, Palmeriam, Matraman, Jakarta Timur'],
    ['Minimarket Sejahtera', 'Jl. Otista Raya No. 72, Bidara Cina, Jatinegara, Jakarta Timur'],
    ['*Toko Rejeki Lancar', 'Jl. Condet Raya No. 19, Batu Ampar, Kramat Jati, Jakarta Timur'],
    ['Agen Sembako Pak Darto', 'Jl. Dewi Sartika No. 230, Cawang, Kramat Jati, Jakarta Timur'],
  ],
  2: [
    ['Toko Maju Bersama', 'Jl. Ahmad Yani No. 21, Marga Jaya, Bekasi Selatan, Kota Bekasi'],
    ['Warung Mbak Yuni', 'Jl. Juanda No. 45, Margahayu, Bekasi Timur, Kota Bekasi'],
    ['Minimarket Cahaya Baru', 'Jl. Cut Mutia No. 101, Margahayu, Bekasi Timur, Kota Bekasi'],
    ['Toko Grosir Sumber Makmur', 'Jl. Ir. H. Juanda No. 180, Duren Jaya, Bekasi Timur, Kota Bekasi'],
    ['Toko Berkah Ilahi', 'Jl. Kartini No. 9, Marga Mulya, Bekasi Utara, Kota Bekasi'],
    ['Toko Mulya Jaya', 'Jl. Raya Jatiwaringin No. 55, Jaticempaka, Pondok Gede, Kota Bekasi'],
    ['Warung Bu Endang', 'Jl. Siliwangi No. 14, Sepanjang Jaya, Rawalumbu, Kota Bekasi'],
    ['CV Sinar Abadi', 'Jl. Kaliabang Tengah No. 33, Perwira, Bekasi Utara, Kota Bekasi'],
    ['Toko Amanah', 'Jl. Chairil Anwar No. 7, Margahayu, Bekasi Timur, Kota Bekasi'],
    ['Minimarket Harapan Kita', 'Jl. Pramuka No. 66, Pekayon Jaya, Bekasi Selatan, Kota Bekasi'],
    ['Toko Lestari', 'Jl. Raya Narogong Km. 6, Bojong Menteng, Rawalumbu, Kota Bekasi'],
    ['*Agen Beras Haji Mansyur', 'Jl. Mustika Jaya No. 28, Mustika Jaya, Kota Bekasi'],
  ],
  3: [
    ['Toko Sumber Jaya', 'Jl. MH Thamrin No. 17, Cikokol, Tangerang'],
    ['Warung Bu Ratna', 'Jl. Daan Mogot No. 42, Sukarasa, Tangerang'],
    ['Minimarket Sentral', 'Jl. Imam Bonjol No. 120, Karawaci, Tangerang'],
    ['Toko Grosir Abadi Jaya', 'Jl. Gatot Subroto Km. 3, Cibodas, Tangerang'],
    ['Toko Harapan Baru', 'Jl. KH Hasyim Ashari No. 25, Cipondoh, Tangerang'],
    ['Toko Rizki', 'Jl. Perintis Kemerdekaan No. 8, Cikokol, Tangerang'],
    ['Warung Pak Slamet', 'Jl. Veteran No. 31, Sukasari, Tangerang'],
    ['UD Karya Mandiri', 'Jl. Raya Cipondoh No. 77, Cipondoh Indah, Tangerang'],
    ['Toko Anugerah', 'Jl. Benteng Betawi No. 4, Poris Plawad, Cipondoh, Tangerang'],
    ['Minimarket Sinar Pagi', 'Jl. Kisamaun No. 58, Sukasari, Tangerang'],
    ['Toko Sari Rasa', 'Jl. Ki Asnawi No. 12, Sukarasa, Tangerang'],
    ['Agen Minyak Bu Haji Aminah', 'Jl. Raya Serang Km. 2, Jatiuwung, Tangerang'],
  ],
  4: [
    ['Toko Pajajaran', 'Jl. Pajajaran No. 54, Bantarjati, Bogor Utara, Kota Bogor'],
    ['Warung Teh Imas', 'Jl. Suryakencana No. 211, Babakan Pasar, Bogor Tengah, Kota Bogor'],
    ['Minimarket Merdeka', 'Jl. Merdeka No. 18, Ciwaringin, Bogor Tengah, Kota Bogor'],
    ['Toko Grosir Tajur Makmur', 'Jl. Raya Tajur No. 92, Tajur, Bogor Timur, Kota Bogor'],
    ['Toko Sederhana', 'Jl. Sholeh Iskandar No. 30, Kedungbadak, Tanah Sareal, Kota Bogor'],
    ['Toko Rahmat', 'Jl. Dr. Semeru No. 45, Menteng, Bogor Barat, Kota Bogor'],
    ['Warung Mang Ujang', 'Jl. Pandu Raya No. 6, Tegal Gundil, Bogor Utara, Kota Bogor'],
    ['CV Bogor Sejahtera', 'Jl. Kapten Muslihat No. 20, Paledang, Bogor Tengah, Kota Bogor'],
    ['*Toko Hikmah', 'Jl. Ahmad Yani No. 61, Tanah Sareal, Kota Bogor'],
    ['Minimarket Kebun Raya', 'Jl. Otista No. 3, Babakan Pasar, Bogor Tengah, Kota Bogor'],
    ['Toko Cilebut Jaya', 'Jl. Raya Cilebut No. 100, Cilebut Barat, Sukaraja, Kabupaten Bogor'],
    ['Agen Telur Pak Asep', 'Jl. Raya Pemda No. 15, Cibinong, Kabupaten Bogor'],
  ],
  5: [
    ['Toko Margonda', 'Jl. Margonda Raya No. 210, Kemiri Muka, Beji, Kota Depok'],
    ['Warung Bu Yati', 'Jl. Raya Sawangan No. 37, Rangkapan Jaya, Pancoran Mas, Kota Depok'],
    ['Minimarket Nusantara', 'Jl. Nusantara Raya No. 45, Beji, Kota Depok'],
    ['Toko Grosir Cimanggis Jaya', 'Jl. Raya Bogor Km. 31, Cisalak, Cimanggis, Kota Depok'],
    ['Toko Sumber Berkah', 'Jl. Siliwangi No. 19, Pancoran Mas, Kota Depok'],
    ['Toko Kurnia', 'Jl. Raya Citayam No. 88, Ratu Jaya, Cipayung, Kota Depok'],
    ['Warung Pak Udin', 'Jl. Tole Iskandar No. 24, Sukamaju, Sukmajaya, Kota Depok'],
    ['UD Depok Makmur', 'Jl. Juanda No. 77, Bakti Jaya, Sukmajaya, Kota Depok'],
    ['Toko Sahabat', 'Jl. Kartini No. 11, Depok, Pancoran Mas, Kota Depok'],
    ['*Minimarket Cinere Indah', 'Jl. Raya Cinere No. 60, Cinere, Kota Depok'],
    ['Toko Damai', 'Jl. Dahlia No. 5, Pancoran Mas, Kota Depok'],
    ['Agen Gas Bu Nining', 'Jl. Kemakmuran No. 2, Depok Jaya, Pancoran Mas, Kota Depok'],
  ],
};

/** Recorded visits per sales user over the last VISIT_DAYS days before today. */
const VISITS: Record<string, number> = { budi: 34, agus: 22 };
/**
 * Visits fall between yesterday and this many days ago, both included.
 */
const VISIT_DAYS = 120;
/** Visits older than this are mostly validated by now. */
const REVIEWED_AFTER_DAYS = 14;

/**
 * Takes the element at `floor(rand() * length)`: a draw of 0.6 on four entries gives floor(2.4),
 * index 2. An empty list would give undefined, so both callers check the length first.
 */
const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * Derives the customer group from how the name begins. The name must already be without its "*"
 * mark, since a marked "Agen ..." would miss the pattern and fall into group 11 instead of 13.
 */
function kelompokOf(name: string): Kelompok {
  if (name.startsWith('Minimarket')) return '12';
  // The space after the alternatives makes them match whole words. "Toko Grosir ..." gives 13,
  // while any other "Toko ..." falls through to 11.
  if (/^(Toko Grosir|Agen|UD|CV) /.test(name)) return '13';
  return '11';
}

/**
 * Writes each customer group, then its survey groups, then their questions, so a parent row is
 * there before the rows that name it.
 */
function insertSurveys(db: Db): void {
  const group = db.prepare('INSERT INTO customer_groups (kode, nama) VALUES (?, ?)');
  const surveyGroup = db.prepare('INSERT INTO survey_groups (kelompok, kodegrup, namagrup, urutgrup) VALUES (?, ?, ?, ?)');
  const question = db.prepare(
    `INSERT INTO survey_questions (group_id, ref_qtanya, urut, nomor, nama, jenkom, wajib, keterangan)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const g of CUSTOMER_GROUPS) {
    group.run(g.kode, g.nama);
    // Restarts for each customer group but runs on across its survey groups, unlike `urut`, which
    // restarts in every one. Q1104 opens the second group of its survey, so it gets `urut` 1 and
    // `nomor` "4".
    let nomor = 0;
    SURVEYS[g.kode].forEach((sg, i) => {
      // The database assigns the survey group's id, and the questions below need it as their
      // `group_id`.
      const groupId = surveyGroup.run(g.kode, sg.kodegrup, sg.namagrup, i + 1).lastInsertRowid;
      sg.questions.forEach((qp, k) => {
        nomor += 1;
        question.run(groupId, qp.ref, k + 1, String(nomor), qp.nama, qp.jenkom, qp.wajib ? 1 : 0, qp.keterangan ?? '');
      });
    });
  }
}

/**
 * Adds the customers of those depots the database has. Codes and positions are derived from the
 * place in the list, so inserting a name in the middle shifts the values of those after it.
 */
function insertCustomers(db: Db): void {
  // Read from the table and not assumed, because an existing database may hold only some of the
  // five depots.
  const depots = new Set((db.prepare('SELECT id FROM depots').all() as { id: number }[]).map((d) => d.id));
  const insert = db.prepare(
    `INSERT INTO customers (kodecust, kodefpp, kodemagen, nama, alamat, depot_id, lat, long, kelompok)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Counts across depots, and only customers that are inserted, because skipped depots leave the
  // loop before it is raised.
  let serial = 0;
  for (const [depotText, list] of Object.entries(CUSTOMERS)) {
    const depotId = Number(depotText);
    if (!depots.has(depotId)) continue;
    const [lat0, long0] = DEPOT_CENTRES[depotId];
    // A generator per depot keeps the positions in one depot independent of whether the others are
    // present.
    const rand = random(`customers|${depotId}`);
    list.forEach(([marked, alamat], n) => {
      serial += 1;
      // The "*" is only a mark in the list above and must not reach the stored name or
      // `kelompokOf`.
      const nama = marked.replace(/^\*/, '');
      const located = !marked.startsWith('*');
      // The offset runs from -0.025 up to 0.025 degrees. In depot 1 a draw of 0.9 gives -6.225 +
      // 0.02, stored as "-6.205000". A marked customer takes no draw and gets an empty string,
      // which the visit query later filters on.
      const lat = located ? (lat0 + (rand() - 0.5) * 0.05).toFixed(6) : '';
      const long = located ? (long0 + (rand() - 0.5) * 0.05).toFixed(6) : '';
      // Two digits from 22 to 25 followed by two from 01 to 12, both cycling with the serial.
      // Serial 5 gives "2306" and serial 12 gives "2201".
      const registered = `${22 + (serial % 4)}${String(1 + (serial % 12)).padStart(2, '0')}`;
      // The first code counts within the depot, the other two across all of them. With every depot
      // present, the first customer of depot 2 has serial 13 and gets "C20001", "FPP2302-0013" and
      // "MG100013".
      insert.run(
        `C${depotId}${String(n + 1).padStart(4, '0')}`, `FPP${registered}-${String(serial).padStart(4, '0')}`,
        `MG${100000 + serial}`, nama, alamat, depotId, lat, long, kelompokOf(nama),
      );
    });
  }
}

/**
 * One row of the `customersOf` query in `seedSales`. That query leaves out customers without a
 * position, so `lat` is not empty here.
 */
interface SeedCustomer { id: number; depot_id: number; kodefpp: string; kelompok: string; lat: string; long: string }

type PhotoWriter = ReturnType<typeof demoPhotoWriter>;

/**
 * Stores one picture and returns the file name for the answer row. The name comes from
 * `randomBytes`, not from `rand`, so it differs on each run and does not collide with files
 * already in the folder, which the writer refuses to overwrite. Only the choice of picture uses
 * `rand`: with six variants, a draw of 0.5 picks number 3.
 */
function writePhoto(put: PhotoWriter, rand: Random): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  put(name, Math.floor(rand() * DEMO_PHOTO_VARIANTS));
  return name;
}

/**
 * Questions read back from the database carry no sample answers, so this finds the plan again by
 * `ref`. It is built once, when the module loads.
 */
const PLANS = new Map(Object.values(SURVEYS).flat().flatMap((g) => g.questions).map((p) => [p.ref, p]));

/** One plausible visit: every mandatory question answered, most of the others too. */
function plannedVisit(
  groups: SurveyGroup[], userId: number, customer: SeedCustomer, tglvisit: string, validated: boolean, rand: Random,
  putPhoto: PhotoWriter | null,
): NewVisit {
  // Unanswered questions are kept as entries with an empty `isian` and no photo, so a visit lists
  // its whole survey.
  const answers = groups.flatMap((g) => g.questions.map((question) => {
    // A mandatory question skips the draw altogether, so changing `wajib` on one question shifts
    // the draws of everything after it for that user.
    const answered = question.wajib || rand() < 0.75;
    // Without a writer no file is made and no draw is taken, so the same visit can get other
    // answers with photos than without.
    const photoFile = answered && question.jenkom === 'Foto' && putPhoto ? writePhoto(putPhoto, rand) : null;
    // An unknown `ref` counts as having no samples and leads to an empty answer text instead of an
    // error.
    const samples = PLANS.get(question.ref_qtanya)?.samples ?? [];
    return {
      urutgrup: g.urutgrup, namagrup: g.namagrup, urut: question.urut, ref_qtanya: question.ref_qtanya, judul: question.nama,
      jenis: question.jenkom, isian: answered && samples.length ? pick(rand, samples) : '', photo: photoFile !== null, photoFile,
    };
  }));
  // The visit takes over the customer's stored position, depot and `kodefpp`, as if it was
  // recorded right at the shop.
  return {
    userId, customerId: customer.id, depotId: customer.depot_id, tglvisit, lat: customer.lat, long: customer.long,
    kodefpp: customer.kodefpp, answers, validated,
  };
}

/**
 * An empty `customer_groups` table stands for "not seeded yet". `seedSales` fills that table in
 * the same transaction as the rest, so a run that fails is rolled back and still counts as
 * missing.
 */
export function salesSeedMissing(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM customer_groups').get() as { n: number }).n === 0;
}

/**
 * Demo sales data relative to `now`: customer groups with their surveys, customers of every depot, and
 * for the sales users recorded visits on working days before today, the older ones mostly validated.
 * Photo answers get generated pictures in `photoDir` (none without one).
 */
export function seedSales(db: Db, now: Date, photoDir: string | null): void {
  // Days are handled as whole day numbers from here on, so going back in time is plain
  // subtraction.
  const today = localDay(now.getTime());
  // All rows are written or none. Called from `seed`, which already has a transaction open, this
  // one becomes a savepoint inside it.
  db.transaction(() => {
    insertSurveys(db);
    insertCustomers(db);
    // Customers of the depots assigned to the user, whether or not the depot is the active one.
    // The fixed order matters because `pick` chooses by index.
    const customersOf = db.prepare(
      `SELECT c.id, c.depot_id, c.kodefpp, c.kelompok, c.lat, c.long
         FROM customers c JOIN user_depots ud ON ud.depot_id = c.depot_id AND ud.user_id = ?
        WHERE c.lat <> '' ORDER BY c.id`,
    );
    const user = db.prepare('SELECT id FROM users WHERE username = ?');
    // Visits of all users are planned first and then sorted by time, with the user id breaking
    // ties, so that they are inserted in the order they would have happened. Writing user by user
    // would give later ids to earlier visits.
    const planned = Object.entries(VISITS).flatMap(([username, count]) => {
      const row = user.get(username) as { id: number } | undefined;
      const customers = row ? (customersOf.all(row.id) as SeedCustomer[]) : [];
      // A database may lack one of these users, or the user may have no customer with a position.
      // Such a user gets no visits; going on would leave `pick` with an empty list.
      if (!row || customers.length === 0) return [];
      const rand = random(`visits|${username}`);
      const days: number[] = [];
      // Draws until enough days are found, since days with weekday 0 are thrown away. The same day
      // may come up more than once, which gives several visits on it.
      while (days.length < count) {
        // A draw of 0 gives yesterday and one close to 1 gives 120 days ago, so today itself never
        // comes up.
        const day = today - 1 - Math.floor(rand() * VISIT_DAYS);
        if (weekday(day) !== 0) days.push(day);
      }
      // Ascending order makes the index below meaningful: the last two entries are the latest
      // days.
      days.sort((a, b) => a - b);
      // With 34 visits, indexes 32 and 33 stay unvalidated whatever their age. For the rest the
      // chance is 0.85 when the day is more than 14 days back and 0.3 otherwise.
      return days.map((day, n) => {
        // From 480 up to 959 minutes after midnight, so visits start between 08:00 and 15:59. A
        // draw of 0.5 gives 720, which is noon.
        const minutes = 8 * 60 + Math.floor(rand() * 8 * 60);
        const tglvisit = `${formatDay(day)}T${formatClock(minutes)}:${String(Math.floor(rand() * 60)).padStart(2, '0')}`;
        // The two latest are still waiting; the back office has reviewed most of the older ones.
        const validated = n < count - 2 && (day < today - REVIEWED_AFTER_DAYS ? rand() < 0.85 : rand() < 0.3);
        // `rand` is handed on and not started anew, so the answers continue the same sequence when
        // the visit is written.
        return { userId: row.id, customer: pick(rand, customers), tglvisit, validated, rand };
      });
    }).sort((a, b) => a.tglvisit.localeCompare(b.tglvisit) || a.userId - b.userId);
    // Visits go through the application's own writer, with its clock held at `now` so that the
    // result does not depend on the real time.
    const write = visitWriter(db, () => now);
    // Reads the surveys back from the tables, so it can only find what `insertSurveys` stored
    // above.
    const survey = surveyReader(db);
    // One writer serves the whole run, because it remembers the first copy of each picture for
    // later names to link to. A new one per visit would copy the pictures again.
    const putPhoto = photoDir === null ? null : demoPhotoWriter(photoDir);
    // A customer group without a survey gives a visit with no answers, not a failure.
    for (const v of planned) write(plannedVisit(survey(v.customer.kelompok) ?? [], v.userId, v.customer, v.tglvisit, v.validated, v.rand, putPhoto));
  }).immediate();
}
