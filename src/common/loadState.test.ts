import { describe, expect, it, vi } from 'vitest';
import { ApiError, UnreachableError } from '../platform/http/types';
import { LoadState, RETRY_SETTLE_MS, retryWhenBack } from './loadState';

/** A load that ends when the test says: with nothing (success) or by throwing `error`. */
function gated() {
  // The promise executor runs synchronously, so `end` is assigned before `gated` returns.
  let end!: (error?: Error) => void;
  const done = new Promise<void>((resolve, reject) => (end = (e) => (e ? reject(e) : resolve())));
  return { load: () => done, end };
}

describe('load state', () => {
  it.each([
    ['a success', undefined, [true, false, null]],
    ['no connection', new UnreachableError('offline'), [true, true, 'unreachable']],
    ['a failing server', new ApiError('HTTP 502', 502), [true, true, 'server']],
  ])('a first load ending in %s: pending, then its kind; the next load waits as a first one only without a success', async (_n, error, expected) => {
    const s = new LoadState();
    const first = gated();
    const run = s.run(first.load);
    const seen: unknown[] = [s.firstPending.value];
    first.end(error);
    await run;
    const second = gated();
    const next = s.run(second.load);
    // Read while the second load is still running: starting a load does not clear the old failure,
    // and `firstPending` is true again unless the first load succeeded.
    seen.push(s.firstPending.value, s.failure.value);
    second.end();
    await next;
    expect(seen).toEqual(expected);
    expect([s.firstPending.value, s.failure.value]).toEqual([false, null]);
  });

  it('makes the feature’s own changes before it records the failure, and throws nothing on', async () => {
    const s = new LoadState();
    const order: string[] = [];
    await s.run(
      () => Promise.reject(new ApiError('HTTP 400', 400)),
      () => order.push(`changes with ${String(s.failure.value)}`),
    );
    expect([order, s.failure.value, s.loadFailed.value]).toEqual([['changes with null'], 'refused', true]);
  });
});

describe('a failed load when the network may be back', () => {
  it.each([
    ['one wake reloads once', [0], true, 1],
    ['the online event and the app coming to the front together reload once', [0, 50], true, 1],
    ['a wake after the first one settled reloads again', [0, RETRY_SETTLE_MS + 1], true, 2],
    ['a screen under another page does not reload', [0, RETRY_SETTLE_MS + 1], false, 0],
  ])('%s', (_name, wakes, onTop, reloads) => {
    vi.useFakeTimers();
    try {
      let wake = () => {};
      const retry = vi.fn();
      retryWhenBack(retry, () => onTop, (l) => ((wake = l), () => {}));
      let at = 0;
      for (const t of wakes) {
        vi.advanceTimersByTime(t - at);
        at = t;
        wake();
      }
      expect(retry).toHaveBeenCalledTimes(reloads);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops listening when stopped', () => {
    const unsubscribe = vi.fn();
    retryWhenBack(() => {}, () => true, () => unsubscribe)();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });
});
