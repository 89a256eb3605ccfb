/*
 * Runs the leave request screen in a browser: filing days of absence with a photo, leaving work
 * during the day, the field messages, a refusal by the server, and paging. Before each flow a user
 * signs in and the list has settled, so a flow can go straight to the entry form or the pager.
 * Dates are worked out from the day of the run, and a purpose that is later looked up in the table
 * carries a timestamp. wholeFor measures inside the page and has to be started before the save
 * whose message it times.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { acceptTime, chooseDate, enrolAndSignIn, field, makeJpeg, openMenu, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';

test.beforeEach(async ({ page, server }) => {
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await expect(page.getByRole('heading', { name: 'Ijin Karyawan', exact: true })).toBeVisible();
  // Digits on both sides of the slash mean the first load has ended; until then the counter is
  // empty. A failed load reads 0/0 and would pass here too.
  await expect(page.getByTestId('infopage')).toHaveText(/\d+\/\d+/);
});

/**
 * Local midnight, so that addDays and the picker work with the calendar day of the machine running
 * the tests.
 */
const today = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
};
/**
 * Date carries an overflowing day into the next month: 31 January plus 1 is day 32, which becomes
 * 1 February. Adding 24 hours in milliseconds could miss midnight when the clocks change.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** How long the typed success message stays whole, from its last letter until it goes or types again. */
function wholeFor(page: Page): Promise<number> {
  // Timed in the page itself, so the round trips between test and browser do not blur the result.
  // The promise stays pending until a whole message has been seen and has then changed or gone.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // 0 stands for "not whole yet". The time is taken at the first look that finds the message
        // whole, and later looks leave it alone.
        let since = 0;
        const look = () => {
          const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) => /berhasil/i.test(d.textContent ?? ''));
          const rest = dialog?.querySelector('.typed-rest');
          // No dialog gives undefined, a dialog without the element gives null; both count as not
          // whole. Removing the dialog therefore ends the measurement just as new letters do.
          const whole = rest !== null && rest !== undefined && rest.textContent === '';
          if (whole && !since) since = performance.now();
          if (!whole && since) {
            watcher.disconnect();
            resolve(performance.now() - since);
          }
        };
        const watcher = new MutationObserver(look);
        // The body is watched because the dialog does not exist yet when this starts. childList
        // reports the dialog coming and going, characterData a text changed in place.
        watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
}

test('an absence with a photo from the file input is filed and shows in the list', async ({ page }) => {
  // The timestamp ties the table row found at the end to this run's request.
  const purpose = `Demam tinggi ${Date.now()}`;
  await checkA11y(page, 'leave list');
  await page.getByRole('button', { name: 'TambahData' }).click();
  await expect(page.getByText('Input Ijin Karyawan')).toBeVisible();
  await expect(field(page, 'hariijin')).toHaveValue('');
  await checkA11y(page, 'leave entry');

  await page.getByTestId('awalijin').click();
  await expect(page.locator('.dt-picker ion-datetime')).toBeVisible();
  await checkA11y(page, 'date picker');
  await chooseDate(page, today());
  await page.getByTestId('akhirijin').click();
  await chooseDate(page, addDays(today(), 1));
  // Both end days count: tomorrow minus today is 1, plus 1 makes 2.
  await expect(field(page, 'hariijin')).toHaveValue('2');
  await page.getByTestId('jenisijin').selectOption({ label: 'Sakit' });
  await field(page, 'keperluanijin').fill(purpose);

  await page.getByRole('button', { name: 'Upload foto' }).click();
  await expect(page.getByRole('button', { name: 'Foto Galery' })).toBeVisible();
  await checkA11y(page, 'photo source dialog');
  // "Ambil Foto" asks a phone browser for the rear camera; the gallery asks for any picture.
  const camera = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  const shot = await camera;
  expect(await shot.element().getAttribute('capture')).toBe('environment');
  await shot.setFiles({ name: 'kamera.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 1200, 1600) });
  await expect(page.getByTestId('namafile')).toHaveText(/^Budi Santoso_\d+\.jpg$/);
  // Kept for comparison: the gallery picture must get another name, which shows that it replaced
  // this one.
  const first = await page.getByTestId('namafile').textContent();

  await page.getByRole('button', { name: 'Upload foto' }).click();
  // The wait is set up before the click, since an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto Galery' }).click();
  const gallery = await chooser;
  expect(await gallery.element().getAttribute('capture')).toBeNull();
  await gallery.setFiles({ name: 'surat.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
  await expect(page.getByTestId('namafile')).toHaveText(/^Budi Santoso_\d+\.jpg$/);
  await expect(page.getByTestId('namafile')).not.toHaveText(first!);
  await page.getByRole('button', { name: /^Foto Pendukung/ }).click();
  await expect(topDialog(page).locator('img')).toBeVisible();
  await checkA11y(page, 'photo preview');
  await topDialog(page).getByRole('button', { name: 'Tutup' }).click();

  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(topDialog(page)).toContainText(/berhasil/i);
  // The entry screen closes without a tap once the success dialog has gone, hence the longer wait.
  await expect(page.getByText('Input Ijin Karyawan')).toBeHidden({ timeout: 5000 });
  const table = page.getByRole('region', { name: 'Tabel ijin' });
  await expect(table).toContainText(purpose);
});

test('leaving work until the end of the day needs no return time', async ({ page }) => {
  const purpose = `Urusan bank ${Date.now()}`;
  await page.getByRole('button', { name: 'TambahData' }).click();
  await page.getByRole('tab', { name: 'Meninggalkan Pekerjaan' }).click();
  // Saving the untouched form brings up both messages, so each can then be seen to go separately.
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Waktu Berangkat Kosong')).toBeVisible();
  await expect(page.getByText('Keperluan Belum Di isi')).toBeVisible();
  await checkA11y(page, 'leave entry, leaving work, with errors');

  await page.getByTestId('jamkeluar').click();
  await expect(page.locator('.dt-picker ion-datetime')).toBeVisible();
  await checkA11y(page, 'time picker');
  await acceptTime(page);
  // Each message goes once its own field is filled, not at the next save.
  await expect(page.getByText('Waktu Berangkat Kosong')).toBeHidden();
  await expect(page.getByText('Keperluan Belum Di isi')).toBeVisible();
  await page.getByRole('button', { name: 'Sampai pulang', exact: true }).click();
  await field(page, 'keperluankeluar').fill(purpose);
  await expect(page.getByText('Keperluan Belum Di isi')).toBeHidden();
  await page.getByRole('button', { name: 'Upload foto' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Meninggalkan Pekerjaan tidak Perlu upload file' })).toBeVisible();
  // Not awaited here: the watcher has to be running before the save, and its promise cannot
  // resolve until the dialog has come and gone.
  const readable = wholeFor(page);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(topDialog(page)).toContainText(/berhasil/i);
  // In milliseconds, counted from the last letter, so the time spent typing does not help to reach
  // the limit.
  expect(await readable).toBeGreaterThanOrEqual(2000);
  await expect(page.getByRole('region', { name: 'Tabel ijin' })).toContainText(purpose, { timeout: 5000 });
});

test('an absence\'s messages go one by one as their fields are filled, and all come back at a save', async ({ page }) => {
  await page.getByRole('button', { name: 'TambahData' }).click();
  const save = page.getByRole('button', { name: 'Simpan' });
  await save.click();
  await expect(page.getByText('Tidak Boleh 0')).toBeVisible();
  await expect(page.getByText('Keperluan Belum Di input')).toBeVisible();
  await field(page, 'keperluanijin').fill('Kontrol dokter');
  await expect(page.getByText('Keperluan Belum Di input')).toBeHidden();
  // Without a value this asks for the attribute to be gone altogether; aria-invalid="false" would
  // fail.
  await expect(field(page, 'keperluanijin')).not.toHaveAttribute('aria-invalid');
  // No dates are chosen yet, so filling the purpose must leave this message standing.
  await expect(page.getByText('Tidak Boleh 0')).toBeVisible();
  await page.getByTestId('awalijin').click();
  await chooseDate(page, today());
  await page.getByTestId('akhirijin').click();
  // The same day at both ends counts as one day (0 + 1), so the message about 0 goes.
  await chooseDate(page, today());
  await expect(page.getByText('Tidak Boleh 0')).toBeHidden();
  await field(page, 'keperluanijin').fill('');
  // Emptying a field does not bring its message back by itself; the next save does.
  await expect(page.getByText('Keperluan Belum Di input')).toBeHidden();
  await save.click();
  await expect(page.getByText('Keperluan Belum Di input')).toBeVisible();
});

test('a request the server refuses shows its message and keeps the form', async ({ page }) => {
  await page.getByRole('button', { name: 'TambahData' }).click();
  await page.getByTestId('awalijin').click();
  await chooseDate(page, addDays(today(), 3));
  await page.getByTestId('akhirijin').click();
  await chooseDate(page, addDays(today(), 1));
  // From day 3 to day 1 gives 1 - 3 + 1 = -1. The form shows the negative count and still lets the
  // request be saved, which leads to the refusal below.
  await expect(field(page, 'hariijin')).toHaveValue('-1');
  await field(page, 'keperluanijin').fill('Acara keluarga');
  await page.getByRole('button', { name: 'Simpan' }).click();
  const dialog = topDialog(page);
  await expect(dialog.getByText('Peringatan!')).toBeVisible();
  await expect(dialog).toContainText(/Sampai/);
  // A tap near the corner lands on the backdrop and not on the dialog; last() takes the topmost
  // one if several are stacked.
  await page.getByTestId('backdrop').last().click({ position: { x: 10, y: 10 } });
  await expect(page.getByText('Input Ijin Karyawan')).toBeVisible();
  await expect(field(page, 'keperluanijin')).toHaveValue('Acara keluarga');
});

test('the whole year pages through its requests', async ({ page }) => {
  await page.getByTestId('checklist').click();
  await page.getByRole('button', { name: 'RefreshData' }).click();
  const info = page.getByTestId('infopage');
  // Accepts three pages or more: 1/3 and 1/12 match, 1/2 does not.
  await expect(info).toHaveText(/^ ?1\/([3-9]|\d{2,})$/);
  // Remembered so that the next page is proved by a different first row as well as by the counter.
  const first = await page.getByRole('region', { name: 'Tabel ijin' }).locator('tbody th').first().textContent();
  await page.getByRole('button', { name: 'Halaman berikutnya' }).click();
  await expect(info).toHaveText(/^ ?2\//);
  await expect(page.getByRole('region', { name: 'Tabel ijin' }).locator('tbody th').first()).not.toHaveText(first!);
  await page.getByRole('button', { name: 'Halaman sebelumnya' }).click();
  await expect(info).toHaveText(/^ ?1\//);
});
