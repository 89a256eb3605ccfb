// Every endpoint the built screens call, answered in turn with each kind of fault: the screen must show its
// error state (or the message its feature gives), leave no waiting dialog behind, raise nothing uncaught, and
// let the user go on.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { acceptTime, back, backArrow, chooseDate, enrolAndSignIn, fillLeaveWork, field, leftScreensGone, makeJpeg, openMenu, restartApp, signIn, startApp, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { chooseBirthDate } from './helpers/fppForm';
import { breakEndpoint, expectNoWaitingDialog, FAST_TIMEOUTS, fastTimeouts, FAULTS, forgetFieldDay, forgetKept, watchPageErrors, type Fault } from './helpers/faults';

// The radius check of a new visit asks for the position; each case that needs one sets it.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 } });

interface Case {
  method: 'GET' | 'POST' | 'PUT';
  /** Where each round starts: signed in (default), or a device the server does not know. */
  start?: 'signed in' | 'new device';
  path: string | RegExp;
  /** Once, signed in and before the first fault: the way to where every round starts. */
  setup?(page: Page): Promise<void>;
  /** A JSON answer of the wrong shape for this endpoint. */
  wrong: unknown;
  /**
   * The answers are kept on the device: once a round's "Coba lagi" has loaded them, later rounds show the kept
   * copy under its "Data offline" line instead of the error state.
   */
  kept?: boolean;
  /** Sends the request (the fault is in place), then checks what the screen shows; `kept`: a kept copy stands in. */
  run(page: Page, fault: Fault, kept: boolean): Promise<void>;
  /** With the fault gone: back to where the next round starts. */
  recover(page: Page, kept: boolean): Promise<void>;
}

/** The error state in `scope`, or, once the answers are kept, the kept copy with its line and no error state. */
async function failedOrKept(scope: Locator, kept: boolean): Promise<void> {
  if (!kept) return expect(scope.getByTestId('load-error')).toBeVisible();
  await expect(scope.getByTestId('offline-note').first()).toBeVisible();
  await expect(scope.getByTestId('load-error')).toHaveCount(0);
}

const loadError = (page: Page) => page.getByTestId('load-error');
const kembali = backArrow;

/** Leaves `screens` screens with their back arrows and checks the menu page is there again. */
async function backToMenu(page: Page, screens = 1): Promise<void> {
  for (let i = 0; i < screens; i++) await kembali(page);
  await expect(page.locator('.menu-tile').first()).toBeVisible();
}
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

const splash: Pick<Case, 'run' | 'recover'> = {
  async run(page) {
    // Without a sign-in the server confirmed before, as the app opens on kept data with one.
    await forgetKept(page, 'signin/');
    await restartApp(page);
    await expect(page.getByText('Tidak dapat terhubung ke server')).toBeVisible();
  },
  async recover(page) {
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.getByTestId('home-nama')).not.toHaveText('');
  },
};

/** A screen opened from the menu whose load fails; its own back button returns to the menu. */
function menuScreen(label: string, category: 'HR' | 'Sales' | 'Man. Data' = 'HR'): Pick<Case, 'run' | 'recover'> {
  return {
    async run(page) {
      await openMenu(page, category, label);
      await expect(loadError(page)).toBeVisible();
      await checkA11y(page, `${label}: error state`);
    },
    async recover(page) {
      await backToMenu(page);
    },
  };
}

const cases: Record<string, Case> = {
  'device known (GET /Splash)': { method: 'GET', path: '/Splash', wrong: [], ...splash },
  'device active (POST /Prelogin)': { method: 'POST', path: '/Prelogin', wrong: { data: 't' }, ...splash },
  'user signed in (POST /Splash)': {
    method: 'POST',
    path: '/Splash',
    wrong: { status: true, status_mobile: 1, member: { id_user: 5, nama_user: 'x' } },
    ...splash,
  },
  'menu (POST /Menuall)': {
    method: 'POST',
    path: '/Menuall',
    wrong: { data: [] },
    async run(page) {
      await restartApp(page);
      // The chain goes on after the menu; once the profile is in, any failure dialog of the menu is open.
      await expect(page.getByTestId('home-nama')).not.toHaveText('');
      const gagal = page.getByRole('dialog').filter({ hasText: 'Gagal Dimuat' });
      // The menu's own failure dialog shows for an unreadable answer, not for another status.
      if (await gagal.isVisible()) await back(page);
      await expect(gagal).toBeHidden();
      await tab(page, 'Menu');
      await expect(loadError(page)).toBeVisible();
    },
    async recover(page) {
      await loadError(page).getByRole('button', { name: 'Coba lagi' }).click();
      await expect(page.getByRole('listitem').filter({ hasText: 'HR' })).toBeVisible();
      await tab(page, 'Home');
    },
  },
  'depot list (POST /Getdepoaktif)': {
    method: 'POST',
    path: '/Getdepoaktif',
    wrong: { data: [] },
    async run(page) {
      await restartApp(page);
      await tab(page, 'Profile');
      // The start-up chain stops at the depots, so the profile is missing too.
      await expect(loadError(page)).toBeVisible();
      await page.getByTestId('depo-aktif').click();
      const sheet = page.getByTestId('depo-sheet');
      await expect(sheet.getByTestId('load-error')).toBeVisible();
      await checkA11y(page, 'depot list: error state');
      await page.goBack({ waitUntil: 'commit' });
      await expect(sheet).toBeHidden();
    },
    async recover(page) {
      await loadError(page).getByRole('button', { name: 'Coba lagi' }).click();
      await expect(loadError(page)).toBeHidden();
      await tab(page, 'Home');
    },
  },
  'profile (POST /Getprofil)': {
    method: 'POST',
    path: '/Getprofil',
    wrong: { unexpected: true },
    async run(page) {
      await restartApp(page);
      await tab(page, 'Profile');
      await expect(loadError(page)).toBeVisible();
    },
    async recover(page) {
      await loadError(page).getByRole('button', { name: 'Coba lagi' }).click();
      await expect(loadError(page)).toBeHidden();
      await tab(page, 'Home');
    },
  },
  'attendance (POST /hr/presensi/Get_presensi)': {
    method: 'POST',
    path: '/hr/presensi/Get_presensi',
    wrong: { status: true, data: 'x' },
    ...menuScreen('Presensi'),
  },
  'payslip (GET /hr/gaji/Get_slipgaji)': {
    method: 'GET',
    path: '/hr/gaji/Get_slipgaji',
    wrong: { status: true },
    ...menuScreen('Slip Gaji'),
  },
  'leave list (POST /hr/ijin/Get_ijin)': {
    method: 'POST',
    path: '/hr/ijin/Get_ijin',
    wrong: { data: 'x', totaldata: 1 },
    ...menuScreen('Ijin Karyawan'),
  },
  'leave types (GET /hr/presensi/Get_mijin)': {
    method: 'GET',
    path: '/hr/presensi/Get_mijin',
    wrong: { data_ijin: 'x' },
    async run(page) {
      await openMenu(page, 'HR', 'Ijin Karyawan');
      await page.getByRole('button', { name: 'TambahData' }).click();
      await expect(page.getByRole('form', { name: 'Tidak Masuk' }).getByTestId('load-error')).toBeVisible();
      await checkA11y(page, 'leave entry: leave types error state');
    },
    async recover(page) {
      await backToMenu(page, 2);
    },
  },
};

/** The request has ended (answered, failed or timed out) where the screen shows nothing of its own. */
const settled = (page: Page) => page.waitForTimeout(FAST_TIMEOUTS.readTimeoutMs + 700);
const noDialog = async (page: Page) => {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await leftScreensGone(page);
};
/** No answer came at all: the save may wait on the device. */
const unreachable = (fault: Fault) => fault === 'cut connection' || fault === 'no answer';

/** A leave save that got no answer says "Gagal Menyimpan" and offers "Kirim nanti"; closed, nothing waits. */
async function notSentOffersLater(page: Page): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog).toContainText('Gagal Menyimpan', { timeout: FAST_TIMEOUTS.readTimeoutMs + 3000 });
  await expect(dialog.getByRole('button', { name: 'Kirim nanti' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await noDialog(page);
}
const logout = async (page: Page) => {
  await tab(page, 'Home');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('login-username')).toBeVisible();
};
const signBackIn = async (page: Page) => {
  await signIn(page, 'budi', 'demo123');
  await expect(page.getByTestId('home-nama')).not.toHaveText('');
};
const connectionLost = (f: Fault) => f === 'cut connection' || f === 'no answer';
const unreachableOrUnreadable = (f: Fault) =>
  connectionLost(f) ? 'Tidak dapat terhubung ke server' : 'Jawaban server tidak dapat dibaca';

/** Answers every question of every group of the open survey: a photo from a file, the offered time range, a text. */
async function answerSurvey(page: Page) {
  const entry = page.getByTestId('input-kunjungan');
  // The group that a step leaves stays in the page, hidden, for a frame or two.
  const cards = entry.getByTestId('item-card').filter({ visible: true });
  await expect(cards.first()).toBeVisible();
  const jpeg = await makeJpeg(page, 800, 600);
  for (;;) {
    for (let i = 0, n = await cards.count(); i < n; i++) {
      const card = cards.nth(i);
      const kind = await card.getAttribute('data-jenis');
      if (kind === 'Foto') {
        const chooser = page.waitForEvent('filechooser');
        await card.click();
        await (await chooser).setFiles({ name: `foto${i}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
        await expect(card.locator('img')).toBeVisible();
      } else if (kind === 'Waktu') {
        await card.click();
        await page.getByRole('group', { name: 'Pilih rentang waktu' }).getByRole('button', { name: 'OK', exact: true }).click();
      } else {
        await card.click();
        await topDialog(page).getByTestId('isian-input').fill(kind === 'Teks' || kind === 'Memo' ? 'Baik' : '12');
        await topDialog(page).getByRole('button', { name: 'Simpan' }).click();
      }
      await noDialog(page);
    }
    const next = entry.getByRole('button', { name: 'Next', exact: true });
    if (await next.isDisabled()) return;
    const group = await entry.locator('.band').textContent();
    await next.click();
    await expect(entry.locator('.band')).not.toHaveText(group ?? '');
  }
}
const surveyOpen = (page: Page) => page.getByTestId('input-kunjungan').isVisible();
const answeredSurvey = async (page: Page) => {
  await confirmedVisit(page);
  await page.getByTestId('next').click();
  await answerSurvey(page);
};

/** From the dashboard through the five pages of a new application, photo and one signature included. */
async function filledApplication(page: Page) {
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await field(page, 'namausaha').fill('Toko Uji Gangguan');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Tambah' }).first().click();
  const dlg = page.getByTestId('alamat-dialog');
  await choose(page, 'dd-tipealamat', 'Toko');
  for (const [testid, name] of [PROV, KAB, KEC, ['dd-kelurahan', 'Bali Mester']]) await choose(page, testid, name);
  await field(page, 'alamat').fill('Jl. Raya Kalimalang No. 5');
  await dlg.getByRole('button', { name: 'Tambah' }).click();
  await expect(dlg).toBeHidden();
  await page.getByRole('button', { name: 'Tambah' }).nth(1).click();
  const kontak = page.getByTestId('kontak-dialog');
  await choose(page, 'dd-tipekontak', 'Handphone');
  await field(page, 'kontak').fill('081298765432');
  await kontak.getByRole('button', { name: 'Simpan' }).click();
  await expect(kontak).toBeHidden();
  await page.getByRole('button', { name: 'Next' }).click();
  for (const [id, text] of [['jenisusaha', 'Sembako'], ['namapemilik', 'Hendra Wijaya'], ['namapj', 'Hendra Wijaya']]) {
    await field(page, id).fill(text);
  }
  await chooseBirthDate(page);
  await page.getByTestId('jambuka').click();
  await acceptTime(page);
  await page.getByTestId('jamtutup').click();
  await acceptTime(page);
  await page.getByRole('radio', { name: 'Milik Sendiri' }).check();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Rekening Customer')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Signature 1')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles({ name: 'toko.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 800, 600) });
  await expect(page.getByTestId('foto-box').locator('img')).toBeVisible();
  const box = (await page.getByTestId('ttd1').boundingBox())!;
  await page.mouse.move(box.x + 15, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + 15 + i * 15, box.y + 20 + (i % 2) * 25, { steps: 3 });
  await page.mouse.up();
}
const onSpecimen = (page: Page) => page.getByText('Signature 1').isVisible();

/** The writes: each shows its feature's message, or nothing where the feature gives none. */
const writes: Record<string, Case> = {
  'password change (PUT /Gantipass)': {
    method: 'PUT',
    path: '/Gantipass',
    wrong: { unexpected: true },
    async run(page, fault) {
      await tab(page, 'Profile');
      for (const id of ['pass-lama', 'pass-baru', 'pass-ulang']) await field(page, id).fill('rahasia1');
      await page.getByRole('button', { name: 'Ubah', exact: true }).click();
      await expectNoWaitingDialog(page);
      if (connectionLost(fault)) await expect(topDialog(page)).toContainText('Tidak dapat terhubung ke server');
      else if (fault === 'wrong shape') await expect(topDialog(page)).toContainText('Password berhasil diubah');
      else return noDialog(page);
      await back(page);
      await noDialog(page);
    },
    recover: (page) => tab(page, 'Home'),
  },
  'depot change (PUT /Gantidepoaktif)': {
    method: 'PUT',
    path: '/Gantidepoaktif',
    wrong: { unexpected: true },
    async run(page, fault) {
      await tab(page, 'Profile');
      await page.getByTestId('depo-aktif').click();
      await page.locator('.depo-card').first().click();
      await page.getByRole('button', { name: 'Ya', exact: true }).click();
      await expectNoWaitingDialog(page);
      const sheet = page.getByTestId('depo-sheet');
      if (fault === 'wrong shape') return expect(sheet).toBeHidden();
      if (fault !== 'not JSON') {
        await expect(topDialog(page)).toContainText('Gagal Mengubah Depo Aktif');
        await back(page);
      }
      await expect(topDialog(page)).toContainText('Apakah Anda Yakin');
      await back(page);
      await back(page);
      await expect(sheet).toBeHidden();
    },
    recover: (page) => tab(page, 'Home'),
  },
  'leave-work request (POST /hr/ijin/Insert_ijin, form)': {
    method: 'POST',
    path: '/hr/ijin/Insert_ijin',
    wrong: { unexpected: true },
    async run(page, fault) {
      await openMenu(page, 'HR', 'Ijin Karyawan');
      await fillLeaveWork(page, 'Ke bank');
      await page.getByRole('button', { name: 'Simpan' }).click();
      if (unreachable(fault)) return notSentOffersLater(page);
      await expect(page.getByRole('status').filter({ hasText: 'Gagal Kirim Data' })).toBeVisible();
    },
    async recover(page) {
      await backToMenu(page, 2);
    },
  },
  'absence request (POST /hr/ijin/Insert_ijin, multipart)': {
    method: 'POST',
    path: '/hr/ijin/Insert_ijin',
    wrong: { unexpected: true },
    async run(page, fault) {
      await openMenu(page, 'HR', 'Ijin Karyawan');
      await page.getByRole('button', { name: 'TambahData' }).click();
      const day = new Date();
      await page.getByTestId('awalijin').click();
      await chooseDate(page, day);
      await page.getByTestId('akhirijin').click();
      await chooseDate(page, day);
      await page.getByTestId('jenisijin').selectOption({ label: 'Sakit' });
      await field(page, 'keperluanijin').fill('Demam');
      await page.getByRole('button', { name: 'Simpan' }).click();
      await expectNoWaitingDialog(page);
      if (unreachable(fault)) {
        await notSentOffersLater(page);
        await expect(field(page, 'keperluanijin')).toHaveValue('Demam');
        return;
      }
      // An answer that is not a success shows nothing; the form stays as it was.
      await settled(page);
      await noDialog(page);
      await expect(field(page, 'keperluanijin')).toHaveValue('Demam');
    },
    async recover(page) {
      await backToMenu(page, 2);
    },
  },
  'survey upload (POST /sales/kunjungan/Insertsurvey)': {
    method: 'POST',
    path: '/sales/kunjungan/Insertsurvey',
    wrong: { unexpected: true },
    setup: answeredSurvey,
    async run(page, fault) {
      // A success (any answer of status 200) empties the survey: the next round answers a new one.
      if (!(await surveyOpen(page))) await answeredSurvey(page);
      await page.getByTestId('input-kunjungan').getByRole('button', { name: 'Simpan' }).click();
      await expectNoWaitingDialog(page);
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(page.getByText('Daftar Kunjungan Tenant')).toBeVisible();
        await expect(page.getByTestId('pilcustomer')).toHaveCount(0);
        return;
      }
      await expect(topDialog(page)).toContainText('Gagal Menyimpan');
      await back(page);
      await noDialog(page);
      // The answers stay for a new try.
      await expect(page.getByTestId('item-card').locator('img').first()).toBeVisible();
    },
    async recover(page) {
      if (await surveyOpen(page)) return;
      await noDialog(page);
      await kembali(page);
      await expect(page.locator('.menu-tile').first()).toBeVisible();
    },
  },
  'application save (POST /management/fpp/Proses)': {
    method: 'POST',
    path: '/management/fpp/Proses',
    wrong: { unexpected: true },
    setup: async (page) => {
      await openFpp(page);
      await filledApplication(page);
    },
    async run(page, fault) {
      // A success (any status 200) clears the application: the next round fills a new one.
      if (!(await onSpecimen(page))) await filledApplication(page);
      await page.getByRole('button', { name: 'Simpan' }).click();
      if (fault === 'not JSON' || fault === 'wrong shape') {
        await expect(topDialog(page)).toContainText('Berhasil!');
        await expect(page.getByText('Data FPP', { exact: true })).toBeVisible({ timeout: 6000 });
        return;
      }
      await expect(topDialog(page)).toContainText('Gagal Tersimpan');
      await back(page);
      await noDialog(page);
      // Every input stays for a new try.
      await expect(page.getByTestId('foto-box').locator('img')).toBeVisible();
    },
    recover: noDialog,
  },
  'logout (PUT /Logout)': {
    method: 'PUT',
    path: '/Logout',
    wrong: { unexpected: true },
    // Logging out does not wait for the server.
    run: (page) => logout(page),
    recover: signBackIn,
  },
  'sign-in (POST /Login)': {
    method: 'POST',
    path: '/Login',
    wrong: { unexpected: true },
    async run(page, fault) {
      await logout(page);
      await signIn(page, 'budi', 'demo123');
      // A readable answer with a status that is neither acceptance nor refusal changes nothing.
      if (fault === 'wrong shape') {
        await settled(page);
        await noDialog(page);
      } else {
        await expect(topDialog(page)).toContainText(unreachableOrUnreadable(fault));
        await back(page);
        await noDialog(page);
      }
      await expect(page.getByTestId('login-username')).toBeVisible();
    },
    recover: signBackIn,
  },
  'device registration (POST /apiweb/index.php/Kavlumo_reg/)': {
    method: 'POST',
    path: '/apiweb/index.php/Kavlumo_reg/',
    // A 200 with any object is an accepted registration; a bare array is not an answer the app can read.
    wrong: [],
    start: 'new device',
    async run(page, fault) {
      // A device the server has never seen: a new identifier, then a restart.
      await page.evaluate(() => localStorage.clear());
      await restartApp(page);
      await field(page, 'reg-username').fill('budi');
      await field(page, 'reg-password').fill('demo123');
      await page.getByRole('button', { name: 'Registrasi' }).click();
      await expect(topDialog(page)).toContainText(unreachableOrUnreadable(fault));
      await back(page);
      await noDialog(page);
      await expect(page.getByTestId('aktivasi')).toHaveCount(0);
    },
    recover: async () => undefined,
  },
};

// The sales visits: the list, a visit's detail and photo, the customer list and the survey questions.
const daysAgo = (days: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return d;
};
const openVisits = async (page: Page) => {
  await openMenu(page, 'Sales', 'Kunjungan Tenant');
  await expect(page.getByText('Daftar Kunjungan Tenant')).toBeVisible();
};
/** The visit list over the past months, where the seeded visits show. */
const widenedVisits = async (page: Page) => {
  await openVisits(page);
  await page.getByRole('button', { name: 'Filter tanggal' }).click();
  await page.getByTestId('tgl-awal').click();
  await chooseDate(page, daysAgo(125));
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByTestId('visit-card').first()).toBeVisible();
};
/** A new visit at a customer with a stored position, the position confirmed. */
const confirmedVisit = async (page: Page) => {
  await openVisits(page);
  await page.getByRole('button', { name: 'Kunjungan baru' }).click();
  const answer = page.waitForResponse((r) => r.url().includes('/sales/Customer?'));
  await page.getByTestId('tenant-field').getByRole('button').first().click();
  const rows = ((await (await answer).json()) as { data: { data: { nama: string; lat: string; long: string }[] } }).data.data;
  const cust = rows.find((r) => r.lat !== '')!;
  await page.getByTestId('cari').fill(cust.nama);
  await page.getByRole('button', { name: 'Cari' }).click();
  await expect(page.getByTestId('cust-row')).toHaveCount(1);
  await page.getByTestId('cust-row').click();
  await page.context().setGeolocation({ latitude: Number(cust.lat), longitude: Number(cust.long), accuracy: 10 });
  await page.getByRole('button', { name: 'Cek Lokasi' }).click();
  await expect(page.getByTestId('next')).toHaveAttribute('aria-disabled', 'false');
};

const salesCases: Record<string, Case> = {
  'visit list (GET /sales/kunjungan/Getsurvey)': {
    method: 'GET',
    path: '/sales/kunjungan/Getsurvey',
    wrong: { data: [{ kode: 1 }], total: '1 / 1', totalpages: 1 },
    ...menuScreen('Kunjungan Tenant', 'Sales'),
  },
  'visit detail (GET /sales/kunjungan/Getsurvey/detail)': {
    method: 'GET',
    path: '/sales/kunjungan/Getsurvey/detail',
    wrong: { data: [] },
    setup: widenedVisits,
    async run(page) {
      await page.getByTestId('visit-card').first().click();
      await expect(topDialog(page)).toContainText('Gagal Ambil Data');
      await back(page);
    },
    recover: noDialog,
  },
  'visit photo (GET /sales/kunjungan/Foto/…)': {
    method: 'GET',
    path: /^\/lumo\/api\/sales\/kunjungan\/Foto\//,
    wrong: { foto: 'x' },
    async setup(page) {
      await widenedVisits(page);
      await page.getByTestId('visit-card').first().click();
      await expect(page.getByTestId('detail-sheet')).toContainText('Data Survey');
    },
    async run(page) {
      await page.getByTestId('detail-sheet').getByRole('button', { name: 'Tampilkan Foto' }).first().click();
      const foto = page.getByTestId('foto-view');
      await expect(foto.getByText('Foto tidak dapat dimuat')).toBeVisible();
      await foto.getByRole('button', { name: 'Tutup' }).click();
      await expect(foto).toBeHidden();
    },
    recover: (page) => expect(page.getByTestId('detail-sheet')).toBeVisible(),
  },
  'customer list (GET /sales/Customer)': {
    method: 'GET',
    path: '/sales/Customer',
    wrong: { status: true, data: [] },
    async setup(page) {
      await openVisits(page);
      await page.getByRole('button', { name: 'Kunjungan baru' }).click();
    },
    async run(page) {
      await page.getByTestId('tenant-field').getByRole('button').first().click();
      await expect(page.getByTestId('customer').getByTestId('load-error')).toBeVisible();
    },
    async recover(page) {
      await kembali(page);
      await expect(page.getByTestId('customer')).toHaveCount(0);
    },
  },
  'survey questions (POST /sales/kunjungan/Gettanyasurvey)': {
    method: 'POST',
    path: '/sales/kunjungan/Gettanyasurvey',
    wrong: { data: [] },
    setup: confirmedVisit,
    kept: true,
    async run(page, _fault, kept) {
      await page.getByTestId('next').click();
      await failedOrKept(page.getByTestId('input-kunjungan'), kept);
      await checkA11y(page, 'survey entry: error state');
    },
    async recover(page, kept) {
      if (!kept) await page.getByTestId('input-kunjungan').getByRole('button', { name: 'Coba lagi' }).click();
      await expect(page.getByTestId('item-card').first()).toBeVisible();
      await kembali(page);
      await expect(page.getByTestId('pilcustomer')).toBeVisible();
    },
  },
};

// Customer registration: the application list and detail, the master data and the region lookups.
const openFpp = async (page: Page) => {
  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.getByText('Data FPP', { exact: true })).toBeVisible();
};
/** The registration screens load their master data when they open; the identity page shows a failure. */
function masterData(path: string, wrong: unknown): Case {
  return {
    method: 'GET',
    path,
    wrong,
    kept: true,
    async run(page, _fault, kept) {
      await openFpp(page);
      await page.getByRole('button', { name: 'FPP baru' }).click();
      await failedOrKept(page.getByRole('form', { name: 'Identitas Tenant' }), kept);
    },
    async recover(page, kept) {
      if (!kept) await page.getByRole('button', { name: 'Coba lagi' }).click();
      await expect(page.getByTestId('load-error')).toBeHidden();
      await kembali(page);
      await kembali(page);
      await expect(page.locator('.menu-tile').first()).toBeVisible();
    },
  };
}
async function choose(page: Page, testid: string, name: string) {
  await page.getByTestId(testid).click();
  await page.getByTestId(`${testid}-list`).getByRole('option', { name, exact: true }).click();
}
/** One level of the address dialog's region cascade; `above` are the choices that lead to its lookup. */
function region(path: string, above: [string, string][]): Case {
  const dialog = (page: Page) => page.getByTestId('alamat-dialog');
  return {
    method: 'POST',
    path,
    wrong: [{ nama: 'tanpa kode' }],
    async setup(page) {
      await openFpp(page);
      await page.getByRole('button', { name: 'FPP baru' }).click();
      await field(page, 'namausaha').fill('Toko Uji');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByText('Data Kontak').first()).toBeVisible();
    },
    kept: true,
    async run(page, _fault, kept) {
      await page.getByRole('button', { name: 'Tambah' }).first().click();
      await expect(dialog(page).getByText('Input Alamat')).toBeVisible();
      for (const [testid, name] of above) await choose(page, testid, name);
      await failedOrKept(dialog(page), kept);
    },
    async recover(page, kept) {
      if (!kept) await dialog(page).getByRole('button', { name: 'Coba lagi' }).click();
      await expect(dialog(page).getByTestId('load-error')).toBeHidden();
      await back(page);
      await expect(dialog(page)).toBeHidden();
    },
  };
}
const PROV: [string, string] = ['dd-provinsi', 'DKI Jakarta'];
const KAB: [string, string] = ['dd-kabupaten', 'Kota Administrasi Jakarta Timur'];
const KEC: [string, string] = ['dd-kecamatan', 'Jatinegara'];

const fppCases: Record<string, Case> = {
  'applications (GET /management/fpp/View)': {
    method: 'GET',
    path: '/management/fpp/View',
    wrong: { data: [{ kode: 1 }], now: 1, total: 1, totalpage: 1 },
    ...menuScreen('Form FPP', 'Man. Data'),
  },
  'application detail (POST /management/fpp/View/detail)': {
    method: 'POST',
    path: '/management/fpp/View/detail',
    wrong: { alamat: 'x', kontak: [{ kode: 1 }] },
    async setup(page) {
      await openFpp(page);
      await expect(page.locator('.nama-cell').first()).toBeVisible();
    },
    async run(page) {
      await page.locator('.nama-cell').first().click();
      const sheet = page.getByTestId('fpp-detail');
      await expect(sheet.getByTestId('detail-alamat')).toContainText('Gagal Ambil Data');
      await sheet.getByRole('button', { name: 'Tutup' }).click();
      await expect(sheet).toBeHidden();
    },
    recover: noDialog,
  },
  'legal forms (GET /Master_tipeusaha)': masterData('/Master_tipeusaha', [{ nama_mtipeusaha: 'PT' }]),
  'customer groups (GET /Master_grupcustomer)': masterData('/Master_grupcustomer', { grupcust: [{ nama_mgrupcustomer: 'x' }] }),
  'provinces and contact types (GET /Masterprovkontak)': masterData('/Masterprovkontak', { Provinsi: ['Jawa Barat'] }),
  'payment terms (GET /Mastertop)': masterData('/Mastertop', { pembayaran: [] }),
  'regencies (POST /Getkabupaten)': region('/Getkabupaten', [PROV]),
  'districts (POST /Getkecamatan)': region('/Getkecamatan', [PROV, KAB]),
  'villages (POST /Getkelurahan)': region('/Getkelurahan', [PROV, KAB, KEC]),
};

for (const [name, c] of Object.entries({ ...cases, ...salesCases, ...fppCases, ...writes })) {
  test(`${name} answers every fault with an error state and lets the user go on`, async ({ page, server }) => {
    test.setTimeout(120_000);
    const errors = watchPageErrors(page);
    await fastTimeouts(page);
    if (c.start === 'new device') await startApp(page);
    else {
      await enrolAndSignIn(page, server);
      // Nothing kept yet: the first round meets the error state, as the rounds after it meet the kept copy.
      await forgetFieldDay(page);
    }
    await c.setup?.(page);
    for (const [i, fault] of FAULTS.entries()) {
      await test.step(fault, async () => {
        // Each round starts from an empty form; the field data kept by an earlier round stays.
        await forgetKept(page, 'draft/');
        // The first round's "Coba lagi" is the first load that succeeds.
        const kept = c.kept === true && i > 0;
        const heal = await breakEndpoint(page, c.method, c.path, fault, c.wrong);
        await c.run(page, fault, kept);
        await expectNoWaitingDialog(page);
        await heal();
        await c.recover(page, kept);
        expect(errors).toEqual([]);
      });
    }
  });
}
