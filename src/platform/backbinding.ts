import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Navigator } from './navigator';
import { debugLog } from './debuglog';

/**
 * The Android back button and the browser's back action go back once. In the browser one guard history entry
 * stands for "something to go back to". It is pushed when the stack grows past one entry and never popped by
 * code (a programmatic history.back() races with the next push); a back action that finds nothing to close
 * goes on back, out of the app.
 */
export function bindBackActions(nav: Navigator): void {
  let guard = false;

  const sync = (depth: number) => {
    if (depth > 1 && !guard) {
      window.history.pushState({ navGuard: true }, '');
      guard = true;
    }
  };

  nav.onChange = (depth) => sync(depth);
  window.addEventListener('popstate', () => {
    guard = false;
    if (nav.depth() > 1) nav.back();
    else window.history.back();
  });
  sync(nav.depth());

  if (Capacitor.isNativePlatform()) {
    App.addListener('backButton', () => {
      if (nav.depth() > 1) nav.back();
      else void App.exitApp();
    }).catch((e: unknown) => debugLog('backButton', e));
  }
}
