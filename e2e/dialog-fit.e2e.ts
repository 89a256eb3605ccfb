// The shared pickers and dialogs fit the screen, or scroll, upright and on their side.
import { test, expect, type Locator } from '@playwright/test';
import { modulePage, type ModulePage } from './helpers/modulePage';
import { checkA11y } from './helpers/a11y';

type Harness = typeof import('./helpers/platformHarness');
type Win = { mod: Harness; ready?: boolean };

let served: ModulePage;

test.use({ locale: 'en-US' });
test.beforeAll(async () => {
  served = await modulePage('e2e/helpers/platformHarness.ts');
});
test.afterAll(async () => {
  await served?.close();
});

/**
 * Getting a control into view may scroll a box that clips without scrolling (overflow hidden): a test can, a
 * finger cannot. Names the boxes around `el` that were scrolled so.
 */
function scrolledWhereNoFingerCan(el: Locator): Promise<string[]> {
  return el.evaluate((node) => {
    const out: string[] = [];
    for (let e = node.parentElement; e; e = e.parentElement) {
      const o = getComputedStyle(e).overflowY;
      if ((e.scrollTop > 0 || e.scrollLeft > 0) && o !== 'auto' && o !== 'scroll') out.push(e.className || e.tagName);
    }
    return out;
  });
}

type Opener = (mod: Harness) => Promise<unknown>;
const DIALOGS: [string, Opener, string[]][] = [
  ['date picker', (m) => m.pickDate(), ['Batal', 'Pilih']],
  ['time picker', (m) => m.pickTimeOfDay(new Date(), { hourCycle: 'h12', title: 'Jam Buka' }), ['Batal', 'Pilih']],
  ['time-range picker', (m) => m.pickTimeRange(), ['Cancel', 'OK']],
  ['month picker', (m) => m.pickMonth(), []],
];

for (const [w, h] of [[390, 844], [844, 390]]) {
  for (const [name, open, buttons] of DIALOGS) {
    test(`${name} at ${w}x${h}`, async ({ page }) => {
      await page.setViewportSize({ width: w, height: h });
      await page.goto(served.url);
      await page.waitForFunction(() => (window as unknown as Win).ready === true);
      await page.evaluate((src) => {
        const w = window as unknown as Win;
        void (new Function('m', `return (${src})(m)`) as (m: Harness) => Promise<unknown>)(w.mod);
      }, open.toString());
      const dialog = page.getByRole('dialog').last();
      await expect(dialog).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/fpp-shots/${name.replace(/ /g, '-')}-${w}x${h}.png` });
      for (const b of buttons) {
        const btn = dialog.getByRole('button', { name: b, exact: true });
        // Reachable: scrolled to if need be, wholly on screen, and the one a tap there lands on.
        await btn.click({ trial: true });
        await expect(btn).toBeInViewport({ ratio: 1 });
        expect(await scrolledWhereNoFingerCan(btn), `${b} is reached only by a scroll a user cannot make`).toEqual([]);
      }
      await checkA11y(page, `${name} at ${w}x${h}`);
    });
  }
}
