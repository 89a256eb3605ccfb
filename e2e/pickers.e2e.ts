// The shared pickers in the real browser, on a bare page with the app's navigator.
import { test, expect, type Page } from '@playwright/test';
import { modulePage, type ModulePage } from './helpers/modulePage';
import { checkA11y } from './helpers/a11y';

/**
 * A type-only import: it is erased before the test runs, so the harness executes only inside the
 * served page.
 */
type Harness = typeof import('./helpers/platformHarness');
/**
 * `ready` is awaited before `mod` is used, and `result` is the slot through which the picker's
 * outcome gets back to the test.
 */
type Win = { mod: Harness; ready?: boolean; result?: unknown };

/**
 * Set once before the tests and shared by them; each test loads the same address in a page of its
 * own.
 */
let served: ModulePage;

// The expected texts such as "6:00 AM" depend on this locale's 12-hour clock.
test.use({ locale: 'en-US' });
test.beforeAll(async () => {
  served = await modulePage('e2e/helpers/platformHarness.ts');
});
test.afterAll(async () => {
  // If the start-up failed, `served` is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await served?.close();
});

async function openRange(page: Page) {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as unknown as Win).ready === true);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // Marks a picker that has not settled, so a later null can only mean that it closed without a
    // range.
    w.result = 'open';
    // The promise is deliberately not returned: evaluate would then wait for the picker to close,
    // which needs clicks that come later in the test.
    void w.mod.pickTimeRange().then((r) => (w.result = r ?? null));
  });
  await expect(page.getByTestId('timerange-dial')).toBeVisible();
}

const result = (page: Page) => page.evaluate(() => (window as unknown as Win).result);

/** Screen point on the dial's ring at a time of day (24 hours to the turn, 00:00 at the top). */
async function ringPoint(page: Page, hours: number) {
  const box = (await page.getByTestId('timerange-dial').boundingBox())!;
  // The ring has radius 108 in a drawing 280 wide, scaled to the rendered width: a box 350 px wide
  // gives 135 px.
  const r = (108 / 280) * box.width;
  // Hour 6 gives a quarter turn, the rightmost point. Values below 0 or above 24 are fine, since
  // sine and cosine repeat: 30 lands where 6 does.
  const a = (hours / 24) * 2 * Math.PI;
  return { x: box.x + box.width / 2 + r * Math.sin(a), y: box.y + box.height / 2 - r * Math.cos(a) };
}

async function drag(page: Page, fromHours: number, toHours: number) {
  const from = await ringPoint(page, fromHours);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Round the ring in small steps, as a finger would.
  const steps = 12;
  // The sign of the difference sets the way round: 6 to -2.1 runs back through midnight, while 6
  // to 21.9 would end at the same point by going forward through noon.
  for (let i = 1; i <= steps; i++) {
    const p = await ringPoint(page, fromHours + ((toHours - fromHours) * i) / steps);
    await page.mouse.move(p.x, p.y);
  }
  await page.mouse.up();
}

test('the dial opens on 06:00-16:00 and dragging both handles gives a night shift past midnight', async ({ page }) => {
  await openRange(page);
  const from = page.getByRole('slider', { name: 'From' });
  const to = page.getByRole('slider', { name: 'To' });
  await expect(from).toHaveAttribute('aria-valuetext', '6:00 AM');
  await expect(to).toHaveAttribute('aria-valuetext', '4:00 PM');
  await expect(page.getByText('From', { exact: true })).toBeVisible();
  for (const label of ['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00']) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: '/tmp/shots-shared-pieces/timerange-first.png' });
  await checkA11y(page, 'time-range picker');

  // The start back from 06:00 over midnight to 22:00, then the end from 16:00 on over midnight to 06:00.
  await drag(page, 6, -2.1);
  // -2.1 hours is 21:54, and the nearest half hour is 22:00.
  await expect(from).toHaveAttribute('aria-valuetext', '10:00 PM');
  await drag(page, 16, 30);
  await expect(to).toHaveAttribute('aria-valuetext', '6:00 AM');
  await expect(page.getByTestId('timerange-start-text')).toHaveText('10:00 PM');
  await page.screenshot({ path: '/tmp/shots-shared-pieces/timerange-night.png' });

  await page.getByRole('button', { name: 'OK' }).click();
  // Polled because the promise settles some time after the click. The start stays later than the
  // end; the two are not swapped for a night shift.
  await expect.poll(() => result(page)).toEqual({ start: { hour: 22, minute: 0 }, end: { hour: 6, minute: 0 } });
  await expect(page.getByTestId('timerange-dial')).toHaveCount(0);
});

test('a drag snaps to whole half hours, and a tap on the ring moves the nearer handle there', async ({ page }) => {
  await openRange(page);
  // 8:40 is nearer 8:30 than 9:00.
  await drag(page, 6, 8 + 40 / 60);
  await expect(page.getByRole('slider', { name: 'From' })).toHaveAttribute('aria-valuetext', '8:30 AM');
  // 18:12 is 2.2 hours from the end at 16:00 but 9.7 from the start at 8:30, so the end moves, and
  // it snaps to 18:00.
  const p = await ringPoint(page, 18.2);
  await page.mouse.click(p.x, p.y);
  await expect(page.getByRole('slider', { name: 'To' })).toHaveAttribute('aria-valuetext', '6:00 PM');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => result(page)).toEqual({ start: { hour: 8, minute: 30 }, end: { hour: 18, minute: 0 } });
});

test('a finger drags a handle the same way, without the page taking the gesture over', async ({ page }) => {
  await openRange(page);
  // Touch events sent over the DevTools protocol go through the browser's own input handling,
  // where it could claim the gesture for scrolling; mouse calls would not test that. This needs
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
  await touch('touchStart', await ringPoint(page, 16));
  // Ten steps of 0.45 hours take the end from 16:00 to 20:30.
  for (let i = 1; i <= 10; i++) await touch('touchMove', await ringPoint(page, 16 + (4.5 * i) / 10));
  await touch('touchEnd');
  await expect(page.getByRole('slider', { name: 'To' })).toHaveAttribute('aria-valuetext', '8:30 PM');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => result(page)).toEqual({ start: { hour: 6, minute: 0 }, end: { hour: 20, minute: 30 } });
});

test('arrow keys move the focused handle by half an hour, round past midnight', async ({ page }) => {
  await openRange(page);
  const from = page.getByRole('slider', { name: 'From' });
  await from.focus();
  // Thirteen half hours are 6.5 hours: 06:00 back to 23:30 the day before.
  for (let i = 0; i < 13; i++) await page.keyboard.press('ArrowLeft');
  await expect(from).toHaveAttribute('aria-valuetext', '11:30 PM');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('slider', { name: 'To' })).toBeFocused();
  // Right and Up both add half an hour, so 16:00 becomes 17:00.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => result(page)).toEqual({ start: { hour: 23, minute: 30 }, end: { hour: 17, minute: 0 } });
});

test.describe('leaving without OK gives nothing', () => {
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['Cancel', (page) => page.getByRole('button', { name: 'Cancel' }).click()],
    ['a tap outside', (page) => page.mouse.click(10, 10)],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [name, leave] of ways) {
    test(name, async ({ page }) => {
      await openRange(page);
      // One handle is moved first, so that there is a changed range to throw away.
      await page.getByRole('slider', { name: 'From' }).focus();
      await page.keyboard.press('ArrowRight');
      await leave(page);
      await expect.poll(() => result(page)).toBeNull();
      await expect(page.getByTestId('timerange-dial')).toHaveCount(0);
    });
  }
});
