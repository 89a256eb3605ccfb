// Floating buttons never cover a list's last rows or its pager: the page keeps the room under them.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, openMenu } from './helpers/app';
import { checkA11y } from './helpers/a11y';

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** With the page scrolled to its end, none of `parts` lies under a floating button. */
async function clearOfButtons(page: Page, parts: Locator[]) {
  await page.locator('ion-content').last().evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await page.waitForTimeout(300);
  const buttons = await page.locator('.fab-stack .fab-button').all();
  expect(buttons.length).toBeGreaterThan(0);
  for (const part of parts) {
    const box = (await part.boundingBox())!;
    for (const b of buttons) expect(overlaps(box, (await b.boundingBox())!), `${await b.getAttribute('aria-label')} covers a part`).toBe(false);
  }
}

const pager = (page: Page) => page.getByRole('navigation', { name: 'Halaman' });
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
    await expect(rows.locator('tbody tr').first()).toBeVisible();
    for (const [w, h] of [[390, 844], [844, 390]]) {
      await page.setViewportSize({ width: w, height: h });
      await clearOfButtons(page, [rows, below(page)]);
      await expect(below(page)).toBeInViewport({ ratio: 1 });
      // A few rows stay in sight, not one squeezed between the header and the rest.
      expect((await rows.boundingBox())!.height).toBeGreaterThan(160);
    }
    await checkA11y(page, `${name} at 844x390`);
  });
}
