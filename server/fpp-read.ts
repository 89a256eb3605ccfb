/*
 * Builds the detail view of one stored application for the user who filed it. fppReader prepares
 * its statements on the given database and returns detail, which first resolves code and user to a
 * row id, then loads the joined application row, its addresses, contacts and payment term. Those
 * rows are shaped into five lists: addressLine folds an address into one line, and customerRecord
 * turns the application into an all-text record keyed by MAGENCUST_KEYS. Nothing here writes to
 * the database.
 */
import type { Db } from './db/index';
import type { Decision } from './fpp-store';

/** The keys of the stored customer record, in the app's order. */
export const MAGENCUST_KEYS = [
  'id', 'useri', 'useru', 'datei', 'dateu', 'kode', 'nama', 'ref_mtipeusaha', 'ref_mmareamarketing', 'email',
  'ref_mmjeniscustomer', 'ref_magen', 'isumum', 'ket', 'npwp', 'aktif', 'ref_mgrupcustomer', 'ref_frekuensi', 'pemilik',
  'tglpem', 'pasangan', 'tglpas', 'statustoko', 'jenisusaha', 'namapem', 'jabatan', 'validasi', 'tglvalid', 'void',
  'tglvoid', 'tolak', 'ref_mcarabayar', 'ref_mcust', 'jambuka', 'jamtutup', 'ref_mtipesales', 'kettolak', 'ketvoid', 'tgl',
  'hari', 'ref_mmtransaksi', 'mou', 'tunda', 'tundasampai', 'ref_mkaryawansales', 'ketdispos', 'ref_mkaryawan',
  'updatecount', 'pkp', 'ketpkp', 'ref_mkaryawanperiksa', 'tglperiksa', 'harix', 'ref_salawal', 'ref_mjenisnfr', 'ktp',
] as const;

/**
 * Row shape of the `application` statement: the table's own columns plus the joined names. Query
 * results are cast to it unchecked, so a change to that SELECT must be mirrored here by hand.
 */
interface AppRow {
  id: number; kode: string; user_id: number; keputusan: Decision; id_customer: string | null; nama: string;
  tipe_usaha: string | null; npwp: string | null; ktp: string | null; grup: string | null; kelompok: string | null;
  email: string | null; pkp: number; keterangan: string | null; jenisusaha: string | null; pemilik: string | null;
  pasangan: string | null; tglpem: string | null; tglpas: string | null; jam_buka: string | null; jam_tutup: string | null;
  namapj: string | null; jabatan: string | null; statustoko: number; frekuensi: string | null; harikunj: string | null;
  tipesales: string | null; pembayaran: string | null; carabayar: string | null; created_at: string;
  decided_at: string | null; depo: string | null; depo_kode: string | null; sales: string; nama_tipeusaha: string | null;
  nama_grup: string | null; nama_kelompok: string | null;
}

interface AddressRow {
  alamat: string; kdpost: string; def: number; kel: string; kec: string; kab: string; prov: string;
}

const t = (v: string | null | undefined) => v ?? '';
const flag = (yes: boolean) => (yes ? 't' : 'f');

/** "Jl. .., Kel. village, Kec. district, regency, province postcode": one line for the detail sheet. */
export function addressLine(a: AddressRow): string {
  const place = [a.alamat, `Kel. ${a.kel}`, `Kec. ${a.kec}`, a.kab, a.prov].join(', ');
  // An empty postcode is left off together with its space, so the line then ends with the
  // province.
  return a.kdpost ? `${place} ${a.kdpost}` : place;
}

function customerRecord(a: AppRow): Record<string, string> {
  const accepted = a.keputusan === 'terima';
  const decided = a.keputusan !== 'tunggu';
  // Typing the object by the key list makes the compiler reject a missing key, so a new entry in
  // MAGENCUST_KEYS needs a value here too. Flags are 't' or 'f' and absent values ''. An accepted
  // application gets aktif and validasi 't', tolak 'f' and updatecount '1'; a waiting one gets
  // 'f', 'f', 'f' and '0'.
  const values: Record<(typeof MAGENCUST_KEYS)[number], string> = {
    id: String(a.id), useri: String(a.user_id), useru: decided ? String(a.user_id) : '', datei: a.created_at,
    dateu: t(a.decided_at), kode: a.kode, nama: a.nama, ref_mtipeusaha: t(a.tipe_usaha), ref_mmareamarketing: t(a.depo_kode),
    email: t(a.email), ref_mmjeniscustomer: t(a.kelompok), ref_magen: '', isumum: 'f', ket: t(a.keterangan),
    npwp: t(a.npwp), aktif: flag(accepted), ref_mgrupcustomer: t(a.grup), ref_frekuensi: t(a.frekuensi),
    pemilik: t(a.pemilik), tglpem: t(a.tglpem), pasangan: t(a.pasangan), tglpas: t(a.tglpas),
    statustoko: flag(a.statustoko === 1), jenisusaha: t(a.jenisusaha), namapem: t(a.namapj), jabatan: t(a.jabatan),
    validasi: flag(accepted), tglvalid: accepted ? t(a.decided_at) : '', void: 'f', tglvoid: '',
    tolak: flag(a.keputusan === 'tolak'), ref_mcarabayar: t(a.carabayar), ref_mcust: t(a.id_customer),
    jambuka: t(a.jam_buka), jamtutup: t(a.jam_tutup), ref_mtipesales: t(a.tipesales), kettolak: '', ketvoid: '',
    tgl: a.created_at.slice(0, 10), hari: t(a.harikunj), ref_mmtransaksi: t(a.pembayaran), mou: 'f', tunda: 'f',
    tundasampai: '', ref_mkaryawansales: String(a.user_id), ketdispos: '', ref_mkaryawan: String(a.user_id),
    updatecount: decided ? '1' : '0', pkp: flag(a.pkp === 1), ketpkp: '', ref_mkaryawanperiksa: '', tglperiksa: '',
    harix: '', ref_salawal: '', ref_mjenisnfr: '', ktp: t(a.ktp),
  };
  // Rebuilding from the key list fixes the property order to that of MAGENCUST_KEYS, whatever
  // order the literal above is written in.
  return Object.fromEntries(MAGENCUST_KEYS.map((k) => [k, values[k]]));
}

/** Reads of stored applications; statements are prepared once. */
export function fppReader(db: Db) {
  // The left joins keep an application that has no depot or whose codes have no master entry;
  // those names come back null. fpp_master holds several kinds of code, so each join also fixes
  // the kind, or an equal code of another kind would match as well.
  const application = db.prepare(
    `SELECT a.*, d.nama AS depo, d.kode AS depo_kode, u.nama AS sales, tu.nama AS nama_tipeusaha, g.nama AS nama_grup,
            k.nama AS nama_kelompok
       FROM fpp_applications a
       JOIN users u ON u.id = a.user_id
       LEFT JOIN depots d ON d.id = a.depot_id
       LEFT JOIN fpp_master tu ON tu.kind = 'tipeusaha' AND tu.kode = a.tipe_usaha
       LEFT JOIN fpp_master g ON g.kind = 'grupcustomer' AND g.kode = a.grup
       LEFT JOIN fpp_master k ON k.kind = 'kelompok' AND k.kode = a.kelompok
      WHERE a.id = ?`,
  );
  const byKode = db.prepare('SELECT id FROM fpp_applications WHERE kode = ? AND user_id = ?');
  // These are inner joins: an address shows up only if all four of its region codes exist in
  // regions. Sorting by seq restores the order in which the addresses were filed.
  const addresses = db.prepare(
    `SELECT s.alamat, s.kdpost, s.def, kel.nama AS kel, kec.nama AS kec, kab.nama AS kab, prov.nama AS prov
       FROM fpp_addresses s
       JOIN regions kel ON kel.kode = s.kel JOIN regions kec ON kec.kode = s.kec
       JOIN regions kab ON kab.kode = s.kab JOIN regions prov ON prov.kode = s.prov
      WHERE s.application_id = ? ORDER BY s.seq`,
  );
  const contacts = db.prepare(
    `SELECT c.kontak, COALESCE(m.nama, '') AS nama, c.def FROM fpp_contacts c
       LEFT JOIN fpp_master m ON m.kind = 'tipekontak' AND m.kode = c.tipe
      WHERE c.application_id = ? ORDER BY c.seq`,
  );
  const term = db.prepare('SELECT nama FROM fpp_payment_terms WHERE kode = ?');

  /** The detail lists of `userId`'s application `kode`, or null when that user has none with that code. */
  function detail(kode: string, userId: number) {
    // Matching on the user as well as the code means another user's code gives null, the same as
    // an unknown one.
    const found = byKode.get(kode, userId) as { id: number } | undefined;
    if (!found) return null;
    const a = application.get(found.id) as AppRow;
    const rows = addresses.all(a.id) as AddressRow[];
    // With no payment code the lookup is skipped; a code without a row also yields undefined. Both
    // cases end in an empty `top` list.
    const termName = a.pembayaran ? (term.get(a.pembayaran) as { nama: string } | undefined)?.nama : undefined;
    // `distrik` names each district once, in order of first appearance: addresses in districts A,
    // B, A give A, B. It compares names, not codes, so two districts with the same name become one
    // entry.
    return {
      alamat: rows.map((r) => ({ alamat: addressLine(r) })),
      kontak: (contacts.all(a.id) as { kontak: string; nama: string }[]).map((c) => ({ kontak: c.kontak, nama: c.nama })),
      top: termName === undefined ? [] : [{ nama: termName, carabayar: t(a.carabayar) }],
      distrik: [...new Set(rows.map((r) => r.kec))].map((nama) => ({ nama })),
      magencust: [customerRecord(a)],
    };
  }

  return { detail };
}
