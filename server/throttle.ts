import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index';

/** Where a password attempt comes from: the client address and the device id it names. */
export interface Source {
  address: string;
  deviceid: string;
}

/** "login": sign-in and device registration; "password": the old-password check of a password change. */
export type AttemptKind = 'login' | 'password';

export interface ThrottleRules {
  windowMs: number;
  /** Failures of one user name from one source before that pair is refused. */
  pairMax: number;
  /** Failures from one address or one device id, across user names, before each attempt is slowed. */
  slowAfter: number;
  /** ... and before the source is refused. */
  refuseAfter: number;
  /** Added wait per failure past `slowAfter`, up to `maxSlowMs`. */
  slowStepMs: number;
  maxSlowMs: number;
  /** Wrong old passwords of one user before the password change is refused. */
  passwordMax: number;
}

export const DEFAULT_RULES: ThrottleRules = {
  windowMs: 15 * 60 * 1000,
  pairMax: 5,
  slowAfter: 10,
  refuseAfter: 20,
  slowStepMs: 1000,
  maxSlowMs: 5000,
  passwordMax: 5,
};

export type Verdict =
  | { refused: false; delayMs: number }
  | { refused: true; retryMs: number; reason: 'pair' | 'source' | 'password' };

export function throttleKey(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * Counts failed password checks in the database. A lock is per user name and source, so failures from
 * elsewhere never lock an employee out of their own phone; a source that fails across many names is
 * slowed and then refused as a whole, except on a device registered to the user it names.
 */
export class Throttle {
  private readonly pair: Statement;
  private readonly byAddress: Statement;
  private readonly byDevice: Statement;
  private readonly byName: Statement;
  private readonly prune: Statement;
  private readonly insert: Statement;
  private readonly clearPair: Statement;
  private readonly clearName: Statement;

  /**
   * `write` runs each write of the failure counts; the server passes one that tells its kept reads
   * that none of them changed (see ReadCache.writing).
   */
  constructor(
    private readonly db: Db,
    readonly rules: ThrottleRules = DEFAULT_RULES,
    private readonly write: <T>(fn: () => T) => T = (fn) => fn(),
  ) {
    const recent = 'SELECT at_ms FROM auth_failures WHERE kind = ? AND at_ms > ?';
    // Newest first, so that row n-1 is the failure whose expiry lifts the refusal.
    const tail = 'ORDER BY at_ms DESC LIMIT ?';
    this.pair = db.prepare(`${recent} AND username_key = ? AND address = ? AND deviceid = ? ${tail}`);
    this.byAddress = db.prepare(`${recent} AND address = ? ${tail}`);
    this.byDevice = db.prepare(`${recent} AND deviceid = ? ${tail}`);
    this.byName = db.prepare(`${recent} AND username_key = ? ${tail}`);
    this.prune = db.prepare('DELETE FROM auth_failures WHERE at_ms <= ?');
    this.insert = db.prepare(
      'INSERT INTO auth_failures (kind, username_key, address, deviceid, at_ms) VALUES (?, ?, ?, ?, ?)',
    );
    this.clearPair = db.prepare(
      'DELETE FROM auth_failures WHERE kind = ? AND username_key = ? AND address = ? AND deviceid = ?',
    );
    this.clearName = db.prepare('DELETE FROM auth_failures WHERE kind = ? AND username_key = ?');
  }

  /** Milliseconds until fewer than `max` of the rows are inside the window; 0 when already fewer. */
  private until(rows: unknown[], max: number, nowMs: number): number {
    if (rows.length < max) return 0;
    return Math.max(1, (rows[max - 1] as { at_ms: number }).at_ms + this.rules.windowMs - nowMs);
  }

  /** The decision before a sign-in or registration password is checked. */
  checkLogin(username: string, source: Source, trusted: boolean, nowMs: number): Verdict {
    const { pairMax, refuseAfter, slowAfter, slowStepMs, maxSlowMs, windowMs } = this.rules;
    const since = nowMs - windowMs;
    const name = throttleKey(username);
    const pairMs = this.until(this.pair.all('login', since, name, source.address, source.deviceid, pairMax), pairMax, nowMs);
    if (pairMs > 0) return { refused: true, retryMs: pairMs, reason: 'pair' };
    if (trusted) return { refused: false, delayMs: 0 };
    const fromAddress = this.byAddress.all('login', since, source.address, refuseAfter);
    const fromDevice = this.byDevice.all('login', since, source.deviceid, refuseAfter);
    const refuseMs = Math.max(this.until(fromAddress, refuseAfter, nowMs), this.until(fromDevice, refuseAfter, nowMs));
    if (refuseMs > 0) return { refused: true, retryMs: refuseMs, reason: 'source' };
    const over = Math.max(fromAddress.length, fromDevice.length) - slowAfter + 1;
    return { refused: false, delayMs: over > 0 ? Math.min(maxSlowMs, over * slowStepMs) : 0 };
  }

  /** The decision before the old password of a password change is checked (per user, any source). */
  checkPassword(username: string, nowMs: number): Verdict {
    const { passwordMax, windowMs } = this.rules;
    const rows = this.byName.all('password', nowMs - windowMs, throttleKey(username), passwordMax);
    const retryMs = this.until(rows, passwordMax, nowMs);
    return retryMs > 0 ? { refused: true, retryMs, reason: 'password' } : { refused: false, delayMs: 0 };
  }

  fail(kind: AttemptKind, username: string, source: Source, nowMs: number): void {
    this.write(() => this.db.transaction(() => {
      this.prune.run(nowMs - this.rules.windowMs);
      this.insert.run(kind, throttleKey(username), source.address, source.deviceid, nowMs);
    }).immediate());
  }

  /**
   * A sign-in success clears the failures of that user name from that source only; a right old
   * password (counted per user, from any source) clears them all.
   */
  succeed(kind: AttemptKind, username: string, source: Source): void {
    this.write(() => kind === 'password'
      ? this.clearName.run(kind, throttleKey(username))
      : this.clearPair.run(kind, throttleKey(username), source.address, source.deviceid));
  }
}

/** Lifts every lock on a user name (the admin's password reset). */
export function resetFailures(db: Db, username: string): void {
  db.prepare('DELETE FROM auth_failures WHERE username_key = ?').run(throttleKey(username));
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export function lockMessage(remainingMs: number): string {
  return `Terlalu banyak percobaan login. Coba lagi dalam ${minutes(remainingMs)} menit.`;
}

export function sourceLockMessage(remainingMs: number): string {
  return `Terlalu banyak percobaan login yang gagal dari perangkat atau jaringan ini. Coba lagi dalam ${minutes(remainingMs)} menit.`;
}

export function passwordLockMessage(remainingMs: number): string {
  return `Terlalu banyak percobaan password lama yang salah. Coba lagi dalam ${minutes(remainingMs)} menit.`;
}

export function verdictMessage(v: Extract<Verdict, { refused: true }>): string {
  if (v.reason === 'pair') return lockMessage(v.retryMs);
  if (v.reason === 'source') return sourceLockMessage(v.retryMs);
  return passwordLockMessage(v.retryMs);
}
