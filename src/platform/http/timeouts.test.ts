/*
 * Measures on a fake clock exactly when requests give up. The clock starts at 0, so `Date.now()`
 * at settlement is the elapsed time that `track` records. The limit tests advance to one
 * millisecond before the expected moment, check that the request is still pending, then advance
 * the last millisecond. `hangingFetch` and `scriptedAdapter` replace the network and react to the
 * abort signal, without which a timed-out request would stay pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { CanceledError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { FetchHttp } from './basic';
import { AxiosApiClient, uploadMultipart } from './client';
import { applyTimeouts, READ_TIMEOUT_MS, UPLOAD_IDLE_TIMEOUT_MS } from './timeouts';

/** A fetch that never answers, but stops when its signal aborts, as the real one does. */
function hangingFetch() {
  return vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
  });
}

/** An axios adapter driven by the test: it reports upload progress at the given times, then answers. */
function scriptedAdapter(progressAt: number[], answerAt: number | null, sendsAll = false): AxiosAdapter {
  // Without `sendsAll` the total is one more than the number of reports, so the body never counts
  // as sent: four reports end at 4 of 5. With it, two reports end at 2 of 2 and the wait for the
  // answer begins.
  const total = progressAt.length + (sendsAll ? 0 : 1);
  return (config: InternalAxiosRequestConfig) =>
    new Promise((resolve, reject) => {
      const timers = progressAt.map((t, i) =>
        setTimeout(() => config.onUploadProgress?.({ loaded: i + 1, total, bytes: 1, lengthComputable: true }), t),
      );
      // With null the promise can end only through an abort.
      if (answerAt !== null) {
        timers.push(
          setTimeout(() => resolve({ data: '{}', status: 200, statusText: 'OK', headers: {}, config }), answerAt),
        );
      }
      config.signal?.addEventListener?.('abort', () => {
        // Drops the remaining progress reports and the answer, so nothing more happens after the
        // abort.
        timers.forEach(clearTimeout);
        reject(new CanceledError());
      });
    });
}

/** Settles `p` and reports when: the fake clock's time at which it resolved or rejected. */
function track(p: Promise<unknown>) {
  // The object is returned while `p` is still pending and filled in later; `at` stays null until
  // then. Both handlers are attached at once, so a rejection during a clock advance is already
  // handled.
  const out: { at: number | null; ok?: boolean; error?: unknown } = { at: null };
  p.then(
    () => Object.assign(out, { at: Date.now(), ok: true }),
    (error: unknown) => Object.assign(out, { at: Date.now(), ok: false, error }),
  );
  return out;
}

beforeEach(() => {
  // The fake clock has to be in place before a request starts, or its timers would run in real
  // time.
  vi.useFakeTimers({ now: 0 });
  applyTimeouts({});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  applyTimeouts({});
});

describe('basic client time-out', () => {
  // A setting above the built-in limit is ignored, not clamped from its own value: 90000 is
  // rejected and 30000 applies.
  it.each([
    ['the built-in 30 s', {}, READ_TIMEOUT_MS],
    ['a shorter limit from the settings', { readTimeoutMs: 2000 }, 2000],
    ['the built-in limit when the settings ask for a longer one', { readTimeoutMs: 90_000 }, READ_TIMEOUT_MS],
  ])('a read that gets no answer fails after %s', async (_name, cfg, limit) => {
    applyTimeouts(cfg);
    vi.stubGlobal('fetch', hangingFetch());
    const r = track(new FetchHttp().get('https://api.test/x'));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(r.at).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The error keeps the name `TimeoutError` because `hangingFetch` rejects with the signal's own
    // reason.
    expect(r).toMatchObject({ at: limit, ok: false, error: { name: 'TimeoutError' } });
  });
});

describe('second client time-outs', () => {
  it.each([
    ['a read', undefined, READ_TIMEOUT_MS],
    ['a read with its own 15 s receive time-out', 15_000, 15_000],
  ])('%s that gets no answer fails with a connection-kind error', async (_name, receiveTimeoutMs, limit) => {
    const client = new AxiosApiClient(axios.create({ adapter: scriptedAdapter([], null) }));
    const r = track(client.request({ method: 'GET', url: 'https://api.test/x', receiveTimeoutMs }));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(r.at).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toMatchObject({ at: limit, ok: false, error: { name: 'ApiError', status: null } });
  });

  it('an upload that keeps making progress has no total limit', async () => {
    // Each gap is 50 s, under the 60 s idle limit, and each report restarts the timer: the one at
    // 50 s moves the expiry from 60 s to 110 s, and the one at 200 s moves it to 260 s. The answer
    // at 210 s is in time, although the whole upload far exceeds either limit.
    const steps = [50_000, 100_000, 150_000, 200_000];
    const client = new AxiosApiClient(axios.create({ adapter: scriptedAdapter(steps, 210_000) }));
    const seen: number[] = [];
    const r = track(
      client.request({
        method: 'POST',
        url: 'https://api.test/up',
        multipart: { fields: [['a', 'b']] },
        onUploadProgress: (sent) => seen.push(sent),
      }),
    );
    await vi.advanceTimersByTimeAsync(210_000);
    expect(r).toMatchObject({ at: 210_000, ok: true });
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  // The timer runs from the start of the request until progress replaces it: a report at 10 s
  // gives 10000 + 60000 = 70000, and no report gives 60000.
  it.each([
    ['an upload that stalls fails 60 s after its last progress', [10_000], 10_000 + UPLOAD_IDLE_TIMEOUT_MS],
    ['an upload that never starts fails after 60 s', [], UPLOAD_IDLE_TIMEOUT_MS],
  ])('%s', async (_name, steps, failsAt) => {
    const client = new AxiosApiClient(axios.create({ adapter: scriptedAdapter(steps, null) }));
    const r = track(client.request({ method: 'POST', url: 'https://api.test/up', multipart: { fields: [] } }));
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(r.at).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toMatchObject({ at: failsAt, ok: false, error: { status: null } });
  });

  it("the basic client's multipart upload waits the read time-out for the answer once its body is sent", async () => {
    // The report at 2000 is 2 of 2, so the watchdog changes from the idle limit to the read limit.
    // Failure is due at 2000 + 30000 = 32000; still on the idle limit it would come at 62000.
    const ax = axios.create({ adapter: scriptedAdapter([1000, 2000], null, true) });
    const r = track(uploadMultipart('https://api.test/up', [], [], {}, ax));
    await vi.advanceTimersByTimeAsync(2000 + READ_TIMEOUT_MS - 1);
    expect(r.at).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toMatchObject({ at: 2000 + READ_TIMEOUT_MS, ok: false });
  });
});
