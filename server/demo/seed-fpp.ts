/*
 * Seeds the lookup lists, payment terms, tax setting and regions, then files demo customer
 * applications through FppStore so that they take the same path as the store's other inserts. An
 * application is computed from its index n alone: remainders of n choose the shop, terms,
 * addresses and optional fields, so no randomness is involved and only the filing dates depend on
 * the given time. The users must already be in the database, because the applications are owned by
 * two of them. The whole seed is one transaction, and fppSeedMissing tells whether it still has to
 * run.
 */
import { FppStore, type Decision, type MasterKind, type NewApplication } from '../fpp-store';
import type { Db } from '../db/index';
import { regionRows } from './regions-data';

type Entries = readonly (readonly [kode: string, nama: string])[];

/** The first entry of each list is what the entry pages preselect. */
export const FPP_MASTERS: Record<MasterKind, Entries> = {
  tipeusaha: [['PT', 'PT (Perseroan Terbatas)'], ['CV', 'CV (Persekutuan Komanditer)'], ['UD', 'UD (Usaha Dagang)'],
    ['PD', 'PD (Perusahaan Dagang)'], ['KOP', 'Koperasi'], ['PRG', 'Perorangan']],
  grupcustomer: [['GT', 'General Trade'], ['MT', 'Modern Trade'], ['HRK', 'Horeka'], ['KA', 'Key Account'],
    ['INS', 'Institusi'], ['SUB', 'Sub Distributor']],
  kelompok: [['TKL', 'Toko Kelontong'], ['GRS', 'Grosir'], ['MNM', 'Minimarket'], ['SPM', 'Supermarket'],
    ['APT', 'Apotek / Toko Obat'], ['WRG', 'Warung'], ['RMK', 'Rumah Makan'], ['KAF', 'Kafe'], ['HTL', 'Hotel'],
    ['SKL', 'Kantin Sekolah']],
  tipealamat: [['TKO', 'Toko'], ['KTR', 'Kantor'], ['GDG', 'Gudang'], ['RMH', 'Rumah Pemilik'], ['PGH', 'Penagihan'],
    ['KRM', 'Pengiriman']],
  tipekontak: [['HP', 'Handphone'], ['TLP', 'Telepon'], ['WA', 'WhatsApp'], ['EML', 'Email'], ['FAX', 'Fax']],
  jenisrek: [['TAB', 'Tabungan'], ['GIR', 'Giro']],
  // Bank codes of the national clearing system.
  bank: [['014', 'Bank Central Asia (BCA)'], ['008', 'Bank Mandiri'], ['002', 'Bank Rakyat Indonesia (BRI)'],
    ['009', 'Bank Negara Indonesia (BNI)'], ['451', 'Bank Syariah Indonesia (BSI)'], ['200', 'Bank Tabungan Negara (BTN)'],
    ['022', 'CIMB Niaga'], ['011', 'Bank Danamon'], ['013', 'PermataBank'], ['028', 'OCBC NISP'], ['019', 'Panin Bank'],
    ['426', 'Bank Mega'], ['110', 'Bank BJB'], ['111', 'Bank DKI']],
};

/** [kode, nama, due days]; 0 days is a term without credit. */
export const PAYMENT_TERMS: readonly (readonly [string, string, number])[] = [
  ['COD', 'Cash On Delivery', 0], ['CBD', 'Cash Before Delivery', 0], ['K07', 'Kredit 7 Hari', 7],
  ['K14', 'Kredit 14 Hari', 14], ['K30', 'Kredit 30 Hari', 30], ['K45', 'Kredit 45 Hari', 45],
];
/**
 * The same text goes into the settings row and into the tax field of the demo applications, so the
 * two agree.
 */
export const PAJAK = '11';

/**
 * Looks at one table only. That is enough for the seed's own work, since seedFpp fills fpp_master
 * in the same transaction as the rest: a run that fails halfway leaves the table empty and this
 * still returns true.
 */
export function fppSeedMissing(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM fpp_master').get() as { n: number }).n === 0;
}

/** [nama, legal form, group, kind, owner, kind of business] */
const SHOPS: readonly (readonly [string, string, string, string, string, string])[] = [
  ['Toko Sumber Rejeki', 'UD', 'GT', 'TKL', 'Hendra Wijaya', 'Sembako dan kebutuhan rumah tangga'],
  ['Minimarket Sinar Mulia', 'CV', 'MT', 'MNM', 'Lukas Gunawan', 'Minimarket'],
  ['Warung Bu Tini', 'PRG', 'GT', 'WRG', 'Sutini', 'Warung kelontong'],
  ['Makmur Jaya', 'UD', 'GT', 'GRS', 'Hartono', 'Grosir sembako'],
  ['Apotek Sehat Farma', 'PT', 'MT', 'APT', 'Ratna Sari', 'Apotek'],
  ['RM Padang Sederhana Minang', 'PRG', 'HRK', 'RMK', 'Zulkifli', 'Rumah makan'],
  ['Berkah Abadi', 'CV', 'GT', 'TKL', 'Ahmad Fauzi', 'Toko kelontong'],
  ['Grosir Sembako Jaya Mandiri', 'UD', 'SUB', 'GRS', 'Slamet Riyadi', 'Grosir sembako'],
  ['Kafe Kopi Senja', 'PRG', 'HRK', 'KAF', 'Andini Putri', 'Kafe'],
  ['Toko Kelontong Barokah', 'PRG', 'GT', 'TKL', 'Mahmud', 'Toko kelontong'],
  ['Sentosa Retailindo', 'PT', 'KA', 'SPM', 'Budiman Tanoto', 'Supermarket'],
  ['Kantin Sekolah Harapan Bangsa', 'KOP', 'INS', 'SKL', 'Sri Wahyuni', 'Kantin sekolah'],
  ['Toko Sinar Terang & Putra', 'UD', 'GT', 'TKL', 'Yohanes Kurniawan', 'Toko kelontong'],
  ['Warung Makan Mbak Sri', 'PRG', 'HRK', 'RMK', 'Sri Lestari', 'Warung makan'],
  ['Minimarket Cahaya Baru', 'CV', 'MT', 'MNM', 'Ferry Setiawan', 'Minimarket'],
  ['Toko Obat Sumber Waras', 'UD', 'GT', 'APT', 'Liana Halim', 'Toko obat'],
  ['Maju Bersama', 'CV', 'SUB', 'GRS', 'Wawan Hermawan', 'Sub distributor makanan ringan'],
  ['Toko Rizki Abadi', 'PRG', 'GT', 'TKL', 'Rizki Ramadhan', 'Toko kelontong'],
  ['Hotel Griya Asri', 'PT', 'HRK', 'HTL', 'Bambang Sutrisno', 'Hotel'],
  ['Toko Mekar Sari', 'PRG', 'GT', 'TKL', 'Mega Sari', 'Toko kelontong'],
  ['Swalayan Harapan Kita', 'PT', 'MT', 'SPM', 'Teguh Santoso', 'Swalayan'],
  ['Warung Kopi Pak Darmo', 'PRG', 'GT', 'WRG', 'Darmo', 'Warung kopi'],
  ['Toko Bintang Timur', 'UD', 'GT', 'TKL', 'Antonius Hadi', 'Toko kelontong'],
  ['Koperasi Karyawan Sejahtera', 'KOP', 'INS', 'GRS', 'Endang Susilowati', 'Koperasi karyawan'],
  ['Toko Anugerah', 'PRG', 'GT', 'TKL', 'Yusuf Maulana', 'Toko kelontong'],
  ['Kedai Bakso Mas Joko', 'PRG', 'HRK', 'RMK', 'Joko Susilo', 'Kedai bakso'],
  ['Tiga Saudara', 'CV', 'SUB', 'GRS', 'Agung Prabowo', 'Grosir minuman'],
  ['Toko Sejahtera Makmur', 'UD', 'GT', 'TKL', 'Suparman', 'Toko kelontong'],
  ['Minimarket Amanah', 'CV', 'MT', 'MNM', 'Nurhayati', 'Minimarket'],
  ['Toko Jaya Abadi', 'PRG', 'GT', 'TKL', 'Irwan Saputra', 'Toko kelontong'],
  ['Apotek Bunda Medika', 'PT', 'MT', 'APT', 'Dewi Anggraini', 'Apotek'],
  ['Warung Sembako Bu Yati', 'PRG', 'GT', 'WRG', 'Suryati', 'Warung sembako'],
];
const SPOUSES = ['Lina Marlina', '', 'Sugeng', 'Sulastri', 'Agus Salim', 'Nurul Huda', 'Siti Aminah', ''];
const STREETS = [
  'Jl. Raya Kalimalang No. 12', 'Jl. Pahlawan Revolusi No. 45', 'Jl. Pemuda No. 8A', 'Jl. Jenderal Sudirman No. 101',
  'Jl. Merdeka Raya No. 27', 'Jl. Ahmad Yani No. 3', 'Jl. Kenanga No. 19', 'Jl. Melati Blok C2 No. 5',
  'Jl. Raya Bogor Km. 21 No. 9', 'Jl. Cendrawasih No. 66', 'Jl. Haji Naman No. 14', 'Jl. Mawar Raya No. 30',
];
/** Postcodes by district code. */
const POSTCODES: Record<string, string> = {
  '31.72.06': '13330', '31.72.07': '13440', '31.72.08': '13910', '31.72.09': '13220', '31.72.10': '13130',
  '32.75.01': '17111', '32.75.02': '17134', '32.75.04': '17147', '32.76.01': '16431', '32.76.06': '16421',
  '36.71.01': '15111', '36.71.05': '15148', '36.74.01': '15310', '36.74.04': '15411', '36.74.06': '15417',
};
/**
 * Indexed by n modulo 10, but seedFpp overrides the first two applications. The second entry
 * therefore first counts at n = 11.
 */
const DECISIONS: readonly Decision[] = ['tunggu', 'terima', 'tunggu', 'tolak', 'terima', 'terima', 'tunggu', 'terima', 'tolak', 'terima'];
/**
 * Paired by position with CLOSING, as both are indexed by n modulo their own length. Keep the
 * lengths equal, or a shop's opening and closing times stop matching up.
 */
const TIMES = ['8:30 AM', '7:00 AM', '9:00 AM', '6:30 AM', '10:00 AM'];
const CLOSING = ['9:00 PM', '5:00 PM', '10:00 PM', '8:30 PM', '4:00 PM'];
const DAY_MS = 24 * 60 * 60 * 1000;

function seedMasters(db: Db): void {
  const master = db.prepare('INSERT INTO fpp_master (kind, kode, nama, sort_order) VALUES (?, ?, ?, ?)');
  // The sort order restarts at 1 for each kind, so the position in FPP_MASTERS decides which entry
  // comes first.
  for (const [kind, list] of Object.entries(FPP_MASTERS)) list.forEach(([kode, nama], i) => master.run(kind, kode, nama, i + 1));
  const term = db.prepare('INSERT INTO fpp_payment_terms (kode, nama, credit, tempo, sort_order) VALUES (?, ?, ?, ?, ?)');
  // The credit flag is derived from the days, not stored in the list: COD with 0 days gets credit
  // 0, K14 gets credit 1 and tempo 14.
  PAYMENT_TERMS.forEach(([kode, nama, days], i) => term.run(kode, nama, days > 0 ? 1 : 0, days, i + 1));
  db.prepare('INSERT INTO fpp_settings (key, value) VALUES (?, ?)').run('pajak', PAJAK);
  const region = db.prepare('INSERT INTO regions (kode, nama, level, parent) VALUES (?, ?, ?, ?)');
  // Relies on regionRows listing parents first, so the row named by parent is already there when a
  // child goes in.
  for (const r of regionRows()) region.run(r.kode, r.nama, r.level, r.parent);
}

/**
 * Picks a village code and cuts its parents out by position. With the eastern list and n = 2 the
 * index is 14, which is 31.72.07.1007; that gives 31, 31.72 and 31.72.07, and postcode 13440. The
 * list must not be empty, since the remainder would then be NaN and the slice would throw.
 */
function village(villages: string[], n: number) {
  const kel = villages[(n * 7) % villages.length];
  const kec = kel.slice(0, 8);
  return { prov: kel.slice(0, 2), kab: kel.slice(0, 5), kec, kel, kdpost: POSTCODES[kec] ?? '' };
}

/** District code, birth date as ddMMyy, a running number: the layout of an identity card number. */
function identityNumber(kec: string, birth: string, n: number): string {
  // Expects birth as yyyy-MM-dd with padded parts, because it slices by position. District
  // 31.72.07, birth 1967-03-03 and n = 2 give 317207, 030367 and 0003, sixteen digits in all.
  return `${kec.replace(/\./g, '')}${birth.slice(8, 10)}${birth.slice(5, 7)}${birth.slice(2, 4)}${String(n + 1).padStart(4, '0')}`;
}

function phone(n: number, prefix: string): string {
  // Spreads neighbouring n far apart while staying repeatable: n = 0 gives 12345678 and n = 1
  // gives 20265011 after the prefix. The multiplier shares no factor with 100,000,000, so
  // different small n cannot collide under one prefix. Padding keeps the length when the remainder
  // has leading zeros.
  return `${prefix}${String((n * 7_919_333 + 12_345_678) % 100_000_000).padStart(8, '0')}`;
}

/** Application `n` of the demo set (0 is the newest). */
function demoApplication(n: number, villages: string[]): NewApplication {
  // n must be a valid index of SHOPS; beyond its end the destructuring throws.
  const [nama, tipe, grup, kelompok, pemilik, jenisusaha] = SHOPS[n];
  // Modulo 5 over six terms, so K45 is in the master data but no demo application uses it.
  const [term, , days] = PAYMENT_TERMS[n % 5];
  const pasangan = SPOUSES[n % SPOUSES.length];
  // The first address is the default one, and its district also goes into the identity number
  // below.
  const addresses = [{ tipe: 'TKO', ...village(villages, n), alamat: STREETS[n % STREETS.length], def: true }];
  // Every third application gets a second address. The shift by 5 moves it 35 places on in the
  // village list and to another street.
  if (n % 3 === 0) addresses.push({ tipe: 'GDG', ...village(villages, n + 5), alamat: STREETS[(n + 5) % STREETS.length], def: false });
  const contacts = [{ tipe: 'HP', kontak: phone(n, '0812'), def: true }];
  // Odd n keep the single mobile number; multiples of 4 add a TLP entry and the other even n a WA
  // entry.
  if (n % 2 === 0) contacts.push({ tipe: n % 4 === 0 ? 'TLP' : 'WA', kontak: n % 4 === 0 ? phone(n + 3, '021-8') : phone(n + 1, '0857'), def: false });
  const credit = days > 0;
  // Days stop at 27, so the date is valid in any month, February included. For n = 2 this is
  // 1967-03-03.
  const tglpem = `${1965 + (n % 25)}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 27) + 1).padStart(2, '0')}`;
  // Limits are text and follow the payment term: n = 2 has K07, so tempo is 7, limitfaktur 4 and
  // limitkredit 15000000, while terms without credit get 0 throughout. Sole proprietors (PRG) have
  // no npwp, and tglpas is null whenever pasangan is. The mailbox name is the shop name with runs
  // of other characters turned into single dots, so "Toko Sinar Terang & Putra" becomes
  // toko.sinar.terang.putra.
  return {
    nama, tipe_usaha: tipe, npwp: tipe === 'PRG' ? null : `0${(n % 9) + 1}.${312 + n}.${455 + n * 3}.${n % 10}-${407 + n}.000`,
    ktp: identityNumber(addresses[0].kec, tglpem, n), grup, kelompok,
    email: n % 3 === 1 ? null : `${nama.toLowerCase().replace(/[^a-z]+/g, '.').replace(/^\.|\.$/g, '')}@gmail.com`,
    pkp: tipe === 'PT' || tipe === 'CV', keterangan: n % 4 === 2 ? 'Pelanggan pindahan dari distributor lain' : null,
    jenisusaha, pemilik, pasangan: pasangan || null, tglpem,
    tglpas: pasangan ? `${1968 + (n % 22)}-${String(((n + 5) % 12) + 1).padStart(2, '0')}-${String(((n + 9) % 27) + 1).padStart(2, '0')}` : null,
    jam_buka: TIMES[n % TIMES.length], jam_tutup: CLOSING[n % CLOSING.length], namapj: pemilik, jabatan: 'Pemilik',
    statustoko: n % 3 !== 1, jrs: null, frekuensi: null, harikunj: null, tipesales: null, chaneldistribusi: null,
    pembayaran: term, carabayar: n % 2 === 0 ? 'Cash' : 'Transfer', jenisrek: n % 4 === 3 ? 'GIR' : 'TAB',
    bank: FPP_MASTERS.bank[n % 6][0], norek: n % 2 === 1 ? String(1_234_500_000 + n * 98_765) : null, catatan: null,
    tempo: String(days), limitfaktur: credit ? String(2 + (n % 3)) : '0',
    limitkredit: credit ? String((5 + (n % 4) * 5) * 1_000_000) : '0', limitbydate: credit ? String(days) : '0', tax: PAJAK,
    addresses, contacts,
  };
}

/**
 * Master data, the region tree, and about thirty applications of the two sales users (the newest a
 * day ago, one every two to three days before) in every decision state.
 */
export function seedFpp(db: Db, now: Date): void {
  db.transaction(() => {
    seedMasters(db);
    // If one of these users is missing, the loop below skips that user's applications while the
    // master data is still written.
    const users = db.prepare("SELECT id, username FROM users WHERE username IN ('budi', 'agus')")
      .all() as { id: number; username: string }[];
    const budi = users.find((u) => u.username === 'budi');
    const agus = users.find((u) => u.username === 'agus');
    // Prefixes are complete regency codes, and the level filter keeps the regency and district
    // rows themselves out, since village() needs the full thirteen characters.
    const villagesOf = (prefixes: string[]) => regionRows().filter((r) => r.level === 4 && prefixes.some((p) => r.kode.startsWith(p))).map((r) => r.kode);
    const east = villagesOf(['31.72', '32.75', '32.76']);
    const west = villagesOf(['36.71', '36.74']);
    const store = new FppStore(db);
    // Counts down so that the oldest application is inserted first and the newest last.
    for (let n = SHOPS.length - 1; n >= 0; n--) {
      // A quarter of the applications, n = 3, 7, 11 and so on, go to agus with western addresses.
      const forAgus = n % 4 === 3;
      const owner = forAgus ? agus : budi;
      if (!owner) continue;
      // n = 0 lies 1 day back, n = 1 3 days, n = 2 6 days and n = 31 81 days. The added minutes
      // stay below five hours, so they vary the time of day without changing the order or reaching
      // past now.
      const filed = new Date(now.getTime() - DAY_MS * (1 + Math.floor(n * 2.6)) + ((n * 37) % 300) * 60_000);
      const kode = store.insert(owner.id, demoApplication(n, forAgus ? west : east), { foto: null, ttd1: null, ttd2: null }, filed);
      // The two newest are left waiting whatever the table says. From n = 2 on the filing is at
      // least six days old, so a decision one day later still lies in the past.
      const decision = n < 2 ? 'tunggu' : DECISIONS[n % DECISIONS.length];
      if (decision !== 'tunggu') store.decideWaiting(kode, decision, new Date(filed.getTime() + DAY_MS));
    }
  }).immediate();
}
