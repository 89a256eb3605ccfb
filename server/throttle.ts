import type { Db } from './db/index';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;

export function throttleKey(username: string): string {
  return username.trim().toLowerCase();
}

/** Milliseconds until the name may try again; 0 when it is not locked. */
export function lockRemainingMs(db: Db, username: string, nowMs: number): number {
  const rows = db
    .prepare('SELECT at_ms FROM login_failures WHERE username_key = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?')
    .all(throttleKey(username), nowMs - WINDOW_MS, MAX_FAILURES) as { at_ms: number }[];
  if (rows.length < MAX_FAILURES) return 0;
  // Locked until the oldest of the last five failures leaves the window.
  return Math.max(0, rows[MAX_FAILURES - 1].at_ms + WINDOW_MS - nowMs);
}

export function recordFailure(db: Db, username: string, nowMs: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at_ms <= ?').run(nowMs - WINDOW_MS);
    db.prepare('INSERT INTO login_failures (username_key, at_ms) VALUES (?, ?)').run(throttleKey(username), nowMs);
  })();
}

export function resetFailures(db: Db, username: string): void {
  db.prepare('DELETE FROM login_failures WHERE username_key = ?').run(throttleKey(username));
}

export function lockMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit.`;
}
