/**
 * When the device may have its network back: the browser's `online` event, and the app coming to the front
 * again (a phone resuming the app, a tab shown again). Calls `listener` for each; returns the unsubscribe.
 */
export function onNetworkMaybeBack(listener: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', visible);
  };
}
