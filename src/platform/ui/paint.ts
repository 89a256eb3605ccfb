/** The `elementtiming` name of the logo in index.html's first frame. */
export const SPLASH_LOGO_TIMING = 'splash-logo';
const FALLBACK_MS = 1000;

type TimedEntry = PerformanceEntry & { identifier?: string; renderTime?: number };

/** When the first frame's logo was painted (ms on the page's timeline), until the splash takes it. */
let firstFramePaintedAt: number | null = null;

/**
 * Now on the page's timeline, as the paint was timed: the document's animation clock, which follows real time
 * even where a test stands in for the timers; the performance clock where there is none.
 */
function timelineNow(): number {
  const t = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
  return typeof t === 'number' ? t : performance.now();
}

/**
 * How long the splash has already been on screen as index.html's first frame, in ms; 0 when unknown. Given
 * once: only the splash that takes over the first frame has been showing for that long.
 */
export function takeFirstFrameAge(): number {
  const at = firstFramePaintedAt;
  firstFramePaintedAt = null;
  return at === null ? 0 : Math.max(0, timelineNow() - at);
}

/** For tests: the time `takeFirstFrameAge` measures from. */
export const paintClock = { now: timelineNow };

const nextFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * Resolves once the first frame's logo, the start's largest picture, has been painted (at most a second): the
 * app mounts over the first frame and loads the later screens only after it, so that neither holds the logo
 * up. Chromium reports the paint itself (element timing); elsewhere the logo's decode and two frames stand in.
 */
export function afterSplashPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, FALLBACK_MS);
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
      observer = new PerformanceObserver((list) => {
        const logo = list.getEntries().find((e: TimedEntry) => e.identifier === SPLASH_LOGO_TIMING) as TimedEntry | undefined;
        if (!logo) return;
        firstFramePaintedAt = logo.renderTime || logo.startTime;
        done();
      });
      observer.observe({ type: 'element', buffered: true });
      return;
    }
    const logo = document.querySelector<HTMLImageElement>(`img[elementtiming="${SPLASH_LOGO_TIMING}"]`);
    void (logo?.decode() ?? Promise.resolve()).catch(() => undefined).then(nextFrames).then(done);
  });
}

/**
 * Resolves in a task after the next frame (at most 50 ms later: a hidden page draws no frames), so that work
 * started along with a screen, such as its first request, does not hold up the screen's first paint.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Screens being opened whose content is not drawn yet (src/common/ScreenContent.vue), and who waits for them. */
let pendingContents = 0;
let contentWaiters: (() => void)[] = [];
const CONTENT_WAIT_MS = 300;

/** Whether a screen being opened has its content still to draw. */
export function contentPending(): boolean {
  return pendingContents > 0;
}

/** Marks a screen's content as coming; the returned function marks it drawn (or gone), once. */
export function contentComing(): () => void {
  pendingContents++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--pendingContents > 0) return;
    const waiting = contentWaiters;
    contentWaiters = [];
    waiting.forEach((resume) => resume());
  };
}

/**
 * Resolves at once, unless a screen is being opened with its content still to draw: then after the frame that
 * draws it (waiting at most 300 ms). A screen's first requests are made once it shows its content, so that
 * setting them up does not hold its frames up; a request on a screen already shown (a tap on "Login") waits for
 * nothing. Checked after the current build of screens: a screen starts its requests before its content is set up.
 */
export async function afterScreenDrawn(): Promise<void> {
  await Promise.resolve();
  if (pendingContents === 0) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CONTENT_WAIT_MS);
    contentWaiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
  await afterNextFrame();
}
