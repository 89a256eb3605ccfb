/*
 * Checks the two waits around painting, with fake timers standing in for real time: the one for
 * the splash logo and the one for a screen's content. A stubbed observer lets a test report a
 * paint by hand, and `settled` turns a promise into a flag that can be read between timer steps.
 * The count of pending contents lives in the module and outlasts a test, so a test that marks
 * content as coming must also mark it drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterScreenDrawn, afterSplashPaint, contentComing, SPLASH_LOGO_TIMING } from './paint';

type Listener = (list: { getEntries: () => { identifier: string }[] }) => void;

/** A PerformanceObserver that supports element timing and hands its listener to the test. */
function stubElementTiming(): { paint: (identifier: string) => void; disconnected: () => boolean } {
  let listener: Listener = () => undefined;
  let disconnected = false;
  class Observer {
    /**
     * Listing `element` here is what makes `afterSplashPaint` take its observer branch instead of
     * waiting for the logo image to decode.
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
 * Awaiting the promise itself would hang while it is pending, since the fake clock moves only when
 * the test advances it.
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
    await vi.advanceTimersByTimeAsync(0);
    expect([done(), timing.disconnected()]).toEqual([true, true]);
  });

  it('gives up after a second when the logo never paints, so the app still starts', async () => {
    vi.useFakeTimers();
    stubElementTiming();
    const done = settled(afterSplashPaint());
    // The fallback timer is 1000 ms, so 999 leaves the promise pending and one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});

describe('a request made as a screen opens', () => {
  it('waits for the content still to come, and goes a frame after it is drawn', async () => {
    vi.useFakeTimers();
    const drawn = contentComing();
    const done = settled(afterScreenDrawn());
    // 200 ms stays under the 300 ms limit on waiting for content, so only `drawn()` can end the
    // wait.
    await vi.advanceTimersByTimeAsync(200);
    expect(done()).toBe(false);
    drawn();
    // The frame wait that follows is capped at 50 ms, so 60 covers it.
    await vi.advanceTimersByTimeAsync(60);
    expect(done()).toBe(true);
  });

  it('goes at once when no content is coming, and anyway when the content coming is never drawn', async () => {
    vi.useFakeTimers();
    const alone = settled(afterScreenDrawn());
    await vi.advanceTimersByTimeAsync(60);
    expect(alone()).toBe(true);
    const drawn = contentComing();
    const late = settled(afterScreenDrawn());
    await vi.advanceTimersByTimeAsync(200);
    expect(late()).toBe(false);
    // By now 500 ms have passed, more than the 300 ms content limit plus the 50 ms frame cap.
    await vi.advanceTimersByTimeAsync(300);
    expect(late()).toBe(true);
    // Brings the shared count back to zero.
    drawn();
  });
});
