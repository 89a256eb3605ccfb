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

/** Whether the browser believes it has a network; true where it cannot tell. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Resolves at an idle moment of the main thread (after the frames being drawn), at the latest after
 * `timeoutMs`; where idle callbacks are missing, after a macrotask.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
