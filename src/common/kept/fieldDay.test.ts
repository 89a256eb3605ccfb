import { afterEach, describe, expect, it } from 'vitest';
import { signedIn } from '../../testing/harness';
import { ApiError } from '../../platform/http/types';
import { whenIdle } from '../../platform/connectivity';
import { session } from '../session';
import { KEEP_EVERY_MS, keepFieldDay, registerKeepJob, resetKeepJobs, type KeepJob } from './fieldDay';
import { fieldKeys } from './fieldData';

/** A job that notes for whom it ran, failing while `fail` is set. */
function job(name: string, runs: string[], state: { fail?: boolean } = {}): KeepJob {
  return {
    name,
    async run(ctx) {
      await ctx.idle();
      if (state.fail) throw new Error('no signal');
      runs.push(`${name}:${ctx.iduser}/${ctx.depo}`);
    },
  };
}

afterEach(() => resetKeepJobs());

describe('the field day keep', () => {
  it('runs every job in order once, then not again within a day, and again after it', async () => {
    await signedIn();
    const runs: string[] = [];
    registerKeepJob(job('a', runs));
    registerKeepJob(async () => job('b', runs));
    const t0 = 1_800_000_000_000;
    await keepFieldDay(session(), { now: () => t0 });
    await keepFieldDay(session(), { now: () => t0 + KEEP_EVERY_MS - 1 });
    expect(runs).toEqual(['a:1001/Depo Bogor', 'b:1001/Depo Bogor']);
    await keepFieldDay(session(), { now: () => t0 + KEEP_EVERY_MS });
    expect(runs).toHaveLength(4);
  });

  it('a failed job leaves the day due, so the next chance keeps it', async () => {
    const f = await signedIn();
    const runs: string[] = [];
    const state = { fail: true };
    registerKeepJob(job('a', runs, state));
    await keepFieldDay(session());
    expect(f.kept.data.has(fieldKeys.day('1001', 'Depo Bogor'))).toBe(false);
    state.fail = false;
    await keepFieldDay(session());
    expect([runs, f.kept.data.has(fieldKeys.day('1001', 'Depo Bogor'))]).toEqual([['a:1001/Depo Bogor'], true]);
  });

  it('a job the server refuses (no right to its menu) does not keep the day due', async () => {
    const f = await signedIn();
    registerKeepJob({ name: 'a', run: () => Promise.reject(new ApiError('HTTP 403', 403)) });
    await keepFieldDay(session());
    expect(f.kept.data.has(fieldKeys.day('1001', 'Depo Bogor'))).toBe(true);
  });

  it('a failing step stops the steps that would follow it', async () => {
    await signedIn();
    const done: number[] = [];
    registerKeepJob({
      name: 'a',
      run: (ctx) => ctx.each([1, 2, 3, 4, 5, 6], 2, async (n) => {
        if (n === 2) throw new Error('no signal');
        done.push(n);
      }),
    });
    await keepFieldDay(session());
    // Room for any lane still going to take every step left.
    for (let i = 0; i < 10; i++) await whenIdle();
    expect(done.length).toBeLessThan(3);
  });

  it('joins a run of the same user and depot, and another depot replaces it and keeps its own day', async () => {
    await signedIn();
    const runs: string[] = [];
    registerKeepJob(job('a', runs));
    const s = session();
    const first = keepFieldDay(s);
    expect(keepFieldDay(s)).toBe(first);
    s.depoaktif.value = 'Depo Depok';
    await Promise.all([first, keepFieldDay(s)]);
    expect(runs).toEqual(['a:1001/Depo Depok']);
  });

  it('does nothing offline', async () => {
    await signedIn();
    const runs: string[] = [];
    registerKeepJob(job('a', runs));
    const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      await keepFieldDay(session());
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
      if (online) Object.defineProperty(Navigator.prototype, 'onLine', online);
    }
    expect(runs).toEqual([]);
  });
});
