/*
 * Stores new applications and records the one decision each may receive. FppStore.insert derives a
 * monthly code, then writes the application with its addresses and contacts; decideWaiting later
 * finds the row by that code and accepts or rejects it, handing out a yearly customer id on
 * acceptance. Both take their next number from the highest one already stored, so each runs as an
 * immediate transaction that holds the write lock from the read to the write.
 */
import { formatDay, localDay } from './calendar';
import type { Db } from './db/index';

/**
 * Applications start as 'tunggu', the one state decideWaiting will change. insert does not set
 * this column, so the starting value has to come from the table itself.
 */
export type Decision = 'tunggu' | 'terima' | 'tolak';
export const MASTER_KINDS = ['tipeusaha', 'grupcustomer', 'kelompok', 'tipealamat', 'tipekontak', 'jenisrek', 'bank'] as const;
export type MasterKind = (typeof MASTER_KINDS)[number];
export const CARA_BAYAR = ['Cash', 'Transfer'] as const;

export interface NewAddress {
  tipe: string; prov: string; kab: string; kec: string; kel: string; kdpost: string; alamat: string; def: boolean;
}
export interface NewContact {
  tipe: string; kontak: string; def: boolean;
}

/** One application as the server stores it; texts are null where the app sent nothing. */
export interface NewApplication {
  nama: string;
  tipe_usaha: string | null; npwp: string | null; ktp: string | null; grup: string | null; kelompok: string | null;
  email: string | null; pkp: boolean; keterangan: string | null;
  jenisusaha: string | null; pemilik: string | null; pasangan: string | null; tglpem: string | null; tglpas: string | null;
  jam_buka: string | null; jam_tutup: string | null; namapj: string | null; jabatan: string | null; statustoko: boolean;
  jrs: string | null; frekuensi: string | null; harikunj: string | null; tipesales: string | null; chaneldistribusi: string | null;
  pembayaran: string | null; carabayar: string | null; jenisrek: string | null; bank: string | null;
  norek: string | null; catatan: string | null;
  tempo: string; limitfaktur: string; limitkredit: string; limitbydate: string; tax: string;
  addresses: NewAddress[];
  contacts: NewContact[];
}

export interface StoredImages {
  foto: string | null; ttd1: string | null; ttd2: string | null;
}

/** "FPP" + yyMM of the filing day + "-", followed by a running number within that month. */
export function applicationCodePrefix(day: string): string {
  // Expects a yyyy-MM-dd day: "2026-12-05" gives "FPP2612-".
  return `FPP${day.slice(2, 4)}${day.slice(5, 7)}-`;
}

/** Customer ids run per year: "C" + yy + five digits, e.g. "C2600017". */
export function customerIdPrefix(day: string): string {
  return `C${day.slice(2, 4)}`;
}

const APPLICATION_COLUMNS = [
  'nama', 'tipe_usaha', 'npwp', 'ktp', 'grup', 'kelompok', 'email', 'pkp', 'keterangan', 'jenisusaha', 'pemilik', 'pasangan',
  'tglpem', 'tglpas', 'jam_buka', 'jam_tutup', 'namapj', 'jabatan', 'statustoko', 'jrs', 'frekuensi', 'harikunj', 'tipesales',
  'chaneldistribusi', 'pembayaran', 'carabayar', 'jenisrek', 'bank', 'norek', 'catatan', 'tempo', 'limitfaktur', 'limitkredit',
  'limitbydate', 'tax',
] as const;

/** Writes and decisions on applications; statements are prepared once per database. */
export class FppStore {
  private readonly lastCode;
  private readonly insertApp;
  private readonly insertAddress;
  private readonly insertContact;
  private readonly findByKode;
  private readonly lastCustomer;
  private readonly decide;
  private readonly activeDepot;

  constructor(private readonly db: Db) {
    // Finds the highest running number under a prefix, or 0 when there is none yet. The cast
    // compares numbers rather than text, so 10000 ranks above 9999.
    this.lastCode = db.prepare(
      `SELECT COALESCE(MAX(CAST(substr(kode, ?) AS INTEGER)), 0) AS last FROM fpp_applications WHERE kode LIKE ? || '%'`,
    );
    const cols = ['kode', 'user_id', 'depot_id', ...APPLICATION_COLUMNS, 'foto_file', 'ttd1_file', 'ttd2_file', 'created_at'];
    this.insertApp = db.prepare(
      `INSERT INTO fpp_applications (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
    );
    this.insertAddress = db.prepare(
      `INSERT INTO fpp_addresses (application_id, seq, tipe, prov, kab, kec, kel, kdpost, alamat, def)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertContact = db.prepare('INSERT INTO fpp_contacts (application_id, seq, tipe, kontak, def) VALUES (?, ?, ?, ?, ?)');
    this.findByKode = db.prepare('SELECT id, keputusan, id_customer FROM fpp_applications WHERE kode = ?');
    this.lastCustomer = db.prepare(
      `SELECT COALESCE(MAX(CAST(substr(id_customer, ?) AS INTEGER)), 0) AS last FROM fpp_applications
        WHERE id_customer LIKE ? || '%'`,
    );
    // The update itself does not check the current decision; decideWaiting does that earlier in
    // the same transaction.
    this.decide = db.prepare('UPDATE fpp_applications SET keputusan = ?, id_customer = ?, decided_at = ? WHERE id = ?');
    this.activeDepot = db.prepare('SELECT depot_id FROM user_depots WHERE user_id = ? AND active = 1');
  }

  /** Stores a new waiting application of `userId` filed at `now` and returns its code. */
  insert(userId: number, app: NewApplication, images: StoredImages, now: Date): string {
    return this.db.transaction(() => {
      const prefix = applicationCodePrefix(formatDay(localDay(now.getTime())));
      // substr counts from 1, so the number starts one past the prefix: "FPP2612-" has 8
      // characters, and reading "FPP2612-0016" from position 9 gives 16. The next code is then
      // "FPP2612-0017".
      const { last } = this.lastCode.get(prefix.length + 1, prefix) as { last: number };
      const kode = `${prefix}${String(last + 1).padStart(4, '0')}`;
      // The depot is fixed at filing time, so a later change of the user's active depot leaves
      // this application where it was. Without an active depot it is stored as null.
      const depot = this.activeDepot.get(userId) as { depot_id: number } | undefined;
      const values: Record<string, unknown> = {
        kode, user_id: userId, depot_id: depot?.depot_id ?? null,
        foto_file: images.foto, ttd1_file: images.ttd1, ttd2_file: images.ttd2, created_at: now.toISOString(),
      };
      for (const c of APPLICATION_COLUMNS) {
        const v = app[c];
        // SQLite has no boolean type, so flags are stored as 1 or 0; texts and nulls go in as they
        // are.
        values[c] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
      }
      const id = Number(this.insertApp.run(values).lastInsertRowid);
      // seq counts from 1 in the order received, which is what fppReader sorts by. The child rows
      // share the transaction, so a failure here also undoes the application row.
      app.addresses.forEach((a, n) => {
        this.insertAddress.run(id, n + 1, a.tipe, a.prov, a.kab, a.kec, a.kel, a.kdpost, a.alamat, a.def ? 1 : 0);
      });
      app.contacts.forEach((c, n) => this.insertContact.run(id, n + 1, c.tipe, c.kontak, c.def ? 1 : 0));
      return kode;
    }).immediate();
  }

  /**
   * Accepts (giving the next customer id) or rejects a waiting application. Returns the customer id
   * for an acceptance; null when the code is unknown; throws when it is already decided.
   */
  decideWaiting(kode: string, decision: 'terima' | 'tolak', now: Date): { idCustomer: string | null } | null {
    return this.db.transaction(() => {
      const row = this.findByKode.get(kode) as { id: number; keputusan: Decision; id_customer: string | null } | undefined;
      if (!row) return null;
      // Throwing before any write keeps the first decision and its customer id intact when a
      // second one arrives.
      if (row.keputusan !== 'tunggu') throw new AlreadyDecided(row.keputusan, row.id_customer);
      let idCustomer: string | null = null;
      // Only an acceptance uses up a number: after "C2600016" the next is "C2600017". A rejection
      // stores a null id. The prefix comes from the decision day, not the filing day, so the count
      // restarts with each year's first acceptance.
      if (decision === 'terima') {
        const prefix = customerIdPrefix(formatDay(localDay(now.getTime())));
        const { last } = this.lastCustomer.get(prefix.length + 1, prefix) as { last: number };
        idCustomer = `${prefix}${String(last + 1).padStart(5, '0')}`;
      }
      this.decide.run(decision, idCustomer, now.toISOString(), row.id);
      return { idCustomer };
    }).immediate();
  }
}

/**
 * Carries the decision already in force and its customer id (null unless one was given), so a
 * caller can report the existing outcome.
 */
export class AlreadyDecided extends Error {
  constructor(readonly keputusan: Decision, readonly idCustomer: string | null) {
    super(`already decided: ${keputusan}`);
    this.name = 'AlreadyDecided';
  }
}
