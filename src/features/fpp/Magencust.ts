/*
 * Defines the customer record shown in an application's detail, as one key list that feeds both
 * the runtime reader and the static type. A key added to or removed from the list therefore
 * changes both together.
 */
import { textRecord, type TextRecord } from './textRecord';

/**
 * Without "as const" the element type would widen to string and the record type would lose its key
 * names.
 */
const KEYS = [
  'id', 'useri', 'useru', 'datei', 'dateu', 'kode', 'nama', 'ref_mtipeusaha', 'ref_mmareamarketing', 'email',
  'ref_mmjeniscustomer', 'ref_magen', 'isumum', 'ket', 'npwp', 'aktif', 'ref_mgrupcustomer', 'ref_frekuensi',
  'pemilik', 'tglpem', 'pasangan', 'tglpas', 'statustoko', 'jenisusaha', 'namapem', 'jabatan', 'validasi',
  'tglvalid', 'void', 'tglvoid', 'tolak', 'ref_mcarabayar', 'ref_mcust', 'jambuka', 'jamtutup', 'ref_mtipesales',
  'kettolak', 'ketvoid', 'tgl', 'hari', 'ref_mmtransaksi', 'mou', 'tunda', 'tundasampai', 'ref_mkaryawansales',
  'ketdispos', 'ref_mkaryawan', 'updatecount', 'pkp', 'ketpkp', 'ref_mkaryawanperiksa', 'tglperiksa', 'harix',
  'ref_salawal', 'ref_mjenisnfr', 'ktp',
] as const;

/** The customer record the server stores for an application; a missing or null key reads "". */
export const Magencust = textRecord('Magencust', KEYS, () => '');
export type Magencust = TextRecord<(typeof KEYS)[number]>;
