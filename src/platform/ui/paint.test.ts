/*
 * Drives afterSplashPaint through its element timing path with a stubbed observer and fake timers.
 * The stub and the timers must be in place before the call, which looks up both globals as it
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterSplashPaint, SPLASH_LOGO_TIMING } from './paint';

type Listener = (list: { getEntries: () => { identifier: string }[] }) => void;

/** A PerformanceObserver that supports element timing and hands its listener to the test. */
function stubElementTiming(): { paint: (identifier: string) => void; disconnected: () => boolean } {
  // Does nothing until the constructor puts the code's own callback here.
  let listener: Listener = () => undefined;
  let disconnected = false;
  class Observer {
    /**
     * Without 'element' in this list the code would wait for the logo's decode instead.
     */
    static supportedEntryTypes = ['element', 'paint'];
    constructor(cb: Listener) {
      listener = cb;
    }
    observe() {}
    disconnect() {
      disconnected = true;
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  return { paint: (identifier) => listener({ getEntries: () => [{ identifier }] }), disconnected: () => disconnected };
}

/**
 * Lets a test see that a promise is still pending, which awaiting it could not show.
 */
const settled = (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  return () => done;
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('waiting for the splash logo to paint', () => {
  it('ends at the logo paint and not at another element, and stops observing', async () => {
    vi.useFakeTimers();
    const timing = stubElementTiming();
    const done = settled(afterSplashPaint());
    timing.paint('something-else');
    await vi.advanceTimersByTimeAsync(10);
    expect(done()).toBe(false);
    timing.paint(SPLASH_LOGO_TIMING);
    // Moves no time on, but lets the promise callback that sets the flag run.
    await vi.advanceTimersByTimeAsync(0);
    expect([done(), timing.disconnected()]).toEqual([true, true]);
  });

  it('gives up after a second when the logo never paints, so the app still starts', async () => {
    vi.useFakeTimers();
    stubElementTiming();
    const done = settled(afterSplashPaint());
    // The fallback is 1000 ms: at 999 the promise is still pending, and one more millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(999);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
