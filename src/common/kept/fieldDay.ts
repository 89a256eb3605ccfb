import { debugLog } from '../../platform/debuglog';
import { isOnline, onNetworkMaybeBack, whenIdle } from '../../platform/connectivity';
import { ApiError } from '../../platform/http/types';
import type { Session } from '../session';
import { fieldKeys, keepField, readField } from './fieldData';

/**
 * The field day kept on the device: after sign-in, at most once a day per user and depot (and at once for a
 * depot newly made active), while online, each registered job keeps the data its feature reads offline. It runs
 * behind the screens: in idle moments, in small steps, a few requests at a time.
 */

/** What a job is given: whose data it keeps, and the means to keep the main thread free. */
export interface KeepContext {
  readonly session: Session;
  readonly iduser: string;
  readonly depo: string;
  /** Resolves at an idle moment; rejects with `KeepCancelled` once this run was replaced or stopped. */
  idle(): Promise<void>;
  /** Runs `work` on each item, at most `limit` at once, each after an idle moment; rejects at the first failure. */
  each<T>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<void>): Promise<void>;
}

/** One feature's part of the field day. */
export interface KeepJob {
  readonly name: string;
  run(ctx: KeepContext): Promise<void>;
}

/** A job, or the loader of its module (so its code is fetched only when the keep runs). */
export type KeepJobSource = KeepJob | (() => Promise<KeepJob>);

/** The run was replaced by another user's or depot's, or stopped at sign-out. */
export class KeepCancelled extends Error {
  constructor() {
    super('field day keep cancelled');
    this.name = 'KeepCancelled';
  }
}

/** A kept field day is fresh this long. */
export const KEEP_EVERY_MS = 24 * 60 * 60 * 1000;

const jobs: KeepJobSource[] = [];
let current: { user: string; depo: string; cancelled: boolean; done: Promise<void> } | null = null;
let last: Session | null = null;
let unlisten: (() => void) | null = null;

/** Adds a job; jobs run one after another in the order they were registered. */
export function registerKeepJob(job: KeepJobSource): void {
  jobs.push(job);
}

/** Forgets every job and run (tests). */
export function resetKeepJobs(): void {
  jobs.length = 0;
  stopFieldDay();
}

function context(s: Session, run: { cancelled: boolean }): KeepContext {
  const idle = async () => {
    if (run.cancelled) throw new KeepCancelled();
    await whenIdle();
    if (run.cancelled) throw new KeepCancelled();
  };
  return {
    session: s,
    iduser: s.iduser.value,
    depo: s.depoaktif.value,
    idle,
    async each(items, limit, work) {
      let next = 0;
      // A failure stops every lane: no more requests go out for a keep that will be tried again anyway.
      let failed = false;
      const lane = async () => {
        while (!failed && next < items.length) {
          const i = next++;
          try {
            await idle();
            await work(items[i], i);
          } catch (e) {
            failed = true;
            throw e;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
    },
  };
}

/**
 * Keeps the field day of the session's user and active depot when it is due (never kept, older than a day, or
 * `force`) and the device is online. A run for the same user and depot is joined; one for another is cancelled.
 * Resolves when the run ends; a failed job only leaves the day due, to be tried again when the network is back.
 */
export function keepFieldDay(s: Session, opts: { force?: boolean; now?: () => number } = {}): Promise<void> {
  const user = s.iduser.value;
  const depo = s.depoaktif.value;
  if (!user || !depo || jobs.length === 0) return Promise.resolve();
  last = s;
  unlisten ??= onNetworkMaybeBack(() => {
    if (last) void keepFieldDay(last);
  });
  if (current && current.user === user && current.depo === depo && !current.cancelled) return current.done;
  if (current) current.cancelled = true;
  const run = { user, depo, cancelled: false, done: Promise.resolve() };
  run.done = runDay(s, run, opts.force === true, opts.now ?? Date.now).finally(() => {
    if (current === run) current = null;
  });
  current = run;
  return run.done;
}

async function runDay(s: Session, run: { user: string; depo: string; cancelled: boolean }, force: boolean, now: () => number) {
  if (!isOnline()) return;
  const kept = await readField<string[]>(fieldKeys.day(run.user, run.depo));
  if (!force && kept && now() - kept.at < KEEP_EVERY_MS && kept.at <= now()) return;
  const ctx = context(s, run);
  const started = now();
  const done: string[] = [];
  let failed = false;
  for (const source of [...jobs]) {
    try {
      await ctx.idle();
      const job = typeof source === 'function' ? await source() : source;
      await job.run(ctx);
      done.push(job.name);
    } catch (e) {
      if (e instanceof KeepCancelled || run.cancelled) return;
      debugLog('field day job', e);
      // A refusal (no right to that menu, say) will not change by asking again: that part has nothing to keep.
      if (!isRefusal(e)) failed = true;
    }
  }
  if (!failed) await keepField(fieldKeys.day(run.user, run.depo), done, started);
}

const isRefusal = (e: unknown) => e instanceof ApiError && e.status !== null && e.status >= 400 && e.status < 500;

/** Stops the running keep (sign-out): what it kept stays, the rest waits for the next run. */
export function stopFieldDay(): void {
  if (current) current.cancelled = true;
  current = null;
  last = null;
  unlisten?.();
  unlisten = null;
}
