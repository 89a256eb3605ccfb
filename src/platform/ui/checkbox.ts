// The toolkit's check box, for the screens that show one; imported for its effect.
import './ionic';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

defineCustomElement();

/**
 * The first check box drawn sets up the toolkit's styles and settings for every later one, a long step on a slow
 * phone: one is drawn out of sight while the app is idle, so that a screen's first check box costs what the
 * others do.
 */
function warmUp() {
  const box = document.createElement('ion-checkbox') as HTMLElement & { componentOnReady?: () => Promise<unknown> };
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;left:-9999px;top:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(box);
  const done = () => box.remove();
  void (box.componentOnReady?.() ?? Promise.resolve()).then(done, done);
}
if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 5000 });
