// Floating buttons never cover a row, a card, a field or a pager: upright the page keeps the room under them,
// on its side the room beside them. A toast covers no field either.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { chooseDate, enrolAndSignIn, field, openMenu } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { resize, settled } from './helpers/fit';

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a row spanning x 0
 * to 320 and a button starting at x 320 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** None of `parts` that is on screen lies under a floating button. */
async function noneCovered(page: Page, parts: Locator[], where: string) {
  // Positions are read once per call, so the layout has to come to rest after a resize or scroll
  // before anything is measured.
  await settled(page);
  const buttons = await page.locator('.fab-stack > *').filter({ visible: true }).all();
  // Without a visible button the loops below would compare nothing and the test would pass without
  // checking anything.
  expect(buttons.length).toBeGreaterThan(0);
  for (const part of parts) {
    for (const one of await part.filter({ visible: true }).all()) {
      const box = await one.boundingBox();
      // A part without a box is not rendered, so there is nothing to cover.
      if (!box) continue;
      for (const b of buttons) {
        const name = (await b.getAttribute('aria-label')) ?? (await b.textContent());
        expect(overlaps(box, (await b.boundingBox())!), `${name} covers a part ${where}`).toBe(false);
      }
    }
  }
}

/**
 * Upright, with the page scrolled to its end (any row can be scrolled clear of the buttons); on its side, at
 * the top and at the end (nothing passes under them at all).
 */
async function clearOfButtons(page: Page, parts: Locator[]) {
  // Several elements can match, and evaluate() rejects a locator with more than one match; the
  // last in document order is taken.
  const content = page.locator('.screen-scroll').last();
  // 844x390 counts as on its side, 390x844 as upright; a missing viewport size compares 0 with 0
  // and also counts as upright.
  const landscape = (page.viewportSize()?.width ?? 0) > (page.viewportSize()?.height ?? 0);
  if (landscape) {
    await content.evaluate((c) => c.scrollTo(0, 0));
    await noneCovered(page, parts, 'at the top');
  }
  // The browser clamps the offset to the furthest scroll position, so passing the full height
  // always lands at the end.
  await content.evaluate((c) => c.scrollTo(0, c.scrollHeight));
  await noneCovered(page, parts, 'at the end');
  const { width, height } = page.viewportSize()!;
  const title = (await page.locator('.app-bar-title').last().textContent()) ?? 'screen';
  // Each run of other characters in the title becomes one hyphen, so "Form FPP" at 390x844 gives
  // fab-Form-FPP-390x844.png. Screens with the same title and size write to the same file.
  await page.screenshot({ path: `/tmp/fit-shots/fab-${title.replace(/[^\w]+/g, '-')}-${width}x${height}.png` });
}

const pager = (page: Page) => page.getByRole('navigation', { name: 'Halaman' });
/**
 * Each entry holds the test name, menu category, menu entry, the table region's accessible name,
 * and a locator for what follows the rows: a pager, or for attendance the summary.
 */
const SCREENS: [string, 'HR' | 'Man. Data', string, string, (page: Page) => Locator][] = [
  ['the registration dashboard', 'Man. Data', 'Form FPP', 'Tabel FPP', pager],
  ['the leave list', 'HR', 'Ijin Karyawan', 'Tabel ijin', pager],
  ['attendance', 'HR', 'Presensi', 'Tabel presensi', (page) => page.getByTestId('ringkasan')],
];

for (const [name, category, entry, table, below] of SCREENS) {
  test(`${name} keeps its rows and what follows them whole and clear of the floating buttons, upright and on its side`, async ({ page, server }) => {
    await enrolAndSignIn(page, server, 'budi');
    await openMenu(page, category, entry);
    const rows = page.getByRole('region', { name: table });
    // The rows must have arrived before measuring, or an empty table would be checked.
    await expect(rows.locator('tbody tr').first()).toBeVisible();
    for (const [w, h] of [[390, 844], [844, 390]]) {
      await resize(page, w, h);
      await clearOfButtons(page, [rows, below(page)]);
      // clearOfButtons leaves the page scrolled to its end, and there the part after the rows must
      // be visible in full.
      await expect(below(page)).toBeInViewport({ ratio: 1 });
      // A few rows stay in sight, not one squeezed between the header and the rest.
      expect((await rows.boundingBox())!.height).toBeGreaterThan(160);
    }
    // The loop ends on its side, so this check runs at 844x390, as its label says.
    await checkA11y(page, `${name} at 844x390`);
  });
}

/**
 * Local midnight n days back. setDate rolls over month ends: on 3 May with n = 5 it gets -2, which
 * is 28 April.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
};

/**
 * Each entry holds the test name, the steps that open the screen, and a function giving the parts
 * to keep clear.
 */
const FORMS: [string, (page: Page) => Promise<void>, (page: Page) => Locator[]][] = [
  [
    'the visit list\'s cards',
    async (page) => {
      await openMenu(page, 'Sales', 'Kunjungan Tenant');
      await page.getByTestId('visit-range').click();
      await page.getByTestId('tgl-awal').click();
      await chooseDate(page, daysAgo(125));
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(page.getByTestId('visit-card').first()).toBeVisible();
    },
    (page) => [page.getByTestId('visit-card'), page.getByRole('navigation', { name: 'Halaman' })],
  ],
  [
    'the leave form\'s fields',
    async (page) => {
      await openMenu(page, 'HR', 'Ijin Karyawan');
      await page.getByRole('button', { name: 'TambahData' }).click();
      await expect(page.getByText('Input Ijin Karyawan')).toBeVisible();
    },
    (page) => [page.locator('form:not([inert]) .app-field'), page.locator('form:not([inert]) button').filter({ visible: true })],
  ],
  [
    'the application\'s address page',
    async (page) => {
      await openMenu(page, 'Man. Data', 'Form FPP');
      await page.getByRole('button', { name: 'FPP baru' }).click();
      await field(page, 'namausaha').fill('Toko Lega');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByText('Data Kontak').first()).toBeVisible();
    },
    (page) => [page.locator('.ion-page').last().locator('.card button, .card [role="region"]')],
  ],
];

for (const [name, open, parts] of FORMS) {
  test(`${name} stay clear of the floating buttons, upright and on its side`, async ({ page, server }) => {
    await enrolAndSignIn(page, server, 'budi');
    await open(page);
    for (const [w, h] of [[390, 844], [844, 390]]) {
      await resize(page, w, h);
      // Locators look up their elements when used, so each size measures the current layout of the
      // screen opened once above.
      await clearOfButtons(page, parts(page));
    }
  });
}

test('the toast "Lengkapi Data yang Kurang" covers no field of the leave form, upright and on its side', async ({ page, server }) => {
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  for (const [w, h] of [[390, 844], [844, 390], [390, 508]]) {
    await resize(page, w, h);
    // Nothing has been filled in, so every round's save brings the toast up again.
    await page.getByRole('button', { name: 'Simpan' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Lengkapi Data yang Kurang' });
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    for (const f of await page.locator('form:not([inert]) .app-field').filter({ visible: true }).all()) {
      const at = await f.boundingBox();
      if (at) expect(overlaps(box, at), `the toast covers a field at ${w}x${h}`).toBe(false);
    }
    // The toast must go before the next size; otherwise the next round could find this one still
    // showing and measure it instead of its own.
    await expect(toast).toBeHidden();
  }
});
