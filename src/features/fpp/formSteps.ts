import { format, isValid, parse } from 'date-fns';
import { formatShortTime, type TimeOfDay } from '../../platform/pickers/timeRange';
import { Loading } from '../../common/Loading';
import { namaDari } from './entri';
import { hapusBaris, tambahBaris, type BarisAlamat, type BarisKontak } from './entryRows';
import type { FormErrors, FppForm } from './fppForm';
import type { Tingkat } from './regions';

/** The form with its region cascade: choosing a level loads the next one. */
type FppController = FppForm & {
  wilayah: { kosongkan(from: Tingkat): void };
  getKabupaten(kodeprov: string): Promise<void>;
  getKecamatan(kodekab: string): Promise<void>;
  getKelurahan(kodekec: string): Promise<void>;
};

export type { FormErrors } from './fppForm';

export const KURANG = 'Lengkapi Data yang Kurang';

const kosong = (s: string) => s.trim() === '';

function errors(checks: [string, boolean, string][]): FormErrors {
  const out: FormErrors = {};
  for (const [field, failed, message] of checks) if (failed) out[field] = message;
  return out;
}

/** The identity page: only the business name is required. */
export const cekIdentitas = (c: FppController) => errors([['namausaha', kosong(c.namausaha.value), 'Nama Usaha Wajib di isi']]);

/** "Next" of the identity page. */
export function lanjutIdentitas(c: FppController): boolean {
  c.formidentitas.value = cekIdentitas(c);
  if (c.formidentitas.value.namausaha) Loading.toast(KURANG);
  return !c.formidentitas.value.namausaha;
}

/** The address dialog opens with nothing chosen (the street address and postal code stay). */
export function mulaiAlamat(c: FppController): void {
  for (const f of [c.kodetipealamat, c.nama_mtipealamat, c.kodeprov, c.nama_mprov]) f.value = '';
  c.wilayah.kosongkan('kab');
  c.formalamat.value = {};
}

export function pilihTipeAlamat(c: FppController, kode: string): void {
  c.kodetipealamat.value = kode;
  c.nama_mtipealamat.value = namaDari(c.mastertipealamat.value, kode);
}

export function pilihProvinsi(c: FppController, kode: string): void {
  c.kodeprov.value = kode;
  void c.getKabupaten(kode);
  c.nama_mprov.value = namaDari(c.masterprovinsi.value, kode);
}

export function pilihKabupaten(c: FppController, kode: string): void {
  const nama = namaDari(c.masterkabupaten.value, kode);
  void c.getKecamatan(kode);
  c.kodekabkota.value = kode;
  c.nama_mkabkota.value = nama;
}

export function pilihKecamatan(c: FppController, kode: string): void {
  const nama = namaDari(c.masterkecamatan.value, kode);
  void c.getKelurahan(kode);
  c.kodekec.value = kode;
  c.nama_mkec.value = nama;
}

export function pilihKelurahan(c: FppController, kode: string): void {
  c.kodekel.value = kode;
  c.nama_mkel.value = namaDari(c.masterkelurahan.value, kode);
}

/**
 * The address dialog. A region level counts as chosen only once the user picked it (it then has a name): a
 * lookup's preset alone does not pass.
 */
export const cekAlamat = (c: FppController) =>
  errors([
    ['tipe', !c.kodetipealamat.value, 'Tipe Alamat Wajib di pilih'],
    ['prov', !c.kodeprov.value, 'Provinsi Belum di pilih'],
    ['kab', !c.kodekabkota.value || !c.nama_mkabkota.value, 'Kabupaten Belum di pilih'],
    ['kec', !c.kodekec.value || !c.nama_mkec.value, 'Kecamatan Belum di pilih'],
    ['kel', !c.kodekel.value || !c.nama_mkel.value, 'Kelurahan Belum di pilih'],
    ['alamat', kosong(c.alamat.value), 'Alamat Belum di isi'],
  ]);

/** "Tambah" of the address dialog. */
export function tambahAlamat(c: FppController): boolean {
  c.formalamat.value = cekAlamat(c);
  if (Object.keys(c.formalamat.value).length) {
    Loading.toast(KURANG);
    return false;
  }
  const row: Omit<BarisAlamat, 'def' | 'status'> = {
    kodetipealamat: c.kodetipealamat.value,
    nama_mtipealamat: c.nama_mtipealamat.value,
    nama_mprov: c.nama_mprov.value,
    kodeprov: c.kodeprov.value,
    nama_mkabkota: c.nama_mkabkota.value,
    kodekabkota: c.kodekabkota.value,
    nama_mkec: c.nama_mkec.value,
    kodekec: c.kodekec.value,
    nama_mkel: c.nama_mkel.value,
    kodekel: c.kodekel.value,
    kdpost: c.kdpost.value,
    alamat: c.alamat.value,
  };
  c.dataalamat.value = tambahBaris(c.dataalamat.value, row, c.setdefault.value);
  return true;
}

/** The contact dialog opens with no contact type chosen (the typed value stays). */
export function mulaiKontak(c: FppController): void {
  c.kodekontak.value = '';
  c.nama_mtipekontak.value = '';
  c.formkontak.value = {};
}

export function pilihTipeKontak(c: FppController, kode: string): void {
  c.kodekontak.value = kode;
  c.nama_mtipekontak.value = namaDari(c.mastertipekontak.value, kode);
}

export const cekKontak = (c: FppController) =>
  errors([
    ['tipe', !c.kodekontak.value, 'Tipe Kontak Belum di pilih'],
    ['kontak', kosong(c.kontak.value), 'Keterangan Belum Di isi'],
  ]);

/** "Simpan" of the contact dialog. */
export function tambahKontak(c: FppController): boolean {
  c.formkontak.value = cekKontak(c);
  if (Object.keys(c.formkontak.value).length) {
    Loading.toast('Lengkapi Data');
    return false;
  }
  const row = { kodekontak: c.kodekontak.value, nama_mtipekontak: c.nama_mtipekontak.value, kontak: c.kontak.value };
  c.datakontak.value = tambahBaris<BarisKontak>(c.datakontak.value, row, c.setdefault.value);
  return true;
}

export function hapusAlamat(c: FppController): void {
  c.dataalamat.value = hapusBaris(c.dataalamat.value);
}

export function hapusKontak(c: FppController): void {
  c.datakontak.value = hapusBaris(c.datakontak.value);
}

/** "Next" of the address page: at least one address and one contact. */
export function lanjutAlamat(c: FppController): boolean {
  const ok = c.dataalamat.value.length > 0 && c.datakontak.value.length > 0;
  if (!ok) Loading.toast(KURANG);
  return ok;
}

export function pilihStatusToko(c: FppController, status: 'Kontrak' | 'Milik Sendiri'): void {
  c.statustokoteks.value = status;
  c.statustoko.value = status === 'Milik Sendiri';
}

/** The day a date field holds ("yyyy-MM-dd"), or undefined while it holds none. */
export function tanggalDari(text: string): Date | undefined {
  const d = parse(text, 'yyyy-MM-dd', new Date());
  return isValid(d) ? d : undefined;
}

export function pilihTanggal(c: FppController, field: 'tgllahir' | 'tgllahirpasangan', date: Date): void {
  c[field].value = format(date, 'yyyy-MM-dd');
}

/** An opening or closing time, written as the screens' fixed language (English, United States) shows it. */
export function pilihJam(c: FppController, field: 'jambuka' | 'jamtutup', t: TimeOfDay): void {
  c[field].value = formatShortTime(t, 'en-US');
}

/** The ownership page's three required texts. */
export const cekKepemilikan = (c: FppController) =>
  errors([
    ['jenisusaha', kosong(c.jenisusaha.value), 'Jenis usaha belum di isi'],
    ['namapemilik', kosong(c.namapemilik.value), 'Nama pemilik belum di isi'],
    ['namapj', kosong(c.namapj.value), 'Penanggung Jawab Wajib di isi'],
  ]);

/** "Next" of the ownership page: the three required texts, then a shop status. */
export function lanjutKepemilikan(c: FppController): boolean {
  c.formkepemilikan.value = cekKepemilikan(c);
  if (Object.keys(c.formkepemilikan.value).length) {
    Loading.toast('Lengkapi data yang kurang');
    return false;
  }
  if (c.statustokoteks.value === '') {
    Loading.toast('Status Toko Belum Dipilih');
    return false;
  }
  return true;
}

/** A payment term chosen: its status, and the due period and limits it starts with. */
export function pilihPembayaran(c: FppController, kode: string): void {
  const term = c.masterpembayaran.value.find((e) => e.kode === kode);
  c.statusbayar.value = term?.status ?? '';
  const credit = term?.status === 't';
  c.tempo.value = credit ? (term.tempo ?? '') : '0';
  c.limitfaktur.value = credit ? '1' : '0';
  c.limitkredit.value = credit ? '1' : '0';
  c.limitbydate.value = '0';
  c.pembayaran.value = kode;
  c.pembayaranDipilih.value = true;
}
