/**
 * Runs `cb` when the page is hidden: the app goes to the background (where the system may kill it), the tab is
 * switched or the page unloads. The last moment to write what must survive; returns the unsubscribe.
 */
export function onPageHidden(cb: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const visibility = () => {
    if (document.visibilityState === 'hidden') cb();
  };
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', cb);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', cb);
  };
}
