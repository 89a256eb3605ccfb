import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Opens the app with a controllable clock and skips the splash's 6-second wait. */
export async function startApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await skipSplash(page);
}

/** Starts the app again (a reload keeps the browser's storage, as a phone keeps the app's). */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await skipSplash(page);
}

async function skipSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toBeVisible();
  // The device identifier is read while the splash shows; on a busy machine the skipped wait could overtake it
  // and the check would go out as "Unknown". The wait counts from the first frame, which showed before the
  // splash screen took over, so it may end at any moment: let the page settle before skipping any of it.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // A jump, not a run: the check's own request time limits start after it, as on a phone.
  await page.clock.fastForward(6000);
  // Let time flow again for animations, toasts and dialog timers.
  await page.clock.resume();
}

/** The dialog on top. */
/** The date picker that is open, not one still fading out. */
const OPEN_PICKER = '.nav-overlay:not(.nav-leaving) .dt-picker';

export function topDialog(page: Page) {
  return page.getByRole('dialog').last();
}

/** The native input inside one of the app's fields. */
export function field(page: Page, testid: string) {
  return page.getByTestId(testid).locator('input');
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'login-username').fill(username);
  await field(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Closes the dialog on top with the browser's back action, and waits until it has finished leaving. */
export async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await leftScreensGone(page);
}

/** Leaves the screen on top with its own back arrow (a leaving screen's is hidden) and waits until it has gone. */
export async function backArrow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await leftScreensGone(page);
}

/** Waits until every page and dialog taken off the stack has finished leaving, as a user waits to see what is under it. */
export async function leftScreensGone(page: Page): Promise<void> {
  await expect(page.locator('.nav-leaving')).toHaveCount(0);
}

/** A fresh browser registers its device, IT activates it, the app restarts and `username` signs in. */
export async function enrolAndSignIn(
  page: Page,
  server: { admin(...args: string[]): Promise<string> },
  username = 'budi',
  password = 'demo123',
): Promise<void> {
  await startApp(page);
  await field(page, 'reg-username').fill(username);
  await field(page, 'reg-password').fill(password);
  await page.getByRole('button', { name: 'Registrasi' }).click();
  await expect(page.getByTestId('aktivasi')).toBeVisible();
  const id = await page.evaluate(() => (localStorage.getItem('_capuid') ?? '').replace(/"/g, ''));
  await server.admin('activate', id);
  await restartApp(page);
  await signIn(page, username, password);
  await expect(page.getByTestId('home-nama')).not.toHaveText('');
}

/** Opens a menu entry by its label from the menu tab. */
/**
 * Waits until the phone could open every screen offline: the service worker controls the page and every file
 * that it does not precache is in its caches (fetched in the background once home was reached online).
 */
export async function waitForAppFilesKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
  const missing = () =>
    page.evaluate(async () => {
      const list = (await (await fetch('app-files.json', { cache: 'no-cache' })).json()) as string[];
      const found = await Promise.all(list.map((url) => caches.match(new URL(url, document.baseURI).href)));
      return list.filter((_, i) => !found[i]);
    });
  await expect.poll(missing, { timeout: 60_000, message: 'app files not yet kept' }).toEqual([]);
}

export async function openMenu(page: Page, category: 'Sales' | 'HR' | 'Man. Data', label: string): Promise<void> {
  await leftScreensGone(page);
  await page.getByRole('tab', { name: 'Menu' }).click();
  // The tabs slide into place; a user taps a category once it stands still, not where it is passing through.
  await page.waitForFunction(() => document.querySelector('.pager')?.getAnimations().length === 0);
  await page.getByRole('listitem').filter({ hasText: category }).click();
  await page.locator('.menu-tile').filter({ hasText: label }).click();
}

const SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** `back` months before today, as the month tile names it and as the picker needs it. */
export function monthsAgo(back: number) {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - back);
  return { year: d.getFullYear(), month: d.getMonth(), label: `${MONTHS[d.getMonth()]} ${d.getFullYear()}` };
}

/** Chooses a month in the month picker opened by the month tile. */
export async function chooseMonth(page: Page, m: { year: number; month: number }): Promise<void> {
  await page.getByRole('button', { name: /^Bulan .*ganti bulan$/ }).click();
  const picker = page.getByRole('group', { name: 'Pilih bulan' });
  await expect(picker).toBeVisible();
  const year = picker.locator('.picker-year');
  for (let i = 0; i < 5 && Number(await year.textContent()) > m.year; i++) {
    await picker.getByRole('button', { name: 'Tahun sebelumnya' }).click();
  }
  await expect(year).toHaveText(String(m.year));
  await picker.getByRole('button', { name: SHORT[m.month], exact: true }).click();
  await expect(picker).toBeHidden();
}

/** Chooses a day in the date picker that a tap on a date field opened on `opensOn` (today unless given). */
export async function chooseDate(page: Page, d: Date, opensOn: Date = new Date()): Promise<void> {
  const picker = page.locator(OPEN_PICKER);
  await expect(picker).toBeVisible();
  const day = picker.locator(
    `ion-datetime button[data-day="${d.getDate()}"][data-month="${d.getMonth() + 1}"][data-year="${d.getFullYear()}"]`,
  );
  const monthsAway = (d.getFullYear() - opensOn.getFullYear()) * 12 + d.getMonth() - opensOn.getMonth();
  const step = Math.sign(monthsAway);
  for (let i = 1; i <= Math.abs(monthsAway); i++) {
    await picker.locator('ion-datetime').getByRole('button', { name: step > 0 ? 'Next month' : 'Previous month' }).click();
    // The calendar scrolls to the next month: wait until it shows it, as a user would, before the next tap.
    const shown = new Date(opensOn.getFullYear(), opensOn.getMonth() + step * i, 1);
    await expect(picker.locator('ion-datetime .calendar-month-year-toggle')).toContainText(`${MONTHS[shown.getMonth()]} ${shown.getFullYear()}`);
  }
  await day.click();
  await picker.getByRole('button', { name: 'Pilih' }).click();
  await expect(picker).toBeHidden();
}

/** From the leave list: a new leave-work request, leaving now until the end of the day, for `purpose`. */
export async function fillLeaveWork(page: Page, purpose: string): Promise<void> {
  await page.getByRole('button', { name: 'TambahData' }).click();
  await page.getByRole('tab', { name: 'Meninggalkan Pekerjaan' }).click();
  await page.getByTestId('jamkeluar').click();
  await acceptTime(page);
  await page.getByRole('button', { name: 'Sampai pulang', exact: true }).click();
  await field(page, 'keperluankeluar').fill(purpose);
}

/** Accepts the time the time picker opens on (now). */
export async function acceptTime(page: Page): Promise<void> {
  const picker = page.locator(OPEN_PICKER);
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Pilih' }).click();
  await expect(picker).toBeHidden();
}

/** A JPEG made by the page's own canvas, as a phone camera might give one. */
export async function makeJpeg(page: Page, width = 1600, height = 1200): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#1e5aa8');
      grad.addColorStop(1, '#f28c28');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.font = `${Math.round(h / 6)}px sans-serif`;
      g.fillText('Surat Dokter', w / 10, h / 2);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(data, 'base64');
}

/**
 * The network comes back. A page Chromium loaded while the context was offline counts itself online all along,
 * so it never gets the `online` event a phone sends; it is sent here as the phone would.
 */
export async function networkBack(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}
