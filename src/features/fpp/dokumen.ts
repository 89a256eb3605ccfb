/*
 * Turns the reactive entry form into the plain object that a save sends. `dokumen` reads the
 * current value of each field and maps the address and contact rows through their own converters.
 * Empty texts at the top level become null, or "0" for the due period and the limits, while row
 * texts go out unchanged.
 */
import type { BarisAlamat, BarisKontak } from './entryRows';
import type { FppForm } from './fppForm';

/** The text, or null when it is empty. */
const teks = (s: string): string | null => (s === '' ? null : s);
/** The text, or "0" when it is empty. */
const nol = (s: string): string => (s === '' ? '0' : s);
/**
 * Rows mark the default with "1" and the document with "t"; anything other than "1" becomes "f".
 */
const def = (d: string) => (d === '1' ? 't' : 'f');

/**
 * The row's `status` ref is left out because it only holds the tick used for removing rows. An
 * empty postal code stays "", since the address check does not require one.
 */
export function objekAlamat(r: BarisAlamat) {
  return {
    ref_mtipealamat: r.kodetipealamat,
    nama_mtipealamat: r.nama_mtipealamat,
    nama_mprov: r.nama_mprov,
    kodeprov: r.kodeprov,
    nama_mkabkota: r.nama_mkabkota,
    kodekabkota: r.kodekabkota,
    nama_mkec: r.nama_mkec,
    kodekec: r.kodekec,
    nama_mkel: r.nama_mkel,
    kodekel: r.kodekel,
    kdpost: r.kdpost,
    alamat: r.alamat,
    def: def(r.def),
  };
}

export function objekKontak(r: BarisKontak) {
  return { kodekontak: r.kodekontak, nama_mtipekontak: r.nama_mtipekontak, kontak: r.kontak, def: def(r.def) };
}

/** The application document of the save, its 38 keys in the wire order. */
export function dokumen(c: FppForm): Record<string, unknown> {
  // Only an exactly empty text is replaced: an empty `npwp` gives null and an empty `tempo` gives
  // "0", but a single space is sent as it is. `statustoko`, `pkp` and `tax` bypass both helpers.
  // Keys keep the order in which they are written here, so moving a line changes the order on the
  // wire.
  return {
    iduser: c.utama.iduser.value,
    namausaha: teks(c.namausaha.value),
    npwp: teks(c.npwp.value),
    ref_mtipeusaha: teks(c.kodetipeusaha.value),
    ktp: teks(c.ktp.value),
    ref_mgrupcustomer: teks(c.kodegrup.value),
    ref_mkelompokcust: teks(c.kodekelompok.value),
    email: teks(c.email.value),
    ketidentitas: teks(c.ketidentitas.value),
    dataalamat: c.dataalamat.value.map(objekAlamat),
    datakontak: c.datakontak.value.map(objekKontak),
    jenisusaha: teks(c.jenisusaha.value),
    namapemilik: teks(c.namapemilik.value),
    namapasangan: teks(c.namapasangan.value),
    tgllahir: teks(c.tgllahir.value),
    tgllahirpasangan: teks(c.tgllahirpasangan.value),
    jambuka: teks(c.jambuka.value),
    jamtutup: teks(c.jamtutup.value),
    namapj: teks(c.namapj.value),
    jabatan: teks(c.jabatan.value),
    statustoko: c.statustoko.value,
    jrs: teks(c.jrs.value),
    frekkunj: teks(c.frekkunj.value),
    harikunj: teks(c.harikunj.value),
    tipesales: teks(c.tipesales.value),
    chaneldistribusi: teks(c.chaneldistribusi.value),
    pembayaran: teks(c.pembayaran.value),
    carabayar: teks(c.carabayar.value),
    jenispembayaran: teks(c.jenispembayaran.value),
    bank: teks(c.bank.value),
    pkp: c.pkp.value,
    norek: teks(c.norek.value),
    catatan: teks(c.catatan.value),
    tempo: nol(c.tempo.value),
    limitfaktur: nol(c.limitfaktur.value),
    limitkredit: nol(c.limitkredit.value),
    limitbydate: nol(c.limitbydate.value),
    tax: c.pajak.value,
  };
}
