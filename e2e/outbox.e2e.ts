// Saves that cannot reach the server wait on the device and go out once the network is back: sent once, shown
// in their list, stored once with their files. A refusal stays in "Antrian Kirim" with the server's message.
// The network is cut once the lists a form needs were loaded online: the form is then opened, filled and saved
// from what the device kept, as in a shop without signal.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, type RunningServer } from './helpers/fixtures';
import { back, backArrow, chooseDate, enrolAndSignIn, fillLeaveWork, field, makeJpeg, openMenu, topDialog, waitForAppFilesKept } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { draw, fillPages, fillToSpecimen, takePhoto } from './helpers/fppForm';

// The app shell comes from the service worker offline, as on a phone that opened the app before.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 }, serviceWorkers: 'allow' });

/** Signs in and waits until the service worker controls the page and has cached the whole app. */
async function signIn(page: Page, server: RunningServer): Promise<void> {
  await enrolAndSignIn(page, server, 'budi');
  await waitForAppFilesKept(page);
}

function query<T>(server: RunningServer, sql: string, ...args: unknown[]): T[] {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

const uploaded = (server: RunningServer, file: string) => existsSync(path.join(path.dirname(server.dbPath), 'uploads', file));

/** Counts the answers the server gave to POSTs whose address contains `part`. */
function countAnswers(page: Page, part: string): () => number {
  let n = 0;
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().includes(part)) n++;
  });
  return () => n;
}

/** "Kirim nanti" on the failure dialog of a save that could not reach the server. */
async function sendLater(page: Page, message: string): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog).toContainText(message);
  // It says why before it offers to wait: the server was never reached.
  await expect(dialog.getByTestId('warning-detail')).toHaveText(/^Tidak ada koneksi ke server\./);
  await checkA11y(page, 'failure dialog with "Kirim nanti"');
  await dialog.getByRole('button', { name: 'Kirim nanti' }).click();
  await expect(page.getByText('Disimpan di Antrian Kirim')).toBeVisible();
}

/** From a feature list back to home, where the badge shows what waits. */
async function home(page: Page): Promise<Locator> {
  await backArrow(page);
  await page.getByRole('tab', { name: 'Home' }).click();
  return page.getByTestId('outbox-badge');
}

interface Cust {
  nama: string;
  lat: string;
  long: string;
}

/**
 * A new visit at a customer with a stored point, its position confirmed, the survey open. Online the customer is
 * taken from the list's answer; offline `cust` is picked again from what the device kept.
 */
async function openSurvey(page: Page, context: BrowserContext, cust?: Cust): Promise<Cust> {
  await openMenu(page, 'Sales', 'Kunjungan Tenant');
  await page.getByRole('button', { name: 'Kunjungan baru' }).click();
  const answer = cust ? null : page.waitForResponse((r) => r.url().includes('/sales/Customer?'));
  await page.getByTestId('tenant-field').getByRole('button').first().click();
  const chosen = cust ?? ((await (await answer!).json()) as { data: { data: Cust[] } }).data.data.find((r) => r.lat !== '')!;
  await page.getByTestId('cari').fill(chosen.nama);
  await page.getByRole('button', { name: 'Cari' }).click();
  await expect(page.getByTestId('cust-row')).toHaveCount(1);
  if (cust) await expect(page.getByTestId('offline-note').first()).toBeVisible();
  await page.getByTestId('cust-row').click();
  await context.setGeolocation({ latitude: Number(chosen.lat), longitude: Number(chosen.long), accuracy: 10 });
  await page.getByTestId('tenant-field').getByRole('button', { name: 'Cek Lokasi' }).click();
  await expect(page.getByTestId('next')).toHaveAttribute('aria-disabled', 'false');
  await page.getByTestId('next').click();
  const entry = page.getByTestId('input-kunjungan');
  await expect(entry.getByTestId('item-card').first()).toBeVisible();
  await expect(entry.getByTestId('load-error')).toHaveCount(0);
  if (cust) await expect(entry.getByTestId('offline-note')).toBeVisible();
  return chosen;
}

/** Back through the open screens to home (the browser's back, as a phone's back button). */
async function backHome(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Home' });
  for (let i = 0; i < 8 && !(await tab.isVisible()); i++) await back(page);
  await tab.click();
}

/** Answers every question of every group: texts and amounts typed, photos from a file, time ranges as offered. */
async function answerAll(page: Page): Promise<void> {
  const entry = page.getByTestId('input-kunjungan');
  const cards = entry.getByTestId('item-card').filter({ visible: true });
  for (let n = 0; ; ) {
    const count = await cards.count();
    for (let i = 0; i < count; i++) {
      const card = cards.nth(i);
      const kind = await card.getAttribute('data-jenis');
      n++;
      if (kind === 'Foto') {
        const chooser = page.waitForEvent('filechooser');
        await card.click();
        await (await chooser).setFiles({ name: `toko${n}.jpg`, mimeType: 'image/jpeg', buffer: await makeJpeg(page, 1600, 1200) });
        await expect(card.locator('img')).toBeVisible();
      } else if (kind === 'Waktu') {
        await card.click();
        await page.getByRole('slider', { name: 'To' }).press('ArrowRight');
        await page.getByRole('group', { name: 'Pilih rentang waktu' }).getByRole('button', { name: 'OK', exact: true }).click();
        await expect(card).toContainText(/Isian: \S+/);
      } else {
        const numeric = kind !== 'Teks' && kind !== 'Memo';
        await card.click();
        await topDialog(page).getByTestId('isian-input').fill(numeric ? '125000' : `Jawaban ${n}`);
        await topDialog(page).getByRole('button', { name: 'Simpan' }).click();
      }
    }
    const next = entry.getByRole('button', { name: 'Next', exact: true });
    if (await next.isDisabled()) return;
    const title = await entry.locator('.band').textContent();
    const group = await entry.locator('.band').textContent();
    await next.click();
    await expect(entry.locator('.band')).not.toHaveText(group ?? '');
    await expect(entry.locator('.band')).not.toHaveText(title ?? '');
  }
}

test('a visit recorded without a network waits on the device and is sent once when the network is back', async ({ page, context, server }) => {
  test.setTimeout(150_000);
  const answers = countAnswers(page, '/sales/kunjungan/Insertsurvey');
  await signIn(page, server);
  // Online once: the customer list and the questions are kept on the device.
  const cust = await openSurvey(page, context);
  await backHome(page);

  await context.setOffline(true);
  await openSurvey(page, context, cust);
  await answerAll(page);
  await page.getByTestId('input-kunjungan').getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Menyimpan');
  await expect(page.getByTestId('input-kunjungan')).toBeHidden();
  const badge = await home(page);
  await expect(badge).toHaveText('1');

  await page.getByTestId('outbox-open').click();
  const item = page.getByTestId('outbox-item');
  await expect(item).toContainText('Kunjungan');
  await expect(item).toContainText(cust.nama);
  await expect(item.getByTestId('outbox-state')).toHaveText('menunggu');
  await checkA11y(page, 'Antrian Kirim');

  await context.setOffline(false);
  await expect(page.getByText(`Terkirim: Kunjungan ${cust.nama}`)).toBeVisible({ timeout: 15_000 });
  await expect(item).toHaveCount(0);
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(badge).toBeHidden();
  expect(answers()).toBe(1);

  await openMenu(page, 'Sales', 'Kunjungan Tenant');
  await expect(page.getByTestId('visit-card').filter({ hasText: cust.nama }).first()).toBeVisible();
  const visits = query<{ id: number }>(
    server,
    `SELECT v.id FROM visits v JOIN customers c ON c.id = v.customer_id JOIN users u ON u.id = v.user_id
     WHERE u.username = 'budi' AND c.nama = ? AND v.tglvisit >= date('now', '-1 day')`,
    cust.nama,
  );
  expect(visits).toHaveLength(1);
  const photos = query<{ photo_file: string }>(server, 'SELECT photo_file FROM visit_answers WHERE visit_id = ? AND photo_file IS NOT NULL', visits[0].id);
  expect(photos.length).toBeGreaterThan(0);
  expect(photos.every((p) => uploaded(server, p.photo_file))).toBe(true);
});

test('an application with its photo and signatures filled without a network is sent once when the network is back', async ({ page, context, server }) => {
  test.setTimeout(180_000);
  const answers = countAnswers(page, '/management/fpp/Proses');
  const nama = `Toko Antri ${Date.now() % 100000}`;
  await signIn(page, server);
  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.locator('.nama-cell').first()).toBeVisible();
  // Online once: the master data and every region level the form picks are kept on the device.
  await fillToSpecimen(page, `${nama} draf`);
  await backHome(page);

  await context.setOffline(true);
  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await expect(field(page, 'namausaha')).toHaveValue(`${nama} draf`);
  await page.getByTestId('mulai-baru').click();
  await topDialog(page).getByRole('button', { name: 'Hapus' }).click();
  await expect(field(page, 'namausaha')).toHaveValue('');
  // The entry opens from kept master data; the dashboard under it keeps its own load error.
  const entry = page.locator('.ion-page').filter({ hasText: 'Identitas Tenant' });
  await expect(entry.getByTestId('offline-note')).toBeVisible();
  await expect(entry.getByTestId('load-error')).toHaveCount(0);
  await fillPages(page, nama);
  await takePhoto(page);
  await draw(page, 'ttd1', 30);
  await draw(page, 'ttd2', -10);

  await page.getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Tersimpan');
  await expect(page.getByText('Signature 1')).toBeHidden();
  await expect(page.getByText('Data FPP', { exact: true })).toBeVisible();
  const badge = await home(page);
  await expect(badge).toHaveText('1');

  await context.setOffline(false);
  await expect(page.getByText(`Terkirim: Form FPP ${nama}`)).toBeVisible({ timeout: 15_000 });
  await expect(badge).toBeHidden();
  expect(answers()).toBe(1);

  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.locator('.nama-cell').first()).toHaveText(nama);
  const rows = query<{ foto_file: string | null; ttd1_file: string | null; ttd2_file: string | null }>(
    server,
    'SELECT foto_file, ttd1_file, ttd2_file FROM fpp_applications WHERE nama = ?',
    nama,
  );
  expect(rows).toHaveLength(1);
  const files = [rows[0].foto_file, rows[0].ttd1_file, rows[0].ttd2_file];
  expect(files.every((f) => f !== null && uploaded(server, f))).toBe(true);
});

const today = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
};
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * Opens the absence form and fills it from `from` to `to` days after today, with a photo. Offline the list shows
 * its load error and the form its kept leave types.
 */
async function fillAbsence(page: Page, purpose: string, from: number, to: number, offline = false): Promise<void> {
  await openMenu(page, 'HR', 'Ijin Karyawan');
  if (offline) await expect(page.getByTestId('load-error')).toBeVisible();
  else await expect(page.getByTestId('infopage')).toHaveText(/\d+\/\d+/);
  await page.getByRole('button', { name: 'TambahData' }).click();
  if (offline) {
    const form = page.locator('.ion-page').filter({ hasText: 'Input Ijin Karyawan' });
    await expect(form.getByTestId('offline-note')).toBeVisible();
    await expect(form.getByTestId('load-error')).toHaveCount(0);
  }
  await page.getByTestId('awalijin').click();
  await chooseDate(page, addDays(today(), from));
  await page.getByTestId('akhirijin').click();
  await chooseDate(page, addDays(today(), to));
  await page.getByTestId('jenisijin').selectOption({ label: 'Sakit' });
  await field(page, 'keperluanijin').fill(purpose);
  await page.getByRole('button', { name: 'Upload foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto Galery' }).click();
  await (await chooser).setFiles({ name: 'surat.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
  await expect(page.getByTestId('namafile')).toHaveText(/^Budi Santoso_\d+\.jpg$/);
}

test('a leave request filled without a network says "Gagal Menyimpan", waits, and is sent once with its photo', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  const answers = countAnswers(page, '/hr/ijin/Insert_ijin');
  const purpose = `Demam ${Date.now()}`;
  await signIn(page, server);
  // Online once: the leave types are kept on the device.
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  await expect(page.getByTestId('jenisijin').locator('option', { hasText: 'Sakit' })).toHaveCount(1);
  await backHome(page);

  await context.setOffline(true);
  await fillAbsence(page, purpose, 0, 1, true);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Menyimpan');
  await expect(page.getByText('Input Ijin Karyawan')).toBeHidden();
  const badge = await home(page);
  await expect(badge).toHaveText('1');

  // The list on screen when it goes out reloads and shows it.
  await openMenu(page, 'HR', 'Ijin Karyawan');
  const table = page.getByRole('region', { name: 'Tabel ijin' });
  await expect(page.getByTestId('load-error')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(/^Terkirim: Ijin Tidak Masuk/)).toBeVisible({ timeout: 15_000 });
  await expect(table).toContainText(purpose);
  expect(answers()).toBe(1);
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(badge).toBeHidden();
  const rows = query<{ photo_file: string | null }>(server, 'SELECT photo_file FROM leave_requests WHERE keperluan = ?', purpose);
  expect(rows).toHaveLength(1);
  expect(rows[0].photo_file && uploaded(server, rows[0].photo_file)).toBeTruthy();
});

test('a refused item stays in "Antrian Kirim" with the server message and is not sent again on its own', async ({ page, context, server }) => {
  test.setTimeout(90_000);
  const answers = countAnswers(page, '/hr/ijin/Insert_ijin');
  await signIn(page, server);
  // "Sampai" before "Dari": the server refuses it.
  await fillAbsence(page, `Acara ${Date.now()}`, 3, 1);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Menyimpan');
  const badge = await home(page);
  await page.getByTestId('outbox-open').click();
  const item = page.getByTestId('outbox-item');

  await context.setOffline(false);
  await expect(item.getByTestId('outbox-state')).toHaveText('ditolak', { timeout: 15_000 });
  await expect(item.getByTestId('outbox-pesan')).toContainText(/Sampai/);
  expect(answers()).toBe(1);
  // Neither the network coming back again nor the minutes passing send it again.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.clock.fastForward(5 * 60_000);
  await page.waitForTimeout(500);
  expect(answers()).toBe(1);
  // Sent again by hand, it is refused again and stays.
  await item.getByRole('button', { name: 'Kirim sekarang' }).click();
  await expect.poll(answers).toBe(2);
  await expect(item.getByTestId('outbox-state')).toHaveText('ditolak');

  await item.getByRole('button', { name: 'Hapus' }).click();
  await expect(topDialog(page)).toContainText('Hapus kiriman?');
  await checkA11y(page, 'remove confirmation');
  await topDialog(page).getByRole('button', { name: 'Hapus' }).click();
  await expect(item).toHaveCount(0);
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(badge).toBeHidden();
});

test('a double press of "Simpan" on either leave tab files one request', async ({ page, server }) => {
  test.setTimeout(90_000);
  await enrolAndSignIn(page, server, 'budi');
  let sent = 0;
  // A slow answer: the second press lands while the first save is still on its way.
  await page.route('**/hr/ijin/Insert_ijin', async (route) => {
    sent++;
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  const purpose = `Dua kali ${Date.now()}`;
  await fillAbsence(page, purpose, 0, 0);
  await page.getByRole('button', { name: 'Simpan' }).dblclick();
  await expect(page.getByText('Input Ijin Karyawan')).toBeHidden({ timeout: 10_000 });

  await fillLeaveWork(page, `${purpose} keluar`);
  await page.getByRole('button', { name: 'Simpan' }).dblclick();
  await expect(page.getByText('Input Ijin Karyawan')).toBeHidden({ timeout: 10_000 });

  expect(sent).toBe(2);
  const rows = query<{ kind: number }>(server, 'SELECT kind FROM leave_requests WHERE keperluan LIKE ? ORDER BY kind', `${purpose}%`);
  expect(rows.map((r) => r.kind)).toEqual([0, 1]);
});

/**
 * Counts the POSTs the page sends to addresses containing `part`; each is held a moment on its way, so that a
 * second press lands while the first save still runs.
 */
async function slowSaves(page: Page, part: string): Promise<() => number> {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(part)) n++;
  });
  await page.route(`**${part}*`, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  return () => n;
}

/** Two presses in a row, the second before anything the first opens can cover the button. */
async function pressTwice(button: Locator): Promise<void> {
  await button.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
}

test('a double press of the survey "Simpan" sends one request and records one visit', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  const sent = await slowSaves(page, '/sales/kunjungan/Insertsurvey');
  const cust = await openSurvey(page, context);
  await answerAll(page);
  // Earlier flows of this file may have visited the same customer today.
  const visits = () =>
    query<{ n: number }>(
      server,
      `SELECT COUNT(*) AS n FROM visits v JOIN customers c ON c.id = v.customer_id WHERE c.nama = ? AND v.tglvisit >= date('now', '-1 day')`,
      cust.nama,
    )[0].n;
  const before = visits();
  const entry = page.getByTestId('input-kunjungan');
  await pressTwice(entry.getByRole('button', { name: 'Simpan' }));
  await expect(entry).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId('visit-card').filter({ hasText: cust.nama }).first()).toBeVisible();
  expect(sent()).toBe(1);
  expect(visits()).toBe(before + 1);
});

test('a double press of the application "Simpan" sends one request and stores one application', async ({ page, server }) => {
  test.setTimeout(120_000);
  const nama = `Toko Sekali ${Date.now() % 100000}`;
  await signIn(page, server);
  const sent = await slowSaves(page, '/management/fpp/Proses');
  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.locator('.nama-cell').first()).toBeVisible();
  await fillToSpecimen(page, nama);
  await takePhoto(page);
  await draw(page, 'ttd1', 30);
  await draw(page, 'ttd2', -10);
  await pressTwice(page.getByRole('button', { name: 'Simpan' }));
  await expect(page.getByText('Data FPP', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.nama-cell').first()).toHaveText(nama);
  expect(sent()).toBe(1);
  expect(query(server, 'SELECT id FROM fpp_applications WHERE nama = ?', nama)).toHaveLength(1);
});

// The server stores the leave request and answers, but the connection breaks before the answer arrives: the
// app sees a cut and keeps the key. The retry, by a second press or from the outbox, gets the first answer back
// and nothing is stored twice.
for (const retry of ['a second press', 'the outbox'] as const) {
  test(`a save cut after the server stored it, retried by ${retry}, gets the first answer and stores one row`, async ({ page, server }) => {
    test.setTimeout(90_000);
    await signIn(page, server);
    const purpose = `Terputus ${retry} ${Date.now()}`;
    const seen: { key: string | undefined; status: number; body: string }[] = [];
    await page.route('**/hr/ijin/Insert_ijin*', async (route) => {
      const res = await route.fetch();
      seen.push({ key: route.request().headers()['idempotency-key'], status: res.status(), body: await res.text() });
      if (seen.length === 1) await route.abort('connectionreset');
      else await route.fulfill({ response: res });
    });
    await fillAbsence(page, purpose, 0, 0);
    await page.getByRole('button', { name: 'Simpan' }).click();
    const failure = topDialog(page);
    await expect(failure).toContainText('Gagal Menyimpan');
    expect(query(server, 'SELECT id FROM leave_requests WHERE keperluan = ?', purpose)).toHaveLength(1);

    if (retry === 'a second press') {
      await failure.getByRole('button', { name: 'Tutup' }).click();
      await page.getByRole('button', { name: 'Simpan' }).click();
      await expect(page.getByText('Input Ijin Karyawan')).toBeHidden({ timeout: 15_000 });
    } else {
      await sendLater(page, 'Gagal Menyimpan');
      await home(page);
      await page.getByTestId('outbox-open').click();
      await page.getByTestId('outbox-item').getByRole('button', { name: 'Kirim sekarang' }).click();
      await expect(page.getByText(/^Terkirim: Ijin Tidak Masuk/)).toBeVisible({ timeout: 15_000 });
    }
    expect(seen).toHaveLength(2);
    expect(seen[0].key).toBeTruthy();
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[0].status).toBe(201);
    expect(query(server, 'SELECT id FROM leave_requests WHERE keperluan = ?', purpose)).toHaveLength(1);
  });
}

test('a leave request answered "busy" (503) is offered "Kirim nanti", waits, and is not refused', async ({ page, server }) => {
  test.setTimeout(90_000);
  await enrolAndSignIn(page, server, 'budi');
  const purpose = `Sibuk ${Date.now()}`;
  await page.route('**/hr/ijin/Insert_ijin*', (route) =>
    route.fulfill({ status: 503, headers: { 'Retry-After': '5' }, contentType: 'application/json', body: '{"message":"Server sibuk"}' }),
  );
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await fillLeaveWork(page, purpose);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Menyimpan');
  const badge = await home(page);
  await expect(badge).toHaveText('1');
  await page.getByTestId('outbox-open').click();
  const item = page.getByTestId('outbox-item');
  await item.getByRole('button', { name: 'Kirim sekarang' }).click();
  await expect(page.getByText('Belum terkirim. Periksa koneksi Anda.')).toBeVisible();
  await expect(item.getByTestId('outbox-state')).toHaveText('menunggu');

  await page.unroute('**/hr/ijin/Insert_ijin*');
  await item.getByRole('button', { name: 'Kirim sekarang' }).click();
  await expect(item).toHaveCount(0);
  expect(query(server, 'SELECT id FROM leave_requests WHERE keperluan = ?', purpose)).toHaveLength(1);
});
