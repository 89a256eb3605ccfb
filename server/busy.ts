import { isBusyError } from './http';

/**
 * How long a write waits for SQLite's write lock. better-sqlite3 is synchronous, so the busy time-out
 * of the connection blocks the whole process: it is kept short (`LOCK_WAIT_MS`) and the write is
 * tried again from a timer, so every other request is served between the attempts.
 */
export interface BusyWait {
  /** Total time a write may wait before it answers 503. */
  totalMs: number;
  /** First pause between attempts; it doubles up to `maxPauseMs`. */
  firstPauseMs: number;
  maxPauseMs: number;
}

/** The connection's own busy time-out: the longest the event loop stands still per attempt. */
export const LOCK_WAIT_MS = 10;

export const DEFAULT_BUSY_WAIT: BusyWait = { totalMs: 5000, firstPauseMs: 10, maxPauseMs: 250 };

/** Runs one synchronous write (a whole transaction), again after a pause for as long as the database is busy. */
export type Writer = <T>(write: () => T) => Promise<T>;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A writer with these bounds. A busy error comes from BEGIN IMMEDIATE or the first write of a
 * transaction, which SQLite has rolled back, so the whole transaction is simply run again; after the
 * bound the last busy error goes to the shared error handling (503 with Retry-After).
 */
export function busyWriter(rules: BusyWait = DEFAULT_BUSY_WAIT): Writer {
  return async <T>(write: () => T): Promise<T> => {
    const deadline = Date.now() + rules.totalMs;
    let wait = rules.firstPauseMs;
    for (;;) {
      try {
        return write();
      } catch (err) {
        const left = deadline - Date.now();
        if (!isBusyError(err) || left <= 0) throw err;
        // A little jitter, so that writers that met the same lock do not all come back at once.
        await pause(Math.min(wait, left) * (0.75 + Math.random() * 0.5));
        wait = Math.min(wait * 2, rules.maxPauseMs);
      }
    }
  };
}

/** The default writer, for code that runs outside a request's app (sign-in checks share it). */
export const retryBusy: Writer = busyWriter();
