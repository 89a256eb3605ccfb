// The field day on the phone: after a sign-in online, every customer of the depot is there without signal, and a
// photo is kept the moment its thumbnail shows.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, makeJpeg, openMenu, restartApp, waitForAppFilesKept } from './helpers/app';
import { fieldDayKept } from './helpers/faults';
import { fillToSpecimen, takePhoto } from './helpers/fppForm';
import { checkA11y } from './helpers/a11y';
import { confirmedVisit } from './helpers/visit';

// With the permission granted and a position set, the app reads latitude 0, longitude 0 at 10 m
// accuracy and no permission prompt comes up to block a test.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 } });

/**
 * Returns once the button is pressed, before results arrive, so callers must wait on rows or a
 * message. fill() replaces the old text, so repeated searches need no clearing.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('cari').fill(text);
  await page.getByRole('button', { name: 'Cari' }).click();
}

test.describe('with the app installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, the customer pick finds a customer never opened online, and a search that finds nothing says the data is offline', async ({ page, server, context }) => {
    test.setTimeout(90_000);
    await enrolAndSignIn(page, server, 'budi');
    // The worker holds every screen's code once the shell is cached and the rest is fetched behind it.
    await waitForAppFilesKept(page);
    // Both waits must end before the network is cut; what isn't stored by then can't be fetched
    // later in this test.
    await fieldDayKept(page);

    await context.setOffline(true);
    await openMenu(page, 'Sales', 'Kunjungan Tenant');
    await page.getByRole('button', { name: 'Kunjungan baru' }).click();
    await page.getByTestId('tenant-field').getByRole('button').first().click();
    await expect(page.getByTestId('customer')).toBeVisible();
    await search(page, 'barokah');
    await expect(page.getByTestId('cust-row')).toHaveCount(1);
    await expect(page.getByTestId('cust-row')).toContainText('Toko Barokah');
    // Only the shape of the time is checked, since its value depends on the run.
    await expect(page.getByText(/^Data offline, diperbarui \d\d-\d\d-\d{4} \d\d:\d\d$/)).toBeVisible();

    await search(page, 'qqzzxx');
    await expect(page.getByTestId('cust-row')).toHaveCount(0);
    // A count of 0 could also be met by a list that is merely empty for a moment; this message
    // shows the search itself has finished.
    await expect(page.getByText(/^Tidak ada customer dalam data offline \d\d-\d\d-\d{4} \d\d:\d\d$/)).toBeVisible();
    await checkA11y(page, 'customer list: nothing found offline');

    await search(page, 'barokah');
    // The list was empty after the search before, so the click waits for the new row. A second
    // match would fail it, as a click needs a single element.
    await page.getByTestId('cust-row').click();
    await expect(page.getByTestId('tenant-field')).toContainText('Toko Barokah');
  });
});

/** A new visit's survey at the first listed customer with a stored point. */
async function openSurvey(page: Page, context: BrowserContext): Promise<void> {
  await confirmedVisit(page, context);
  await page.getByTestId('next').click();
}

const photoCard = (page: Page) => page.getByTestId('input-kunjungan').locator('[data-testid="item-card"][data-jenis="Foto"]').first();

test('a survey photo reloaded the moment its thumbnail shows is back after the reload', async ({ page, server, context }) => {
  test.setTimeout(90_000);
  await enrolAndSignIn(page, server, 'budi');
  await openSurvey(page, context);
  // The wait starts before the click and is awaited after it: started later, it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await photoCard(page).click();
  await (await chooser).setFiles({ name: 'toko.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 800, 600) });
  // The thumbnail is the only thing waited for before the restart. An extra pause here would hide
  // a photo that is stored too late.
  await expect(photoCard(page).locator('img')).toBeVisible();

  await restartApp(page);
  await openSurvey(page, context);
  await expect(photoCard(page).locator('img')).toBeVisible();
});

test("the application's page-5 photo reloaded the moment it shows is back after the reload", async ({ page, server }) => {
  test.setTimeout(120_000);
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'Man. Data', 'Form FPP');
  await fillToSpecimen(page, 'Toko Foto Tetap');
  await takePhoto(page);

  await restartApp(page);
  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  // Four presses lead from page 1 to page 5. Nothing is typed again, so the inputs must have
  // survived too: an empty business name would bring up its message on the first press.
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Signature 1')).toBeVisible();
  await expect(page.getByTestId('foto-box').locator('img')).toBeVisible();
  await expect(page.getByText('Belum ada foto')).toHaveCount(0);
});
