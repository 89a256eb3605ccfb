import type { Db } from './db/index';
import { verifyAgainstNobody, verifyPassword } from './passwords';
import { lockRemainingMs, recordFailure, resetFailures } from './throttle';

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
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username.trim()) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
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
       nama_access, depo_karyawan, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id, user.username, passwordHash, user.nama, user.nik ?? '', user.alamat ?? '', user.phone ?? '',
    user.divisi ?? '', user.jabatan ?? '', user.ref_jab ?? '', user.nama_access ?? '', user.depo_karyawan ?? null,
    now.toISOString(),
  );
  return id;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export type CredentialCheck =
  | { ok: true; user: UserRow }
  | { ok: false; lockedMs: number };

/**
 * Checks a user name and password as typed at sign-in or device registration. Failures of both count
 * toward one throttle per user name; a locked name is refused without looking at the password.
 */
export async function checkCredentials(db: Db, username: string, password: string, nowMs: number): Promise<CredentialCheck> {
  const lockedMs = lockRemainingMs(db, username, nowMs);
  if (lockedMs > 0) return { ok: false, lockedMs };
  const user = findUserByUsername(db, username);
  const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNobody(password);
  if (user && valid && user.enabled === 1) {
    resetFailures(db, username);
    return { ok: true, user };
  }
  recordFailure(db, username, nowMs);
  return { ok: false, lockedMs: 0 };
}
