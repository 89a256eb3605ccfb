import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Navigator } from './navigator';
import { debugLog } from './debuglog';

/**
 * The Android back button and the browser's back action go back once. In the browser one guard history
 * entry stands for "something to go back to" while the stack is deeper than one entry.
 */
export function bindBackActions(nav: Navigator): void {
  let guard = false;
  let ignorePop = false;

  const sync = (depth: number) => {
    if (depth > 1 && !guard) {
      window.history.pushState({ navGuard: true }, '');
      guard = true;
    } else if (depth <= 1 && guard) {
      guard = false;
      ignorePop = true;
      window.history.back();
    }
  };

  nav.onChange = (depth) => sync(depth);
  window.addEventListener('popstate', () => {
    if (ignorePop) {
      ignorePop = false;
      return;
    }
    guard = false;
    if (nav.depth() > 1) nav.back();
    else sync(nav.depth());
  });
  sync(nav.depth());

  if (Capacitor.isNativePlatform()) {
    App.addListener('backButton', () => {
      if (nav.depth() > 1) nav.back();
      else void App.exitApp();
    }).catch((e: unknown) => debugLog('backButton', e));
  }
}
