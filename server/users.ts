import { setTimeout as sleep } from 'node:timers/promises';
import { retryBusy, type Writer } from './plugins/busy';
import { stmt, type Db } from './db/index';
import { verifyAgainstNobody, verifyPassword } from './passwords';
import type { Source, Throttle, Verdict } from './throttle';

export const MIN_PASSWORD_LENGTH = 6;
const FIRST_USER_ID = 1001;

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  enabled: 0 | 1;
  nama: string;
  nik: string;
  alamat: string;
  phone: string;
  divisi: string;
  jabatan: string;
  ref_jab: string;
  nama_access: string;
  depo_karyawan: number | null;
  /** The day the employee joined, "yyyy-MM-dd", or '' when not known. */
  tgl_masuk: string;
  created_at: string;
}

export interface NewUser {
  username: string;
  nama: string;
  nik?: string;
  alamat?: string;
  phone?: string;
  divisi?: string;
  jabatan?: string;
  ref_jab?: string;
  nama_access?: string;
  depo_karyawan?: number | null;
  /** "yyyy-MM-dd" */
  tgl_masuk?: string;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE username = ?').get(username.trim()) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function passwordLength(password: string): number {
  return [...password].length;
}

/** Inserts the user and returns its id; ids are numbered from 1001. */
export function insertUser(db: Db, user: NewUser, passwordHash: string, now: Date): number {
  const row = db.prepare('SELECT COALESCE(MAX(id) + 1, ?) AS next FROM users').get(FIRST_USER_ID) as { next: number };
  const id = Math.max(row.next, FIRST_USER_ID);
  db.prepare(
    `INSERT INTO users (id, username, password_hash, nama, nik, alamat, phone, divisi, jabatan, ref_jab,
       nama_access, depo_karyawan, tgl_masuk, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id, user.username, passwordHash, user.nama, user.nik ?? '', user.alamat ?? '', user.phone ?? '',
    user.divisi ?? '', user.jabatan ?? '', user.ref_jab ?? '', user.nama_access ?? '', user.depo_karyawan ?? null,
    user.tgl_masuk ?? '', now.toISOString(),
  );
  return id;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/**
 * A new password, and every device signed in as that user except `keepDeviceid` is signed out, in
 * one transaction: whoever knew the old password loses the sessions it opened.
 */
export function changePassword(db: Db, userId: number, passwordHash: string, keepDeviceid: string | null): void {
  db.transaction(() => {
    setPasswordHash(db, userId, passwordHash);
    stmt(db, 'UPDATE devices SET signed_in_user_id = NULL WHERE signed_in_user_id = ? AND deviceid IS NOT ?')
      .run(userId, keepDeviceid);
  }).immediate();
}

/** True when `deviceid` was registered by the user called `username`. */
export function isRegisteredTo(db: Db, deviceid: string, username: string): boolean {
  return stmt(db, 'SELECT 1 FROM devices d JOIN users u ON u.username = d.username WHERE d.deviceid = ? AND u.username = ?')
    .get(deviceid, username.trim()) !== undefined;
}

/** True when `deviceid` was registered, by anyone. */
export function isRegisteredDevice(db: Db, deviceid: string): boolean {
  return stmt(db, 'SELECT 1 FROM devices WHERE deviceid = ?').get(deviceid) !== undefined;
}

export type CredentialCheck =
  | { ok: true; user: UserRow }
  | { ok: false; refused: Extract<Verdict, { refused: true }> | null };

/**
 * Checks a user name and password as typed at sign-in or device registration. Failures count per
 * user name and source and per source (see Throttle); a refused attempt never reaches the password
 * check, and a slowed one waits before it.
 */
export async function checkCredentials(
  db: Db, throttle: Throttle, attempt: { username: string; password: string; source: Source }, nowMs: number,
  write: Writer = retryBusy,
): Promise<CredentialCheck> {
  const { username, password, source } = attempt;
  const trusted = source.deviceid !== '' && isRegisteredTo(db, source.deviceid, username);
  const verdict = throttle.checkLogin(username, source, trusted, nowMs);
  if (verdict.refused) return { ok: false, refused: verdict };
  if (verdict.delayMs > 0) await sleep(verdict.delayMs);
  const user = findUserByUsername(db, username);
  const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNobody(password);
  if (user && valid && user.enabled === 1) {
    await write(() => throttle.succeed('login', username, source));
    return { ok: true, user };
  }
  await write(() => throttle.fail('login', username, source, nowMs));
  return { ok: false, refused: null };
}
