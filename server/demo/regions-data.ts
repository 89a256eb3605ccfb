/**
 * A part of the official region tree (province > regency or city > district > village) around the
 * depots. Codes follow the national scheme "PP.RR.DD.VVVV"; villages are numbered from 1001 in the
 * order listed.
 */
type Village = string;
/**
 * The suffix holds this level's own digits, not a full code; regionRows joins the parts with dots.
 * A village carries no code in the data: its place in the list decides it, so putting a name in
 * the middle renumbers those after it, while appending leaves the existing codes alone.
 */
type District = readonly [suffix: string, nama: string, villages: readonly Village[]];
type Regency = readonly [suffix: string, nama: string, districts: readonly District[]];
/**
 * Unlike the two levels below, a province carries its complete code, which becomes the start of
 * the codes beneath it.
 */
type Province = readonly [kode: string, nama: string, regencies: readonly Regency[]];

/**
 * seed-fpp.ts depends on codes in here: it picks villages under 31.72, 32.75, 32.76, 36.71 and
 * 36.74, and its postcode table is keyed by district code. A district added to one of those
 * regencies needs an entry there too, or its demo addresses get a blank postcode.
 */
export const REGION_TREE: readonly Province[] = [
  ['31', 'DKI Jakarta', [
    ['71', 'Kota Administrasi Jakarta Selatan', [
      ['06', 'Kebayoran Baru', ['Selong', 'Gunung', 'Kramat Pela', 'Gandaria Utara', 'Cipete Utara', 'Pulo', 'Melawai',
        'Petogogan', 'Rawa Barat', 'Senayan']],
      ['09', 'Tebet', ['Tebet Barat', 'Tebet Timur', 'Kebon Baru', 'Bukit Duri', 'Manggarai', 'Manggarai Selatan',
        'Menteng Dalam']],
      ['10', 'Setiabudi', ['Setia Budi', 'Karet', 'Karet Semanggi', 'Karet Kuningan', 'Kuningan Timur', 'Menteng Atas',
        'Pasar Manggis', 'Guntur']],
    ]],
    ['72', 'Kota Administrasi Jakarta Timur', [
      ['06', 'Jatinegara', ['Bali Mester', 'Kampung Melayu', 'Bidara Cina', 'Cipinang Cempedak', 'Rawa Bunga',
        'Cipinang Besar Utara', 'Cipinang Besar Selatan', 'Cipinang Muara']],
      ['07', 'Duren Sawit', ['Pondok Bambu', 'Duren Sawit', 'Pondok Kelapa', 'Pondok Kopi', 'Malaka Jaya', 'Malaka Sari',
        'Klender']],
      ['08', 'Cakung', ['Jatinegara', 'Penggilingan', 'Pulo Gebang', 'Ujung Menteng', 'Cakung Timur', 'Cakung Barat',
        'Rawa Terate']],
      ['09', 'Pulo Gadung', ['Kayu Putih', 'Jati', 'Rawamangun', 'Pisangan Timur', 'Cipinang', 'Jatinegara Kaum',
        'Pulo Gadung']],
      ['10', 'Matraman', ['Kebon Manggis', 'Pal Meriam', 'Pisangan Baru', 'Kayu Manis', 'Utan Kayu Selatan',
        'Utan Kayu Utara']],
    ]],
    ['73', 'Kota Administrasi Jakarta Pusat', [
      ['02', 'Menteng', ['Menteng', 'Pegangsaan', 'Cikini', 'Gondangdia', 'Kebon Sirih']],
      ['08', 'Gambir', ['Gambir', 'Cideng', 'Petojo Utara', 'Petojo Selatan', 'Kebon Kelapa', 'Duri Pulo']],
    ]],
  ]],
  ['32', 'Jawa Barat', [
    ['71', 'Kota Bogor', [
      ['02', 'Bogor Timur', ['Sindangsari', 'Sindangrasa', 'Tajur', 'Katulampa', 'Baranangsiang', 'Sukasari']],
      ['04', 'Bogor Tengah', ['Paledang', 'Gudang', 'Babakan Pasar', 'Tegallega', 'Babakan', 'Sempur', 'Pabaton',
        'Cibogor', 'Panaragan', 'Kebon Kelapa', 'Ciwaringin']],
    ]],
    ['75', 'Kota Bekasi', [
      ['01', 'Bekasi Timur', ['Margahayu', 'Bekasi Jaya', 'Duren Jaya', 'Aren Jaya']],
      ['02', 'Bekasi Barat', ['Bintara', 'Bintara Jaya', 'Kranji', 'Kota Baru', 'Jakasampurna']],
      ['04', 'Bekasi Selatan', ['Kayuringin Jaya', 'Margajaya', 'Pekayon Jaya', 'Jaka Mulya', 'Jaka Setia']],
    ]],
    ['76', 'Kota Depok', [
      ['01', 'Pancoran Mas', ['Pancoran Mas', 'Depok', 'Depok Jaya', 'Rangkapan Jaya', 'Rangkapan Jaya Baru', 'Mampang']],
      ['06', 'Beji', ['Beji', 'Kemiri Muka', 'Pondok Cina', 'Kukusan', 'Tanah Baru', 'Beji Timur']],
    ]],
  ]],
  ['36', 'Banten', [
    ['71', 'Kota Tangerang', [
      ['01', 'Tangerang', ['Sukaasih', 'Babakan', 'Sukarasa', 'Tanah Tinggi', 'Buaran Indah', 'Cikokol', 'Kelapa Indah',
        'Sukasari']],
      ['05', 'Cipondoh', ['Cipondoh', 'Cipondoh Indah', 'Cipondoh Makmur', 'Kenanga', 'Gondrong', 'Petir', 'Ketapang',
        'Poris Plawad', 'Poris Plawad Indah', 'Poris Plawad Utara']],
    ]],
    ['74', 'Kota Tangerang Selatan', [
      ['01', 'Serpong', ['Ciater', 'Rawa Mekar Jaya', 'Rawa Buntu', 'Serpong', 'Cilenggang', 'Lengkong Gudang',
        'Lengkong Gudang Timur', 'Lengkong Wetan', 'Buaran']],
      ['04', 'Ciputat', ['Serua', 'Jombang', 'Sawah Baru', 'Sawah', 'Ciputat', 'Cipayung', 'Serua Indah']],
      ['06', 'Pamulang', ['Pamulang Barat', 'Pamulang Timur', 'Pondok Cabe Udik', 'Pondok Cabe Ilir', 'Kedaung',
        'Bambu Apus', 'Benda Baru', 'Pondok Benda']],
    ]],
  ]],
];

export interface RegionRow {
  kode: string;
  nama: string;
  /**
   * Equals the number of dotted parts in kode: 31.72 is level 2, and a village code with four
   * parts is level 4.
   */
  level: 1 | 2 | 3 | 4;
  /**
   * The kode of the row one level up, or null for a province, which has nothing above it.
   */
  parent: string | null;
}

/** The tree as rows, every parent before its children. */
export function regionRows(tree: readonly Province[] = REGION_TREE): RegionRow[] {
  const rows: RegionRow[] = [];
  for (const [prov, provName, regencies] of tree) {
    // Pushed before the inner loops run. Moving it below them would break the order that lets a
    // row refer to a parent already inserted.
    rows.push({ kode: prov, nama: provName, level: 1, parent: null });
    for (const [r, regencyName, districts] of regencies) {
      // Codes grow by one part per level: 31 and 72 give 31.72, and district 09 below it becomes
      // 31.72.09.
      const kab = `${prov}.${r}`;
      rows.push({ kode: kab, nama: regencyName, level: 2, parent: prov });
      for (const [d, districtName, villages] of districts) {
        const kec = `${kab}.${d}`;
        rows.push({ kode: kec, nama: districtName, level: 3, parent: kab });
        // The index supplies the last part: Rawamangun is third under 31.72.09, so i is 2 and its
        // code is 31.72.09.1003. Two-digit suffixes and four-digit village numbers give the levels
        // fixed widths of 2, 5, 8 and 13 characters, which seed-fpp.ts relies on when it slices a
        // village code into its parents.
        villages.forEach((nama, i) => rows.push({ kode: `${kec}.${1001 + i}`, nama, level: 4, parent: kec }));
      }
    }
  }
  return rows;
}
