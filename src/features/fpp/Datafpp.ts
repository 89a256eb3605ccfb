import { textRecord, type TextRecord } from './textRecord';

const KEYS = [
  'counts', 'id', 'kode', 'nama', 'id_customer', 'depo', 'frekuensi', 'sales', 'segmen', 'validasi', 'tunda',
  'tolak', 'aktif', 'nik', 'alamat', 'distrik', 'kontak', 'bentuk_badan_usaha', 'jenisusaha', 'npwp', 'email',
  'group_usaha', 'pemilik', 'pasangan', 'tglpem', 'tglpas', 'status_toko', 'jam_buka', 'jam_tutup', 'namapem',
  'jabatan', 'tipe_outlet',
] as const;

/** One application row of the dashboard. Every key is required, except "nik", which reads "-" when absent. */
export const Datafpp = textRecord('Datafpp', KEYS, (k) => (k === 'nik' ? '-' : undefined));
export type Datafpp = TextRecord<(typeof KEYS)[number]>;
