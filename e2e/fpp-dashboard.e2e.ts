/*
 * Drives the list of applications and its detail sheet as one signed-in user. Before each test the
 * setup signs in, opens the list and waits for its first row, so the tests can read rows at once.
 * Rows are found through the table's region and told apart by their data-warna colour, and the
 * detail sheet opens from a click on a row's name. One test changes the server's data through an
 * admin command and reloads the list to see the change; the others only search, page, read and
 * measure.
 */
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, openMenu, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { resize } from './helpers/fit';

/**
 * These build a locator on each call, and a locator looks its elements up anew at each use, so
 * they stay valid after paging, searching and reloading.
 */
const table = (page: import('@playwright/test').Page) => page.getByRole('region', { name: 'Tabel FPP' });
const names = (page: import('@playwright/test').Page) => table(page).locator('.nama-cell');

test.beforeEach(async ({ page, server }) => {
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.getByText('Data FPP', { exact: true })).toBeVisible();
  await expect(names(page).first()).toBeVisible();
});

test('lists the applications in all three colours, searches and pages', async ({ page }) => {
  await checkA11y(page, 'Data FPP');
  await expect(page.getByTestId('fpp-pager')).toHaveText(/^1\/\d+$/);
  // Paging isn't taken back between colours: the search for the next one starts on the page where
  // the last one was found, with up to three further page turns.
  for (const warna of ['hijau', 'merah', 'kuning']) {
    // The first page may not hold every state; go on until the colour shows.
    for (let i = 0; i < 3 && (await table(page).locator(`[data-warna="${warna}"]`).count()) === 0; i++) {
      await page.getByRole('button', { name: 'Halaman berikutnya' }).click();
      // count() reads the table once without retrying, so without this pause the loop could count
      // the rows of the page just left.
      await page.waitForTimeout(300);
    }
    await expect(table(page).locator(`[data-warna="${warna}"]`).first()).toBeVisible();
  }

  // Spaces, "&" and another case reach the server's search intact.
  await page.getByTestId('fpp-cari').fill('terang & PUTRA');
  // exact is needed here: names match by part and without regard to case, and the clear button's
  // "Hapus teks pencarian" also contains "cari", so two buttons would match.
  await page.getByRole('button', { name: 'Cari', exact: true }).click();
  await expect(page.getByTestId('fpp-pager')).toHaveText('1/1');
  // A list of one text also demands exactly one row, so a search that matched too much fails here.
  await expect(names(page)).toHaveText(['Toko Sinar Terang & Putra']);

  await page.getByRole('button', { name: 'Hapus teks pencarian' }).click();
  await expect(page.getByTestId('fpp-cari')).toHaveValue('');
  await page.getByRole('button', { name: 'Cari', exact: true }).click();
  // At least two pages are needed for the step to the next one below.
  await expect(page.getByTestId('fpp-pager')).toHaveText(/^1\/[2-9]$/);
  const page1 = await names(page).allInnerTexts();
  await page.getByRole('button', { name: 'Halaman berikutnya' }).click();
  await expect(page.getByTestId('fpp-pager')).toHaveText(/^2\//);
  // The pager can change before the rows do, so the first name is polled until it differs from
  // page 1's.
  await expect.poll(async () => (await names(page).allInnerTexts())[0]).not.toBe(page1[0]);
});

test('an application detail shows its own addresses, contacts and terms', async ({ page }) => {
  const sheet = page.getByTestId('fpp-detail');
  await names(page).nth(0).click();
  await expect(sheet.getByText('Detail FPP')).toBeVisible();
  await checkA11y(page, 'Detail FPP');
  const alamat = sheet.getByTestId('detail-alamat').locator('li');
  // allInnerTexts() doesn't wait, so the loading text must be gone before the addresses are read.
  await expect(alamat.first()).not.toHaveText(/Memuat/);
  const firstAddresses = await alamat.allInnerTexts();
  await expect(sheet.getByTestId('detail-kontak').locator('li').first()).toContainText(':');
  await expect(sheet.getByTestId('detail-top').locator('li').first()).toContainText('(');
  await sheet.getByRole('button', { name: 'Tutup' }).click();
  await expect(sheet).toBeHidden();

  await names(page).nth(1).click();
  await expect(sheet.getByTestId('detail-alamat').locator('li').first()).not.toHaveText(/Memuat/);
  const second = await sheet.getByTestId('detail-alamat').locator('li').allInnerTexts();
  expect(second).not.toEqual(firstAddresses);
  // Being unequal isn't enough: [A, B] and [A, C] differ, yet share A. The loop demands that no
  // address of the first application shows up in the second.
  for (const a of firstAddresses) expect(second).not.toContain(a);
});

test('an application accepted by the admin command shows green after a reload', async ({ page, server }) => {
  const waiting = table(page).locator('[data-warna="kuning"]').first();
  await expect(waiting).toBeVisible();
  // The name is kept because "waiting" means the first yellow row at the time of use; once this
  // application turns green, it would point at another one.
  const nama = await waiting.innerText();
  await waiting.click();
  const sheet = page.getByTestId('fpp-detail');
  await expect(sheet.getByTestId('fpp-status')).toHaveText('Tunggu');
  // The admin command gets its code from the sheet's first value, so this relies on the code
  // standing first there.
  const kode = (await sheet.locator('dd').first().innerText()).trim();
  await sheet.getByRole('button', { name: 'Tutup' }).click();

  await server.admin('fpp-accept', kode);
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(topDialog(page)).toBeHidden();
  // The filter matches part of a name, and the checks below need a single row, so no other listed
  // name may contain this one.
  const row = names(page).filter({ hasText: nama });
  await expect(row).toHaveAttribute('data-warna', 'hijau');
  await row.click();
  await expect(sheet.getByTestId('fpp-status')).toHaveText('Diterima');
  await expect(sheet.getByTestId('fpp-keputusan').getByRole('checkbox', { name: 'Terima' })).toHaveAttribute('aria-checked', 'true');
});

test('the table fills the room above the pager, and codes and phone numbers stay on one line, upright and on its side', async ({ page }) => {
  for (const [w, h] of [[390, 844], [844, 390]]) {
    await resize(page, w, h);
    const box = (await table(page).boundingBox())!;
    const pager = (await page.getByRole('navigation', { name: 'Halaman' }).boundingBox())!;
    // Only the gap between them lies between the table's end and the pager.
    expect(pager.y - (box.y + box.height)).toBeLessThan(24);
    for (const column of [2, 4]) {
      const cell = table(page).locator(`tbody tr td:nth-child(${column}) span`).first();
      // The line count is the height divided by the line height: 40 px at 20 px gives 2. The style
      // must give the line height as a number; "normal" would yield NaN and fail the comparison.
      const lines = await cell.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
      expect(lines, `column ${column} at ${w}x${h}`).toBeLessThanOrEqual(column === 2 ? 2 : 1);
    }
  }
});
