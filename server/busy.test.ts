/*
 * Drives `busyWriter` with an in-memory lock that the tests release by hand, counting attempts and
 * recording what was stored. The timers are real, so the bounds are kept to milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { busyWriter } from './busy';

const busyError = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/** A stand-in for a database whose write lock another process holds until `release()`. */
function lockedDatabase() {
  let held = true;
  let attempts = 0;
  const written: number[] = [];
  return {
    release: () => { held = false; },
    attempts: () => attempts,
    written,
    // Returns the synchronous function the writer expects. An attempt is counted before the lock
    // is tested, so failed ones count too.
    write: (n: number) => () => {
      attempts++;
      if (held) throw busyError();
      written.push(n);
      return n;
    },
  };
}

/**
 * Turns a rejection into a value, so that `first` may fail while the test still awaits `second`
 * without an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (err: { code?: string }) => ({ error: err.code }));

describe('busyWriter', () => {
  it('lets writes that meet a held lock wait in one line, each stored once and in order when it goes', async () => {
    const db = lockedDatabase();
    const write = busyWriter({ totalMs: 2000, firstPauseMs: 5, maxPauseMs: 20 });
    const results = Array.from({ length: 30 }, (_, n) => write(db.write(n)));
    // Pauses of 5, 10 and then 20 ms, each varied by up to a quarter, give the head of the line at
    // most about 22 attempts in 300 ms; thirty writes retrying separately would make hundreds.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Only the first of the line tries again: about one attempt per pause, not one per write per pause.
    expect(db.attempts()).toBeLessThan(60);
    db.release();
    expect(await Promise.all(results)).toEqual(Array.from({ length: 30 }, (_, n) => n));
    expect(db.written).toEqual(Array.from({ length: 30 }, (_, n) => n));
  });

  it.each([
    ['the lock goes within the bound', 50, { value: 1 }],
    ['the lock outlasts the bound', 400, { error: 'SQLITE_BUSY' }],
  ])('a write waiting in line behind another: %s', async (_name, holdMs, outcome) => {
    const db = lockedDatabase();
    const write = busyWriter({ totalMs: 200, firstPauseMs: 5, maxPauseMs: 20 });
    const first = settle(write(db.write(0)));
    // Joins the line without an attempt. With the lock held for 400 ms, `first` gives up at about
    // 200 ms; `second`, its own bound also spent, is tried once and fails.
    const second = settle(write(db.write(1)));
    setTimeout(db.release, holdMs);
    expect(await second).toEqual(outcome);
    await first;
  });

  it('runs a write at once when nothing waits, and passes other errors on untouched', async () => {
    const write = busyWriter();
    let ran = false;
    const result = write(() => { ran = true; return 'ok'; });
    // Checked before any await: the write has to run inside the call itself.
    expect(ran).toBe(true);
    expect(await result).toBe('ok');
    await expect(write(() => { throw new Error('constraint'); })).rejects.toThrow('constraint');
  });
});
