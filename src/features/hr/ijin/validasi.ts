import { debugLog } from '../../../platform/debuglog';

/** Field name -> message, only for the fields that failed. */
export type FormErrors = Partial<Record<string, string>>;
type Val = { value: string };

const empty = (v: Val) => v.value === '';

/** "Tidak Masuk": only the day count and the purpose are checked. */
export function validasiIjin(f: { hariijin: Val; keperluanijin: Val }): FormErrors {
  const e: FormErrors = {};
  if (empty(f.hariijin)) e.hariijin = 'Tidak Boleh 0';
  if (empty(f.keperluanijin)) e.keperluanijin = 'Keperluan Belum Di input';
  return e;
}

/** "Meninggalkan Pekerjaan": the day, both times (the return unless "Sampai pulang") and the purpose. */
export function validasiKeluar(f: {
  tglkeluar: Val;
  jamkeluar: Val;
  jamkembali: Val;
  pulang: { value: boolean };
  keperluankeluar: Val;
}): FormErrors {
  const e: FormErrors = {};
  if (empty(f.tglkeluar)) e.tglkeluar = 'Tanggal Belum Dipilih';
  if (empty(f.jamkeluar)) e.jamkeluar = 'Waktu Berangkat Kosong';
  if (!f.pulang.value && empty(f.jamkembali)) {
    debugLog(String(f.pulang.value));
    e.jamkembali = 'Waktu Kembali Kosong';
  }
  if (empty(f.keperluankeluar)) e.keperluankeluar = 'Keperluan Belum Di isi';
  return e;
}
