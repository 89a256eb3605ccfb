// The ownership page's dates and hours, from touch and keyboard, and the registration dialogs on a phone on its side.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { MONTHS, enrolAndSignIn, field, openMenu } from './helpers/app';
import { checkA11y } from './helpers/a11y';

/**
 * The option list's id is derived from the field's: dd-provinsi opens dd-provinsi-list. The exact
 * match keeps out options that merely contain the wanted name.
 */
async function choose(page: Page, testid: string, name: string) {
  await page.getByTestId(testid).click();
  await page.getByTestId(`${testid}-list`).getByRole('option', { name, exact: true }).click();
}

/** The address dialog filled with one address; the caller adds it. */
async function fillAddress(page: Page) {
  await page.getByRole('button', { name: 'Tambah' }).first().click();
  await expect(page.getByTestId('alamat-dialog').getByText('Input Alamat')).toBeVisible();
  await choose(page, 'dd-tipealamat', 'Toko');
  // The four areas run from the widest to the narrowest, each lying within the one before, so a
  // change to one needs matching names below it.
  await choose(page, 'dd-provinsi', 'DKI Jakarta');
  await choose(page, 'dd-kabupaten', 'Kota Administrasi Jakarta Timur');
  await choose(page, 'dd-kecamatan', 'Jatinegara');
  await choose(page, 'dd-kelurahan', 'Bali Mester');
  await field(page, 'alamat').fill('Jl. Raya Kalimalang No. 99');
  await field(page, 'kdpost').fill('13330');
}

/** From the dashboard over the identity and address pages to the ownership page. */
async function toOwnership(page: Page, check?: (label: string, button: Locator) => Promise<void>) {
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await expect(page.getByTestId('appbar-step')).toHaveText('1/5');
  await field(page, 'namausaha').fill('Toko Lahir Lama');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Data Kontak').first()).toBeVisible();
  // While pages slide, the one being left can still be in the document with its own step, so
  // last() takes the newer page's.
  await expect(page.getByTestId('appbar-step').last()).toHaveText('2/5');
  await fillAddress(page);
  const alamat = page.getByTestId('alamat-dialog');
  // The optional check runs while the dialog is filled and still open, just before its button is
  // really pressed. It must leave the dialog open, or the click below finds nothing to press.
  await check?.('Input Alamat', alamat.getByRole('button', { name: 'Tambah' }));
  await alamat.getByRole('button', { name: 'Tambah' }).click();
  // The dialog has a "Tambah" button of its own, so it must be gone before the page's second one
  // is picked by position.
  await expect(alamat).toBeHidden();
  await page.getByRole('button', { name: 'Tambah' }).nth(1).click();
  const kontak = page.getByTestId('kontak-dialog');
  await choose(page, 'dd-tipekontak', 'Handphone');
  await field(page, 'kontak').fill('081298765432');
  await check?.('Tambah Kontak', kontak.getByRole('button', { name: 'Simpan' }));
  await kontak.getByRole('button', { name: 'Simpan' }).click();
  await expect(kontak).toBeHidden();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Penanggung Jawab / Pemilik')).toBeVisible();
  await expect(page.getByTestId('appbar-step').last()).toHaveText('3/5');
}

/**
 * A picker that is sliding out is left out, so it counts as hidden as soon as it starts to close
 * and can't be mistaken for one opened right after it.
 */
const picker = (page: Page) => page.locator('.nav-overlay:not(.nav-leaving) .dt-picker');
const shownMonth = (page: Page) => picker(page).locator('ion-datetime .calendar-month-year-toggle');

// Pins the browser's language, so texts formatted by locale, such as AM and PM, don't depend on
// the machine.
test.use({ locale: 'en-US' });
test.beforeEach(async ({ page, server }) => {
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.locator('.nama-cell').first()).toBeVisible();
});

test('a birth date opens 30 years back, reaches 1900, stops at today, and the fields open from the keyboard', async ({ page }) => {
  await expect(page.getByTestId('fpp-legend').getByRole('listitem')).toHaveText(['Diterima', 'Ditolak', 'Tunggu']);
  // The search field keeps its name while its clear button shows.
  await page.getByTestId('fpp-cari').fill('Toko');
  await expect(page.getByRole('searchbox', { name: 'Cari', exact: true })).toHaveValue('Toko');
  await page.getByTestId('fpp-cari').fill('');
  await toOwnership(page);
  const today = new Date();
  // Day 1 avoids an overflow: on 29 February 2028 the same day 30 years back doesn't exist and
  // would roll on to 1 March 1998, giving the wrong month.
  const back30 = new Date(today.getFullYear() - 30, today.getMonth(), 1);

  // Enter on the owner's field itself opens the picker, 30 years back; a day there is taken.
  await field(page, 'tgllahir').focus();
  await page.keyboard.press('Enter');
  await expect(shownMonth(page)).toContainText(`${MONTHS[back30.getMonth()]} ${back30.getFullYear()}`);
  await checkA11y(page, 'birth date picker');
  // The calendar also holds days of neighbouring months, so day, month and year together single
  // out one button. getMonth() counts from 0 while data-month counts from 1, hence the + 1.
  await picker(page).locator(`ion-datetime button[data-day="9"][data-month="${back30.getMonth() + 1}"][data-year="${back30.getFullYear()}"]`).click();
  await picker(page).getByRole('button', { name: 'Pilih' }).click();
  // The field holds year, month and day with leading zeros: run in March 2026, this is 1996-03-09.
  await expect(field(page, 'tgllahir')).toHaveValue(`${back30.getFullYear()}-${String(back30.getMonth() + 1).padStart(2, '0')}-09`);

  // Space on the spouse's field opens it too; Escape closes it and leaves the field as it was.
  await field(page, 'tgllahirpasangan').focus();
  await page.keyboard.press(' ');
  await expect(picker(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker(page)).toBeHidden();
  await expect(field(page, 'tgllahirpasangan')).toHaveValue('');
  // Focus has to return to the field, so that someone on the keyboard can go on from where they
  // were.
  await expect(field(page, 'tgllahirpasangan')).toBeFocused();

  // The years run from 1900 to this one; in this month no day after today can be taken.
  await field(page, 'tgllahirpasangan').click();
  // The same button switches to the month and year wheels here and back to the days further down.
  await shownMonth(page).click();
  // In this locale the month column comes first and the year column second, so position 1 holds
  // the years.
  const years = picker(page).locator('ion-datetime ion-picker-column').nth(1).locator('ion-picker-column-option');
  await expect(years.first()).toHaveText('1900');
  await expect(years.last()).toHaveText(String(today.getFullYear()));
  await years.last().click();
  await picker(page).locator('ion-datetime ion-picker-column').nth(0).locator('ion-picker-column-option', { hasText: MONTHS[today.getMonth()] }).click();
  await shownMonth(page).click();
  const day = (d: Date) => picker(page).locator(`ion-datetime button[data-day="${d.getDate()}"][data-month="${d.getMonth() + 1}"][data-year="${d.getFullYear()}"]`);
  // The upper limit includes today itself.
  await expect(day(today)).toBeEnabled();
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // On the last day of a month tomorrow falls in the next one, as 31 January gives 1 February, and
  // the check is skipped because the calendar is on the current month. On 14 March it tests that
  // the 15th is disabled.
  if (tomorrow.getMonth() === today.getMonth()) await expect(day(tomorrow)).toBeDisabled();
  await expect(picker(page).locator('ion-datetime').getByRole('button', { name: 'Next month' })).toBeDisabled();
});

test('opening hours are picked on a titled 12-hour wheel, as the field shows them', async ({ page }) => {
  await toOwnership(page);
  await field(page, 'jambuka').focus();
  await page.keyboard.press('Enter');
  // The dialog is looked up by its accessible name, so this also proves that the picker carries
  // its title.
  const dialog = page.getByRole('dialog', { name: 'Jam Buka' });
  await expect(dialog).toBeVisible();
  // A 24-hour wheel would have no PM entry, so a single match shows the 12-hour form.
  await expect(dialog.locator('ion-picker-column-option', { hasText: /^PM$/ })).toHaveCount(1);
  await checkA11y(page, 'opening time picker');
  await dialog.getByRole('button', { name: 'Pilih' }).click();
  // The wheel isn't turned, so the time taken isn't known beforehand and only its form is checked:
  // 9:05 AM passes, while 09:05 AM and 13:05 don't.
  await expect(field(page, 'jambuka')).toHaveValue(/^(1[0-2]|[1-9]):[0-5]\d [AP]M$/);
});

test('the registration dialogs fit or scroll on a phone on its side', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  // The trial click scrolls to the button and waits until it could be pressed, but doesn't press
  // it, so the dialog stays open for the caller. Only after that scroll does it make sense to ask
  // for the whole button to be in view, as a dialog may be taller than 390 px.
  const reachable = async (label: string, button: Locator) => {
    await checkA11y(page, `${label} at 844x390`);
    await button.click({ trial: true });
    await expect(button).toBeInViewport({ ratio: 1 });
  };
  await page.locator('.nama-cell').first().click();
  const sheet = page.getByTestId('fpp-detail');
  await reachable('Detail FPP', sheet.getByRole('button', { name: 'Tutup' }));
  await page.keyboard.press('Escape');
  // The sheet must be closed first, since the way to the ownership page starts from a button on
  // the list beneath it.
  await expect(sheet).toBeHidden();

  // Passing the check along tests the address and contact dialogs on the way, filled in and in the
  // sideways size.
  await toOwnership(page, reachable);
  await field(page, 'tgllahir').click();
  await reachable('birth date picker', picker(page).getByRole('button', { name: 'Pilih' }));
  await page.keyboard.press('Escape');
  // No separate wait for the picker to close is needed: the click retries while something else
  // covers the field.
  await field(page, 'jamtutup').click();
  await reachable('closing time picker', page.getByRole('dialog', { name: 'Jam Tutup' }).getByRole('button', { name: 'Pilih' }));
});
