// Sizes of a phone screen a flow checks a layout at, and what "in view" means for a control.
import { expect, type Locator, type Page } from '@playwright/test';

/** Upright and on its side, with the on-screen keyboard closed and open (the app's view shrinks above it). */
export const PHONE_SIZES: [string, number, number][] = [
  ['390x844', 390, 844],
  ['844x390', 844, 390],
  ['390x844 keyboard open', 390, 508],
  ['844x390 keyboard open', 844, 200],
];

/** `control` is wholly on screen without any scroll, and a tap at its middle lands on it (nothing lies over it). */
export async function inViewAndOnTop(control: Locator, name: string): Promise<void> {
  await expect(control, `${name} is off screen`).toBeInViewport({ ratio: 1 });
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return at !== null && (at === el || el.contains(at));
  });
  expect(hit, `${name} lies under something`).toBe(true);
}

/** Waits for the layout to follow (two frames) and for every animation that ends to have ended. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Resizes the view and waits for the layout to settle. */
export async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await settled(page);
}
