/**
 * How long a write waits for SQLite's write lock. better-sqlite3 is synchronous, so any wait inside
 * SQLite stands the whole process still: the connection waits not at all (`LOCK_WAIT_MS`), and a
 * write that meets a held lock waits in a line whose timer tries it again, every other request
 * being served between the tries.
 */
export interface BusyWait {
  /** Total time a write may wait before it answers 503. */
  totalMs: number;
  /** First pause between tries; it doubles up to `maxPauseMs`. */
  firstPauseMs: number;
  maxPauseMs: number;
}

/** The connection's own busy time-out: a try fails at once instead of blocking the event loop. */
export const LOCK_WAIT_MS = 0;

export const DEFAULT_BUSY_WAIT: BusyWait = { totalMs: 5000, firstPauseMs: 10, maxPauseMs: 250 };

/**
 * Runs one synchronous write (a whole transaction), again after a pause for as long as the database
 * is busy. `waitedMs`: how long the request has been under way already, taken off its bound.
 */
export type Writer = <T>(write: () => T, waitedMs?: number) => Promise<T>;

/** SQLite's "database is busy" family: another connection held the write lock past the wait. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/** What a write gets when its bound passed in the line: the same family, so it answers 503 like the others. */
const waitedTooLong = () => Object.assign(new Error('database is locked: the wait for the write lock ran out'), { code: 'SQLITE_BUSY' });

interface Waiter {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  expiry: NodeJS.Timeout;
}

/**
 * A writer with these bounds. A busy error comes from BEGIN IMMEDIATE or the first write of a
 * transaction, which SQLite has rolled back, so the whole transaction is simply run again.
 *
 * Writes that meet a held lock wait in one line and only its first is tried, from a timer, with the
 * event loop getting a turn between tries: a hundred writes each trying on its own would stop the
 * reads for most of the wait. Each write keeps its own bound, counted from its request's arrival
 * (`waitedMs` before its call, the time its request took to arrive and be checked); when it passes,
 * the write leaves the line with a busy error at once, without another try. Without a line, a write
 * runs at once.
 */
export function busyWriter(rules: BusyWait = DEFAULT_BUSY_WAIT): Writer {
  const line: Waiter[] = [];
  let timer: NodeJS.Timeout | NodeJS.Immediate | null = null;
  let pause = rules.firstPauseMs;

  const next = (afterBusy: boolean) => {
    if (timer !== null || line.length === 0) return;
    if (afterBusy) {
      // A little jitter, so that this process and another that met the same lock do not come back at once.
      timer = setTimeout(turn, pause * (0.75 + Math.random() * 0.5));
      pause = Math.min(pause * 2, rules.maxPauseMs);
    } else timer = setImmediate(turn);
  };

  const leave = (waiter: Waiter) => {
    clearTimeout(waiter.expiry);
    line.splice(line.indexOf(waiter), 1);
  };

  function turn(): void {
    timer = null;
    const head = line[0];
    if (!head) return;
    try {
      const value = head.write();
      leave(head);
      pause = rules.firstPauseMs;
      head.resolve(value);
    } catch (err) {
      if (isBusyError(err)) {
        next(true);
        return;
      }
      leave(head);
      head.reject(err);
    }
    next(false);
  }

  return <T>(write: () => T, waitedMs = 0): Promise<T> => {
    let tried = false;
    if (line.length === 0) {
      try {
        return Promise.resolve(write());
      } catch (err) {
        if (!isBusyError(err)) return Promise.reject(err);
      }
      tried = true;
    }
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        write, resolve: resolve as (value: unknown) => void, reject,
        expiry: setTimeout(() => {
          leave(waiter);
          reject(waitedTooLong());
        }, Math.max(0, rules.totalMs - waitedMs)),
      };
      line.push(waiter);
      // It met the lock just now: it pauses before its next try.
      next(tried);
    });
  };
}

/** The default writer, for code that runs outside a request's app (sign-in checks share it). */
export const retryBusy: Writer = busyWriter();
