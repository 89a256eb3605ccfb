/*
 * Drives `busyWriter` with real timers against an in-memory lock instead of a database. The fake
 * throws a busy error until released, counts each try and records what was stored, so the cases
 * can check order, number of tries and time bounds. The short waits keep the cases quick, and the
 * limits on elapsed time leave slack for slow timers.
 */
import { describe, expect, it } from 'vitest';
import { busyWriter } from './busy';

/**
 * The writer recognises a busy error by its `code` alone, so a plain Error carrying that code
 * takes the same path as a real one.
 */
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
    write: (n: number) => () => {
      // Counted before the lock is looked at, so failed tries count too.
      attempts++;
      if (held) throw busyError();
      written.push(n);
      return n;
    },
  };
}

/**
 * Turns a rejection into a plain value at once, so that a write failing while the test awaits
 * something else is not reported as an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (err: { code?: string }) => ({ error: err.code }));

describe('busyWriter', () => {
  it('lets writes that meet a held lock wait in one line, each stored once and in order when it goes', async () => {
    const db = lockedDatabase();
    const write = busyWriter({ totalMs: 2000, firstPauseMs: 5, maxPauseMs: 20 });
    // Write 0 is tried within its call and starts the line; the other 29 find a line and join it
    // untried.
    const results = Array.from({ length: 30 }, (_, n) => write(db.write(n)));
    // Pauses run 5, 10, then 20 ms, each varied by a quarter either way, which makes some 15 to 25
    // tries in 300 ms. Thirty writes trying separately would make hundreds.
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
    // Both writes have a 200 ms bound: a release at 50 ms lets them through in turn, while one at
    // 400 ms comes after both have left the line.
    const db = lockedDatabase();
    const write = busyWriter({ totalMs: 200, firstPauseMs: 5, maxPauseMs: 20 });
    const first = settle(write(db.write(0)));
    const second = settle(write(db.write(1)));
    setTimeout(db.release, holdMs);
    expect(await second).toEqual(outcome);
    await first;
  });

  it('sends every write of a long line its busy error by its own bound, without trying it after the bound', async () => {
    const db = lockedDatabase();
    const write = busyWriter({ totalMs: 150, firstPauseMs: 5, maxPauseMs: 20 });
    const start = Date.now();
    const results = await Promise.all(Array.from({ length: 200 }, (_, n) => settle(write(db.write(n)))
      .then((outcome) => ({ ...outcome, at: Date.now() - start }))));
    expect(results.every((r) => 'error' in r && r.error === 'SQLITE_BUSY')).toBe(true);
    // The bound plus a turn of the event loop, however long the line.
    expect(Math.max(...results.map((r) => r.at))).toBeLessThan(150 + 100);
    // The line's head alone is tried: a handful of tries in 150 ms, not one per waiting write.
    expect(db.attempts()).toBeLessThan(40);
  });

  it('counts a write\'s bound from its request\'s arrival, not from its call', async () => {
    const db = lockedDatabase();
    const write = busyWriter({ totalMs: 300, firstPauseMs: 5, maxPauseMs: 20 });
    const start = Date.now();
    // 250 of the 300 ms are already spent, so the write expires about 50 ms after its call. An
    // answer under 200 ms rules out a full bound counted from the call.
    const late = settle(write(db.write(0), 250)).then((outcome) => ({ ...outcome, at: Date.now() - start }));
    expect(await late).toMatchObject({ error: 'SQLITE_BUSY' });
    expect((await late).at).toBeLessThan(200);
  });

  it('gives the event loop a turn between the writes of a line', async () => {
    const db = lockedDatabase();
    const write = busyWriter({ totalMs: 2000, firstPauseMs: 5, maxPauseMs: 5 });
    const line = Array.from({ length: 50 }, (_, n) => write(db.write(n)));
    let turns = 0;
    const ticker = setInterval(() => { turns++; }, 0);
    setTimeout(db.release, 20);
    await Promise.all(line);
    clearInterval(ticker);
    expect(turns).toBeGreaterThan(1);
  });

  it('runs a write at once when nothing waits, and passes other errors on untouched', async () => {
    const write = busyWriter();
    let ran = false;
    const result = write(() => { ran = true; return 'ok'; });
    // Checked before any await: with no line, the write must have run inside the call itself.
    expect(ran).toBe(true);
    expect(await result).toBe('ok');
    await expect(write(() => { throw new Error('constraint'); })).rejects.toThrow('constraint');
  });
});
