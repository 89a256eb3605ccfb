/*
 * Fills in and saves new applications through the five-page form, covering a save that succeeds, a
 * missing business name and a save the server refuses. Each test starts on the loaded list, and
 * the shared form helpers do most of the typing, photo and signature work. A successful save leads
 * back to the list, where the new application is recognised by its name in the first row. The
 * refused save goes back and forth between pages 4 and 5 to show that the inputs outlast the
 * error.
 */
import { test, expect } from './helpers/fixtures';
import { back, enrolAndSignIn, field, openMenu, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { draw, fillToSpecimen, photoAndSignatures, takePhoto } from './helpers/fppForm';

test.beforeEach(async ({ page, server }) => {
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.locator('.nama-cell').first()).toBeVisible();
});

test('a new application filled on all five pages is saved and shows first, in yellow, with its detail', async ({ page }) => {
  // The last five digits of the clock set this run's name apart from earlier ones: 1700000012345
  // ends the name in 12345. The digits repeat after 100 seconds.
  const nama = `Toko Maju Jaya ${Date.now() % 100000}`;
  await fillToSpecimen(page, nama, true);
  await photoAndSignatures(page);
  // The save waits until the progress dialog has been checked: "Berhasil!" stays only 2 s, less than a check can take.
  let release!: () => void;
  // The promise runs its callback at once, so release is set before the line after; TypeScript
  // can't see that, hence the "!" in its declaration.
  const checked = new Promise<void>((resolve) => (release = resolve));
  // The route must stand before the save is pressed, or the request would pass without being held.
  await page.route('**/management/fpp/Proses', async (route) => {
    await checked;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(topDialog(page)).toContainText(/Sedang memproses|Menyimpan/);
  await checkA11y(page, 'Progress');
  // Until this call the request hangs in the route handler, so the success text below can't come
  // before it.
  release();
  await expect(topDialog(page)).toContainText('Berhasil!');
  await page.unroute('**/management/fpp/Proses');
  // The longer wait leaves room for the success dialog's 2 s and the way back to the list.
  await expect(page.getByText('Data FPP', { exact: true })).toBeVisible({ timeout: 6000 });
  const first = page.locator('.nama-cell').first();
  await expect(first).toHaveText(nama);
  await expect(first).toHaveAttribute('data-warna', 'kuning');
  await first.click();
  const sheet = page.getByTestId('fpp-detail');
  await expect(sheet.getByTestId('detail-alamat')).toContainText('Jl. Raya Kalimalang No. 99');
  await expect(sheet.getByTestId('detail-alamat')).toContainText('Jl. Gudang Baru 7');
  await expect(sheet.getByTestId('detail-kontak')).toContainText('081298765432');
  await expect(sheet.getByTestId('detail-top')).toContainText('Transfer (Kredit 30 Hari)');
  await expect(sheet.getByTestId('fpp-status')).toHaveText('Tunggu');
});

test('the business name\'s message goes as soon as a name is typed', async ({ page }) => {
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Nama Usaha Wajib di isi')).toBeVisible();
  await field(page, 'namausaha').fill('Toko Baru');
  // fill() doesn't move the focus away, so the message has to react to the typing itself and not
  // to leaving the field.
  await expect(page.getByText('Nama Usaha Wajib di isi')).toBeHidden();
  await expect(field(page, 'namausaha')).not.toHaveAttribute('aria-invalid');
});

test('a save refused by the server keeps every input for a new try', async ({ page }) => {
  const nama = `Toko Ditolak ${Date.now() % 100000}`;
  await fillToSpecimen(page, nama, true);
  await takePhoto(page);
  await draw(page, 'ttd1', 20);
  // The server takes at most 200 characters for an account number.
  await back(page);
  await expect(page.getByText('Rekening Customer')).toBeVisible();
  // The specimen page has slid away before the next one comes.
  await expect(page.getByText('Signature 1')).toHaveCount(0);
  // 250 digits are 50 over the limit, and the form lets them through, so the refusal comes from
  // the server.
  await field(page, 'norek').fill('9'.repeat(250));
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Signature 1')).toBeVisible();
  await page.getByRole('button', { name: 'Simpan' }).click();
  const warning = page.getByRole('dialog').filter({ hasText: 'Gagal Tersimpan' });
  // The 200 in the pattern shows that the server's reason reaches the user, not just the general
  // failure text.
  await expect(warning).toContainText(/Gagal Tersimpan: .*200/);
  await expect(page.getByText('Berhasil!')).toBeHidden();
  // The first step back closes only the warning, and the photo is still there on page 5; the
  // second one leaves for page 4.
  await back(page);
  await expect(warning).toBeHidden();
  await expect(page.getByTestId('foto-box').locator('img')).toBeVisible();
  await back(page);
  await expect(page.getByText('Rekening Customer')).toBeVisible();
  await expect(page.getByText('Signature 1')).toHaveCount(0);
  await expect(field(page, 'norek')).toHaveValue('9'.repeat(250));
  await field(page, 'norek').fill('1234567890');
  await page.getByRole('button', { name: 'Next' }).click();
  // Photo and signature aren't given again, so this second save works with what the form kept.
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(topDialog(page)).toContainText('Berhasil!');
  await expect(page.locator('.nama-cell').first()).toHaveText(nama, { timeout: 6000 });
});
