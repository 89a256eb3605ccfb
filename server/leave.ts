import { formatDay, parseClock, parseIsoDay } from './calendar';
import { stmt, type Db } from './db/index';
import { ApiRefusal } from './plugins/http';

export const LEAVE_PAGE_SIZE = 10;
/** Kinds of request, as the app numbers its two tabs. */
export const ABSENCE = 0;
export const LEAVING_WORK = 1;
/** Dates the app's date picker offers. */
const FIRST_DAY = parseIsoDay('2000-01-01') as number;
const LAST_DAY = parseIsoDay('2100-01-01') as number;

export const LEAVE_TEXT = {
  badKind: 'Jenis pengajuan tidak valid',
  unknownType: 'Jenis ijin tidak dikenal. Pilih jenis ijin dari daftar.',
  noFrom: 'Tanggal Dari belum dipilih',
  badFrom: 'Tanggal Dari tidak valid',
  noUntil: 'Tanggal Sampai belum dipilih',
  badUntil: 'Tanggal Sampai tidak valid',
  untilBeforeFrom: 'Tanggal Sampai tidak boleh sebelum tanggal Dari',
  noDay: 'Tanggal belum dipilih',
  badDay: 'Tanggal tidak valid',
  noLeaveTime: 'Jam Dari belum diisi',
  badLeaveTime: 'Jam Dari tidak valid (format JJ:MM)',
  noReturnTime: 'Jam Sampai belum diisi',
  badReturnTime: 'Jam Sampai tidak valid (format JJ:MM)',
  returnNotAfterLeave: 'Jam Sampai harus setelah jam Dari',
  badPulang: 'Nilai "Sampai pulang" tidak valid',
  noPurpose: 'Keperluan belum diisi',
  photoNotForLeavingWork: 'Meninggalkan Pekerjaan tidak perlu upload file',
  saved: (kode: string) => `Pengajuan ijin berhasil disimpan dengan kode ${kode}`,
} as const;

/** The text fields of one request, as sent by either tab. */
export type LeaveFields = Readonly<Record<string, string | undefined>>;

export interface NewLeave {
  kind: typeof ABSENCE | typeof LEAVING_WORK;
  leaveTypeId: number | null;
  awal: string;
  akhir: string;
  hari: number | null;
  tglKeluar: string;
  jamKeluar: string;
  jamKembali: string;
  sampaiPulang: boolean;
  keperluan: string;
  keterangan: string;
}

function pickerDay(text: string, missing: string, invalid: string): number {
  if (text === '') throw new ApiRefusal(400, missing);
  const day = parseIsoDay(text);
  if (day === null || day < FIRST_DAY || day > LAST_DAY) throw new ApiRefusal(400, invalid);
  return day;
}

function clock(text: string, missing: string, invalid: string): number {
  if (text === '') throw new ApiRefusal(400, missing);
  const minutes = parseClock(text);
  if (minutes === null) throw new ApiRefusal(400, invalid);
  return minutes;
}

/**
 * Checks a request the way the back office would. Each tab sends every field, the other tab's
 * included, so only the fields of the request's own kind are read. The day count is the server's
 * own; the leave-work tab has no type choice, so its "mjenis_ijin" (the other tab's choice) is ignored.
 */
export function parseLeave(db: Db, f: LeaveFields): NewLeave {
  const text = (key: string) => f[key] ?? '';
  const kind = text('idtipe');
  if (kind !== String(ABSENCE) && kind !== String(LEAVING_WORK)) throw new ApiRefusal(400, LEAVE_TEXT.badKind);
  const keperluan = text('keperluan_keluar').trim();

  if (kind === String(ABSENCE)) {
    const type = stmt(db, 'SELECT id FROM leave_types WHERE kode = ?').get(text('mjenis_ijin')) as { id: number } | undefined;
    if (!type) throw new ApiRefusal(400, LEAVE_TEXT.unknownType);
    const from = pickerDay(text('awalijin'), LEAVE_TEXT.noFrom, LEAVE_TEXT.badFrom);
    const until = pickerDay(text('akhirijin'), LEAVE_TEXT.noUntil, LEAVE_TEXT.badUntil);
    if (until < from) throw new ApiRefusal(400, LEAVE_TEXT.untilBeforeFrom);
    if (!keperluan) throw new ApiRefusal(400, LEAVE_TEXT.noPurpose);
    return {
      kind: ABSENCE, leaveTypeId: type.id, awal: formatDay(from), akhir: formatDay(until), hari: until - from + 1,
      tglKeluar: '', jamKeluar: '', jamKembali: '', sampaiPulang: false, keperluan, keterangan: text('ketijin'),
    };
  }

  const day = pickerDay(text('tglkeluar'), LEAVE_TEXT.noDay, LEAVE_TEXT.badDay);
  const pulang = text('pulang');
  if (pulang !== 'true' && pulang !== 'false') throw new ApiRefusal(400, LEAVE_TEXT.badPulang);
  const leaves = clock(text('jam_keluar'), LEAVE_TEXT.noLeaveTime, LEAVE_TEXT.badLeaveTime);
  let jamKembali = '';
  if (pulang === 'false') {
    const returns = clock(text('jam_kembali'), LEAVE_TEXT.noReturnTime, LEAVE_TEXT.badReturnTime);
    if (returns <= leaves) throw new ApiRefusal(400, LEAVE_TEXT.returnNotAfterLeave);
    jamKembali = text('jam_kembali');
  }
  if (!keperluan) throw new ApiRefusal(400, LEAVE_TEXT.noPurpose);
  return {
    kind: LEAVING_WORK, leaveTypeId: null, awal: '', akhir: '', hari: null, tglKeluar: formatDay(day),
    jamKeluar: text('jam_keluar'), jamKembali, sampaiPulang: pulang === 'true', keperluan, keterangan: text('ket_keluar'),
  };
}

/** "IJ" + yyMM of the filing day + "-" + a running number within that month, e.g. "IJ2612-007". */
export function leaveCodePrefix(filingDay: string): string {
  return `IJ${filingDay.slice(2, 4)}${filingDay.slice(5, 7)}-`;
}

export interface StoredPhoto {
  file: string;
  name: string;
}

/**
 * Inserts the request filed on `filingDay` and returns its code. The transaction is IMMEDIATE: it
 * reads the month's last code and then writes, and a deferred one could not take the write lock if
 * another connection (the admin CLI) wrote in between.
 */
export function insertLeave(
  db: Db, userId: number, leave: NewLeave, filingDay: string, photo: StoredPhoto | null, now: Date, validated = false,
): string {
  return db.transaction(() => {
    const prefix = leaveCodePrefix(filingDay);
    // The month's codes are one range of the unique index on kode ("-" + 1 is ".").
    const { last } = stmt(db,
      `SELECT COALESCE(MAX(CAST(substr(kode, ?) AS INTEGER)), 0) AS last FROM leave_requests WHERE kode >= ? AND kode < ?`,
    ).get(prefix.length + 1, prefix, `${prefix.slice(0, -1)}.`) as { last: number };
    const kode = `${prefix}${String(last + 1).padStart(3, '0')}`;
    stmt(db,
      `INSERT INTO leave_requests (kode, user_id, kind, leave_type_id, tgl, awal_ijin, akhir_ijin, hari, tgl_keluar,
         jam_keluar, jam_kembali, sampai_pulang, keperluan, keterangan, photo_file, photo_name, validated, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      kode, userId, leave.kind, leave.leaveTypeId, filingDay, leave.awal, leave.akhir, leave.hari, leave.tglKeluar,
      leave.jamKeluar, leave.jamKembali, leave.sampaiPulang ? 1 : 0, leave.keperluan, leave.keterangan,
      photo?.file ?? null, photo?.name ?? null, validated ? 1 : 0, now.toISOString(),
    );
    return kode;
  }).immediate();
}
