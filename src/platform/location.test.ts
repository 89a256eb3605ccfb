/*
 * Checks how WebLocation turns browser permission states and position answers into the app's
 * permission values, and how it ends requests that get no reply. A scripted browser stands in for
 * the real one and records the options of position requests, so a test can also tell whether the
 * user would have been prompted. Cases that wait for a time-out run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASK_LIMIT_MS, WebLocation, type BrowserGeo } from './location';

type Answer = { ok: true } | { code: number } | 'silent';

/** A browser whose permission reads `state` (none: no permissions API) and whose position requests answer `answer`. */
function browser(state: string | null, answer: Answer = { ok: true }) {
  const asked: PositionOptions[] = [];
  const b: BrowserGeo = {
    geolocation: {
      getCurrentPosition(ok, fail, opts) {
        asked.push(opts ?? {});
        // Neither callback runs, so only WebLocation's own timer can end the request.
        if (answer === 'silent') return;
        if ('ok' in answer) ok({ coords: { latitude: -6.2, longitude: 106.8, accuracy: 12 } } as GeolocationPosition);
        else fail?.({ code: answer.code, message: '' } as GeolocationPositionError);
      },
    },
  };
  // Without this member the state reads as null, which counts as undecided.
  if (state !== null) b.permissions = { query: async () => ({ state }) };
  return { b, asked };
}

afterEach(() => vi.useRealTimers());

describe('WebLocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ] as const)('reads the browser state %s as %s without prompting', async (state, expected) => {
    const { b, asked } = browser(state);
    expect(await new WebLocation(b).checkPermission()).toBe(expected);
    expect(asked).toHaveLength(0);
  });

  it('has no location service without the browser geolocation', async () => {
    await expect(new WebLocation({}).checkPermission()).rejects.toThrow();
  });

  // Only code 1 is a refusal, and the state read afterwards then decides between 'denied' and
  // 'deniedForever'. Codes 2 and 3 still count as granted, because the prompt was answered.
  it.each([
    ['a fix', 'prompt', { ok: true }, 'granted'],
    ['no fix after the answer', 'granted', { code: 2 }, 'granted'],
    ['a time-out after the answer', 'granted', { code: 3 }, 'granted'],
    ['a refusal the browser keeps', 'denied', { code: 1 }, 'deniedForever'],
    ['a dismissed prompt', 'prompt', { code: 1 }, 'denied'],
    ['a refusal without the permissions API', null, { code: 1 }, 'denied'],
  ] as const)('asks by a position request: %s gives %s', async (_, state, answer, expected) => {
    const { b, asked } = browser(state, answer);
    expect(await new WebLocation(b).requestPermission()).toBe(expected);
    expect(asked).toHaveLength(1);
  });

  it('counts a prompt never answered as not granted', async () => {
    vi.useFakeTimers();
    const asking = new WebLocation(browser('prompt', 'silent').b).requestPermission();
    await vi.advanceTimersByTimeAsync(ASK_LIMIT_MS);
    expect(await asking).toBe('denied');
  });

  it('gives a fresh, accurate position and rejects when none comes in time', async () => {
    const { b, asked } = browser('granted');
    expect(await new WebLocation(b).currentPosition({ timeoutMs: 5000 })).toEqual({ latitude: -6.2, longitude: 106.8, accuracy: 12 });
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0, timeout: 5000 });

    vi.useFakeTimers();
    const late = new WebLocation(browser('granted', 'silent').b).currentPosition({ timeoutMs: 5000 });
    // The rejection is expected before the clock moves; otherwise it would fire with no handler
    // attached and be reported as unhandled.
    const seen = expect(late).rejects.toThrow('no position in time');
    await vi.advanceTimersByTimeAsync(5000);
    await seen;
  });
});
