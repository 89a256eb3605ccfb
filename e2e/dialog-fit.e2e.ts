// Every dialog's and page's actions stay in view, upright and on its side, with the keyboard closed and open:
// reachable without a scroll, and with nothing lying over them.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { modulePage, type ModulePage } from './helpers/modulePage';
import { checkA11y } from './helpers/a11y';
import { chooseDate, enrolAndSignIn, field, openMenu, restartApp, topDialog } from './helpers/app';
import { PHONE_SIZES, inViewAndOnTop, resize, settled } from './helpers/fit';
import { confirmedVisit } from './helpers/visit';

/**
 * A type-only import, gone at run time: the harness module runs in the served page, and this file
 * uses only its types.
 */
type Harness = typeof import('./helpers/platformHarness');
type Win = { mod: Harness; ready?: boolean };

let served: ModulePage;

test.use({ locale: 'en-US' });
test.beforeAll(async () => {
  served = await modulePage('e2e/helpers/platformHarness.ts');
});
test.afterAll(async () => {
  // The optional call covers a failed setup, which would leave `served` unset.
  await served?.close();
});

/**
 * Getting a control into view may scroll a box that clips without scrolling (overflow hidden): a test can, a
 * finger cannot. Names the boxes around `el` that were scrolled so.
 */
function scrolledWhereNoFingerCan(el: Locator): Promise<string[]> {
  // The walk starts at the parent and ends after the root element, whose parent is null. It reads
  // the offsets as they are now, so it has to run after the control was brought into view. An
  // empty list means that no such box is scrolled; otherwise each is named by its class, or by its
  // tag when it has none.
  return el.evaluate((node) => {
    const out: string[] = [];
    for (let e = node.parentElement; e; e = e.parentElement) {
      const o = getComputedStyle(e).overflowY;
      if ((e.scrollTop > 0 || e.scrollLeft > 0) && o !== 'auto' && o !== 'scroll') out.push(e.className || e.tagName);
    }
    return out;
  });
}

/**
 * Each run of other characters in the name becomes one dash: "application page 1" at "390x844" is
 * written to /tmp/fit-shots/application-page-1-390x844.png. The same name and size overwrite the
 * earlier picture.
 */
const shot = (page: Page, name: string, size: string) =>
  page.screenshot({ path: `/tmp/fit-shots/${name.replace(/[^\w]+/g, '-')}-${size.replace(/ /g, '-')}.png` });

/** Each of `names` among the buttons of `scope` is in view and on top, at every phone size. */
async function actionsFit(page: Page, scope: Locator, what: string, names: string[]): Promise<void> {
  // The page stays open while its size changes, so this also tests that an open dialog lays itself
  // out anew.
  for (const [size, w, h] of PHONE_SIZES) {
    await resize(page, w, h);
    await shot(page, what, size);
    for (const name of names) {
      const button = scope.getByRole('button', { name, exact: true });
      await inViewAndOnTop(button, `${what}: "${name}" at ${size}`);
      expect(await scrolledWhereNoFingerCan(button)).toEqual([]);
    }
  }
  // Back to the upright size, so that the steps after this call don't depend on which size comes
  // last in the list.
  await resize(page, 390, 844);
}

/**
 * An opener is sent to the page as source text and run there. It may use only its parameter and
 * the browser's globals: a variable or import of this file would be undefined in the page.
 */
type Opener = (mod: Harness) => Promise<unknown>;
/**
 * Title, opener and the exact labels of the buttons that must fit. The labels are part of the
 * check: a renamed button fails as not found.
 */
const DIALOGS: [string, Opener, string[]][] = [
  ['date picker', (m) => m.pickDate(), ['Batal', 'Pilih']],
  ['time picker', (m) => m.pickTimeOfDay(new Date(), { hourCycle: 'h12', title: 'Jam Buka' }), ['Batal', 'Pilih']],
  ['time-range picker', (m) => m.pickTimeRange(), ['Cancel', 'OK']],
  ['month picker', (m) => m.pickMonth(), ['Batal']],
  [
    'confirmation',
    (m) =>
      m.nav.openDialog({
        component: m.KonfirmasiDialog,
        props: { message: 'Semua isian form ini akan dikosongkan. Lanjutkan?', ya: 'Ya', tidak: 'Tidak' },
      }),
    ['Tidak', 'Ya'],
  ],
  ['send-later warning', (m) => m.Loading.gagalKirim('Gagal Menyimpan'), ['Kirim nanti', 'Tutup']],
];

for (const [size, w, h] of PHONE_SIZES) {
  for (const [name, open, buttons] of DIALOGS) {
    test(`${name} at ${size}`, async ({ page }) => {
      // Set before the page loads, so the dialog opens at this size, whereas `actionsFit` resizes
      // one that is already open.
      await page.setViewportSize({ width: w, height: h });
      await page.goto(served.url);
      // The harness sets the flag itself; `mod` is read only after that.
      await page.waitForFunction(() => (window as unknown as Win).ready === true);
      await page.evaluate((src) => {
        const w = window as unknown as Win;
        // Rebuilds the opener from its text: for the date picker the body is `return ((m) =>
        // m.pickDate())(m)`. Its promise is dropped with `void`, because waiting for the user's
        // choice here would hold up the test while the dialog is open.
        void (new Function('m', `return (${src})(m)`) as (m: Harness) => Promise<unknown>)(w.mod);
      }, open.toString());
      const dialog = page.getByRole('dialog').last();
      await expect(dialog).toBeVisible();
      await settled(page);
      await shot(page, name, size);
      for (const b of buttons) {
        const btn = dialog.getByRole('button', { name: b, exact: true });
        await inViewAndOnTop(btn, `${b} at ${size}`);
        expect(await scrolledWhereNoFingerCan(btn), `${b} is reached only by a scroll a user cannot make`).toEqual([]);
      }
      // The accessibility check runs only at the sizes whose label doesn't mention the keyboard.
      if (!size.includes('keyboard')) await checkA11y(page, `${name} at ${size}`);
    });
  }
}

test.describe('in the app', () => {
  // Position access is granted up front, so no permission prompt gets in the way of the visit
  // flow.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 } });

  test('the application pages and their dialogs', async ({ page, server }) => {
    // Every `actionsFit` call goes through all phone sizes with a screenshot each, hence the
    // longer limit.
    test.setTimeout(120_000);
    await enrolAndSignIn(page, server, 'budi');
    await openMenu(page, 'Man. Data', 'Form FPP');
    await page.locator('.nama-cell').first().click();
    const detail = page.getByTestId('fpp-detail');
    // The status text is awaited first, so that the detail is measured with its data in place.
    await expect(detail.getByTestId('fpp-status')).not.toHaveText('');
    await actionsFit(page, detail, 'application detail', ['Tutup']);
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await expect(detail).toBeHidden();
    await page.getByRole('button', { name: 'FPP baru' }).click();
    // Earlier pages can remain in the document under the new one, so the last `.ion-page` is taken
    // as the one in front.
    await actionsFit(page, page.locator('.ion-page').last(), 'application page 1', ['Next']);
    await field(page, 'namausaha').fill('Toko Pas Layar');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Data Kontak').first()).toBeVisible();
    await actionsFit(page, page.locator('.ion-page').last(), 'application page 2', ['Next']);
    await page.getByRole('button', { name: 'Tambah' }).first().click();
    await actionsFit(page, page.getByTestId('alamat-dialog'), 'address dialog', ['Tambah']);
    await page.goBack({ waitUntil: 'commit' });
    // The address dialog has a "Tambah" button of its own, which would count among the matches of
    // the next query while the dialog is still there.
    await expect(page.getByTestId('alamat-dialog')).toBeHidden();
    // The first "Tambah" on this page adds an address, the second a contact.
    await page.getByRole('button', { name: 'Tambah' }).nth(1).click();
    await actionsFit(page, page.getByTestId('kontak-dialog'), 'contact dialog', ['Simpan']);
  });

  test('the survey page, its answer dialog, the visit filter and the leave form', async ({ page, server, context }) => {
    test.setTimeout(120_000);
    await enrolAndSignIn(page, server, 'budi');
    await confirmedVisit(page, context);
    await page.getByTestId('next').click();
    const entry = page.getByTestId('input-kunjungan');
    await expect(entry.getByTestId('item-card').first()).toBeVisible();
    await actionsFit(page, entry, 'survey page', ['Prev', 'Mulai baru', 'Next', 'Simpan']);
    // Only a text or number card will do, since the next step expects an answer dialog with
    // "Simpan". The visibility filter passes over cards that are in the document but not shown.
    await entry.getByTestId('item-card').filter({ visible: true }).and(entry.locator('[data-jenis="Teks"], [data-jenis="Angka"]')).first().click();
    await actionsFit(page, topDialog(page), 'answer dialog', ['Simpan']);
    // Starting the app again leaves the survey and its open dialog in one step, back where the
    // menu can be used.
    await restartApp(page);
    await openMenu(page, 'Sales', 'Kunjungan Tenant');
    await page.getByTestId('visit-range').click();
    await page.getByTestId('tgl-awal').click();
    const now = new Date();
    // A day below 1 rolls back into earlier months: on 10 June the day is -115, which gives 5
    // February in a year of 365 days.
    await chooseDate(page, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 125));
    await actionsFit(page, topDialog(page), 'visit filter', ['Ok']);
    await topDialog(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByTestId('visit-card').first().click();
    await actionsFit(page, page.getByTestId('detail-sheet'), 'visit detail', ['Tutup']);
    await restartApp(page);
    await openMenu(page, 'HR', 'Ijin Karyawan');
    await page.getByRole('button', { name: 'TambahData' }).click();
    await actionsFit(page, page.locator('.ion-page').last(), 'leave form', ['Upload foto', 'Simpan']);
    await page.getByRole('button', { name: 'Upload foto' }).click();
    await actionsFit(page, topDialog(page), 'photo source', ['Foto Galery', 'Ambil Foto']);
  });

  test('home\'s sign-out question and the profile\'s depot sheet and question', async ({ page, server }) => {
    await enrolAndSignIn(page, server, 'budi');
    await page.getByRole('button', { name: 'Logout' }).click();
    await actionsFit(page, topDialog(page), 'sign-out question', ['Cancel', 'Continue']);
    // Cancelling keeps the user signed in, which the profile steps below need.
    await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('depo-aktif').click();
    const sheet = page.getByTestId('depo-sheet');
    await expect(sheet.locator('.depo-card').first()).toBeVisible();
    await shot(page, 'depot sheet', '390x844');
    // The question is brought up by tapping a depot marked "Tidak Aktif", so the test data must
    // hold at least one.
    await sheet.locator('.depo-card').filter({ hasText: 'Tidak Aktif' }).first().click();
    await actionsFit(page, topDialog(page), 'depot question', ['Tidak', 'Ya']);
  });
});
