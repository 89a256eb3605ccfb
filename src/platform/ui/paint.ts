/** The `elementtiming` name of the logo in index.html's first frame. */
export const SPLASH_LOGO_TIMING = 'splash-logo';
const FALLBACK_MS = 1000;

type TimedEntry = PerformanceEntry & { identifier?: string };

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
        if (list.getEntries().some((e: TimedEntry) => e.identifier === SPLASH_LOGO_TIMING)) done();
      });
      observer.observe({ type: 'element', buffered: true });
      return;
    }
    const logo = document.querySelector<HTMLImageElement>(`img[elementtiming="${SPLASH_LOGO_TIMING}"]`);
    void (logo?.decode() ?? Promise.resolve()).catch(() => undefined).then(nextFrames).then(done);
  });
}
