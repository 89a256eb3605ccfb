// How the list screens read while their answer is on its way or has failed, and the leave flow's dialogs: a wait
// never looks like an empty answer, a failing server never reads as a bad connection, "Coba lagi" repeats the
// load that failed, and the dialogs' texts reach screen readers and stay long enough to be read.
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { chooseDate, enrolAndSignIn, field, makeJpeg, openMenu, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { confirmedVisit } from './helpers/visit';
import { breakEndpoint, fastTimeouts, forgetFieldDay, type Fault } from './helpers/faults';

/**
 * These must equal the app's texts; throughFailures turns them into patterns and escapes their
 * full stops first.
 */
const NO_CONNECTION = 'Gagal memuat data. Periksa koneksi Anda.';
const SERVER_FAILED = 'Server sedang bermasalah. Coba lagi nanti.';

/** Holds every `method` request to `path` of the main API until the returned function is called. */
async function hold(page: Page, method: string, path: string): Promise<() => void> {
  // The promise runs its callback at once, so release is set before hold returns; the compiler
  // cannot see that, hence the "!".
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.pathname === `/lumo/api${path}`,
    async (route: Route) => {
      // fallback, unlike continue, hands the request to handlers registered earlier, so a hold can
      // be combined with other routes.
      if (route.request().method() !== method) return route.fallback();
      // All held requests wait for the same promise. Once it is resolved it stays so, and later
      // requests pass without delay though the route is still in place.
      await gate;
      await route.fallback();
    },
  );
  return release;
}

/**
 * Can match several elements, so callers use first() to see one and a count of 0 to see them all
 * gone.
 */
const skeleton = (page: Page) => page.getByTestId('skeleton');
const loadError = (page: Page) => page.getByTestId('load-error');

// Held answers outlast the shortened time-outs: only the failure flows shorten them (from the app's start).
const signedIn = (opts: { fast: boolean }) =>
  test.beforeEach(async ({ page, server }) => {
    if (opts.fast) await fastTimeouts(page);
    await enrolAndSignIn(page, server, 'budi');
    // A failed load here meets its error state: nothing of the field day is kept to stand in.
    await forgetFieldDay(page);
  });

/**
 * One row per screen: how to open it, which request to hold, the texts that would wrongly read as
 * an answer, and what proves the real one. The method has to match the app's request, or hold lets
 * it through and there is no wait to look at. pager is left out where the screen has no page
 * counter.
 */
const waits = [
  {
    screen: 'attendance',
    open: (page: Page) => openMenu(page, 'HR', 'Presensi'),
    method: 'POST',
    path: '/hr/presensi/Get_presensi',
    notYet: ['Tidak ada data presensi bulan ini', 'Masuk Sebanyak'],
    async answered(page: Page) {
      // The same words stand in notYet: the count must be missing during the wait and come with
      // the answer.
      await expect(page.getByTestId('ringkasan')).toContainText(/Masuk Sebanyak \d+ kali/);
    },
  },
  {
    screen: 'leave list',
    open: (page: Page) => openMenu(page, 'HR', 'Ijin Karyawan'),
    method: 'POST',
    path: '/hr/ijin/Get_ijin',
    notYet: ['Belum ada pengajuan ijin'],
    async answered(page: Page) {
      await expect(page.getByTestId('infopage')).toHaveText(/^ ?\d+\/\d+$/);
    },
    pager: 'infopage',
  },
  {
    screen: 'registration dashboard',
    open: (page: Page) => openMenu(page, 'Man. Data', 'Form FPP'),
    method: 'GET',
    path: '/management/fpp/View',
    notYet: ['Belum ada data FPP'],
    async answered(page: Page) {
      await expect(page.getByRole('region', { name: 'Tabel FPP' }).locator('tbody tr').first()).toBeVisible();
      await expect(page.getByTestId('fpp-pager')).toHaveText(/^\d+\/\d+$/);
    },
    pager: 'fpp-pager',
  },
];

/**
 * An answer that arrives but cannot be used (500, not JSON) is the server's failure; an answer
 * that does not arrive is the connection's. The order matters to throughFailures: a screen is
 * opened under the first entry and retried under the others.
 */
const failures: [Fault, string][] = [
  ['500', SERVER_FAILED],
  ['not JSON', SERVER_FAILED],
  ['cut connection', NO_CONNECTION],
  ['no answer', NO_CONNECTION],
];
/**
 * label is the entry in the HR menu, method and path the request that gets broken.
 */
const screens = [
  { screen: 'attendance', label: 'Presensi', method: 'POST', path: '/hr/presensi/Get_presensi' },
  { screen: 'leave list', label: 'Ijin Karyawan', method: 'POST', path: '/hr/ijin/Get_ijin' },
  { screen: 'payslip', label: 'Slip Gaji', method: 'GET', path: '/hr/gaji/Get_slipgaji' },
];

test.describe('while an answer is on its way', () => {
  signedIn({ fast: false });

  for (const w of waits) {
    test(`the ${w.screen} shows a skeleton, no empty text and no zero counts, until its first answer`, async ({ page }) => {
      // Set before the screen opens, or its first request could slip past.
      const release = await hold(page, w.method, w.path);
      await w.open(page);
      // Seen first on purpose: the absence checks below would also pass on a screen that has not
      // been drawn yet.
      await expect(skeleton(page).first()).toBeVisible();
      for (const t of w.notYet) await expect(page.getByText(t)).toHaveCount(0);
      // Must be empty, since 0/0 would read as an answer without pages.
      if (w.pager) await expect(page.getByTestId(w.pager)).toHaveText('');
      await checkA11y(page, `${w.screen}: waiting for the first answer`);
      // Released after the accessibility check, which needs the screen still waiting.
      release();
      await w.answered(page);
      await expect(skeleton(page)).toHaveCount(0);
    });
  }

  test('the leave form: the photo cross removes the photo; the waiting and success dialogs read whole and stay until read', async ({ page }) => {
    await openMenu(page, 'HR', 'Ijin Karyawan');
    await page.getByRole('button', { name: 'TambahData' }).click();
    await expect(page.getByText('Input Ijin Karyawan')).toBeVisible();

    // The cross sits clear of the floating buttons, and a tap on it removes the photo without opening the picker.
    await page.getByRole('button', { name: 'Upload foto' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto Galery' }).click();
    await (await chooser).setFiles({ name: 'surat.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 800, 600) });
    await expect(page.getByTestId('namafile')).toHaveText(/\.jpg$/);
    const cross = (await page.getByRole('button', { name: 'Hapus foto' }).boundingBox())!;
    for (const name of ['Upload foto', 'Simpan']) {
      const fab = (await page.getByRole('button', { name }).boundingBox())!;
      // Two boxes are apart when one ends before the other starts, on either axis. A cross from x
      // 300 to 324 is clear of a button starting at 330, whatever their heights; edges that touch
      // still count as apart.
      const apart = cross.x + cross.width <= fab.x || fab.x + fab.width <= cross.x || cross.y + cross.height <= fab.y || fab.y + fab.height <= cross.y;
      expect(apart, `the cross clear of "${name}"`).toBe(true);
    }
    // Listens from here on, because the upload above opened a file chooser of its own that must
    // not count.
    let pickerOpened = false;
    page.on('filechooser', () => (pickerOpened = true));
    await page.getByRole('button', { name: 'Hapus foto' }).click();
    await expect(page.getByTestId('namafile')).toHaveText('Files');
    // Upload goes through the source dialog first, so neither that dialog nor a file chooser may
    // appear. The flag is read last, after the page has had time to react.
    await expect(page.getByRole('button', { name: 'Foto Galery' })).toHaveCount(0);
    expect(pickerOpened).toBe(false);

    const today = new Date();
    await page.getByTestId('awalijin').click();
    await chooseDate(page, today);
    await page.getByTestId('akhirijin').click();
    // The same day twice makes one day of leave, enough for the form to accept the save.
    await chooseDate(page, today);
    await field(page, 'keperluanijin').fill(`Kontrol dokter ${Date.now()}`);

    // Holds the save alone; the list uses another path. Without it the waiting dialog could be
    // gone before it is examined.
    const release = await hold(page, 'POST', '/hr/ijin/Insert_ijin');
    await page.getByRole('button', { name: 'Simpan' }).click();
    const waiting = topDialog(page);
    await expect(waiting.locator('.wait-text')).toBeVisible();
    // Compares what the accessibility tree exposes, so the text has to reach a screen reader as
    // one sentence, however it is drawn.
    await expect(waiting.getByRole('status')).toMatchAriaSnapshot('- status: Mohon tunggu...');
    await checkA11y(page, 'waiting dialog');

    release();
    // topDialog is looked up afresh each time and may still find the waiting dialog for a moment;
    // the filter waits for the one with the success message.
    const sukses = topDialog(page).filter({ hasText: /berhasil/i });
    await expect(sukses).toBeVisible();
    // The dialog closes itself soon after its message is typed out: axe looks at it while it types.
    await expect(sukses.getByRole('paragraph')).toMatchAriaSnapshot('- paragraph: /^Pengajuan ijin berhasil disimpan/');
    // The whole message shows while the dialog is still up (watched while axe runs, which can take longer than
    // the dialog stays on a loaded machine); then it closes, and the entry screen with it.
    const typedOut = expect(sukses.locator('.typed-rest')).toHaveText('');
    await checkA11y(page, 'leave success dialog');
    // This check has been polling since before the accessibility run, so it passes even if the
    // dialog has closed by now.
    await typedOut;
    await expect(page.getByText('Input Ijin Karyawan')).toBeHidden({ timeout: 5000 });
  });
});

test.describe('when a load fails', () => {
  signedIn({ fast: true });

  /**
   * Breaks `path` with each failure in turn: `open` reaches the screen under the first, "Coba lagi" repeats the
   * load under the next; `within` holds the error state, which names each failure. Then the load succeeds.
   */
  async function throughFailures(page: Page, method: string, path: string, open: () => Promise<void>, within: Locator, what: string) {
    // Limited to `within`, so an error state on another page still in the document is not taken
    // for this one.
    const error = within.getByTestId('load-error');
    // The fault is in place before `open`, so the very first load fails. `mend` undoes whichever
    // fault is current.
    let mend = await breakEndpoint(page, method, path, failures[0][0], {});
    await open();
    for (const [i, [fault, text]] of failures.entries()) {
      // The first failure was met by opening the screen. For the other three the old fault is
      // lifted before the next is set, so one is in force at a time: four failures take three
      // retries here, and the fourth retry, after the loop, succeeds.
      if (i > 0) {
        await mend();
        mend = await breakEndpoint(page, method, path, fault, {});
        await error.getByRole('button', { name: 'Coba lagi' }).click();
      }
      // The escaped full stops match only themselves, and the button's label follows because it
      // lies inside the error state. The fault is passed as the message, so a failed check names
      // its round.
      await expect(error, fault).toHaveText(new RegExp(`${text.replace(/\./g, '\\.')}\\s*Coba lagi`));
    }
    // Runs while the last failure is still showing, before the endpoint is mended.
    await checkA11y(page, `${what}: error state`);
    await mend();
    await error.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(error).toHaveCount(0);
  }

  for (const s of screens) {
    test(`the ${s.screen} tells a failing server from a lost connection, and "Coba lagi" loads it once both mend`, async ({ page }) => {
      await throughFailures(page, s.method, s.path, () => openMenu(page, 'HR', s.label), page.locator('body'), s.screen);
    });
  }

  test('the registration master data tells a failing server from a lost connection', async ({ page }) => {
    // The dashboard's page can stay in the document behind the entry form; the text picks out the
    // right one.
    const entry = page.locator('.ion-page').filter({ hasText: 'Identitas Tenant' });
    // Two steps to open: the dashboard loads from another path and is untouched by the fault, then
    // the new form asks for the master data.
    await throughFailures(page, 'GET', '/Master_tipeusaha', async () => {
      await openMenu(page, 'Man. Data', 'Form FPP');
      await page.getByRole('button', { name: 'FPP baru' }).click();
    }, entry, 'master data');
    await page.getByTestId('tipeusaha').click();
    // An option in the list proves that the data arrived, beyond the error state having gone.
    await expect(page.getByTestId('tipeusaha-list').getByRole('option').first()).toBeVisible();
  });

  test('the survey questions tell a failing server from a lost connection', async ({ page, context }) => {
    // Needed before the visit, because confirmedVisit has the app check the phone's position.
    await context.grantPermissions(['geolocation']);
    const entry = page.getByTestId('input-kunjungan');
    // The fault is set before the visit starts but touches only the survey questions, so choosing
    // the customer and confirming the position still work.
    await throughFailures(page, 'POST', '/sales/kunjungan/Gettanyasurvey', async () => {
      await confirmedVisit(page, context);
      await page.getByTestId('next').click();
    }, entry, 'survey questions');
    await expect(entry.getByTestId('item-card').first()).toBeVisible();
  });

  test('"Coba lagi" on the leave list asks again for the page that failed, and the list recovers', async ({ page }) => {
    await openMenu(page, 'HR', 'Ijin Karyawan');
    const info = page.getByTestId('infopage');
    await expect(info).toHaveText(/\d+\/\d+/);
    await page.getByTestId('checklist').click();
    await page.getByRole('button', { name: 'RefreshData' }).click();
    await expect(info).toHaveText(/^ ?1\/([3-9]|\d{2,})$/);
    // The part after the slash: " 1/7" gives "7". Kept because the counter loses it when the load
    // fails.
    const pages = (await info.textContent())!.trim().split('/')[1];

    // Recording starts after the loads above, so the list holds just the requests made from here
    // on.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/hr/ijin/Get_ijin')) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
    });
    // times: 1 breaks a single request; the retry gets through to the real server.
    await page.route('**/lumo/api/hr/ijin/Get_ijin', (route) => route.fulfill({ status: 500, body: 'x' }), { times: 1 });
    await page.getByRole('button', { name: 'Halaman berikutnya' }).click();
    // The counter falls back to 0/0, so the page to retry cannot be read from it and has to be
    // remembered elsewhere.
    await expect(info).toHaveText(/^ ?0\/0$/);
    await expect(loadError(page)).toContainText(SERVER_FAILED);

    await loadError(page).getByRole('button', { name: 'Coba lagi' }).click();
    // With seven pages this is 2/7: the page that failed, and the same total as before.
    await expect(info).toHaveText(new RegExp(`^ ?2/${pages}$`));
    await expect(loadError(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Tabel ijin' }).locator('tbody tr').first()).toBeVisible();
    // The failed request and its retry, both for page 2. A "1" would mean that the list had
    // started over, a third entry that it loaded once too often.
    expect(asked).toEqual(['2', '2']);
  });
  test('a list in the error state loads by itself once the network is back, without "Coba lagi"', async ({ page, context }) => {
    await openMenu(page, 'HR', 'Ijin Karyawan');
    const rows = page.getByRole('region', { name: 'Tabel ijin' }).locator('tbody tr');
    await expect(rows.first()).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'RefreshData' }).click();
    await expect(loadError(page)).toContainText(NO_CONNECTION);

    // Set up before the network returns, since the list may ask at once.
    const asked = page.waitForRequest((r) => r.url().endsWith('/hr/ijin/Get_ijin'));
    await context.setOffline(false);
    // Nothing has been tapped since the failure, so this request came from the screen itself.
    await asked;
    await expect(rows.first()).toBeVisible();
    await expect(loadError(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Coba lagi' })).toHaveCount(0);
  });
});
