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
 *
 * Writes that meet a held lock wait in one line, the first one alone trying again: each attempt
 * stands the event loop still for up to `LOCK_WAIT_MS`, so a hundred writes each trying on its own
 * would stop the reads for most of the wait. Each write keeps its own bound, counted from its call;
 * one whose bound passed in the line is still tried once. Without a line, a write runs at once.
 */
export function busyWriter(rules: BusyWait = DEFAULT_BUSY_WAIT): Writer {
  let waiting = 0;
  let line: Promise<void> = Promise.resolve();
  return async <T>(write: () => T): Promise<T> => {
    const deadline = Date.now() + rules.totalMs;
    let wait = rules.firstPauseMs;
    const busy = (err: unknown): boolean => isBusyError(err) && deadline - Date.now() > 0;
    // Tried already: it met the lock just now, so it pauses before the next attempt.
    let tried = false;
    if (waiting === 0) {
      try {
        return write();
      } catch (err) {
        if (!busy(err)) throw err;
      }
      tried = true;
    }
    waiting++;
    const ahead = line;
    let leave!: () => void;
    line = new Promise((resolve) => (leave = resolve));
    try {
      await ahead;
      for (;;) {
        if (tried) {
          // A little jitter, so that this process and another that met the same lock do not come back at once.
          await pause(Math.max(0, Math.min(wait, deadline - Date.now())) * (0.75 + Math.random() * 0.5));
          wait = Math.min(wait * 2, rules.maxPauseMs);
        }
        tried = true;
        try {
          return write();
        } catch (err) {
          if (!busy(err)) throw err;
        }
      }
    } finally {
      waiting--;
      leave();
    }
  };
}

/** The default writer, for code that runs outside a request's app (sign-in checks share it). */
export const retryBusy: Writer = busyWriter();
