// The forms a field user fills without a network, and the checks on what reached the server, shared by the
// offline flows.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { RunningServer } from './server';
import { back, backArrow, chooseDate, enrolAndSignIn, field, makeJpeg, openMenu, topDialog, waitForAppFilesKept } from './app';
import { checkA11y } from './a11y';

/** Signs in and waits until the service worker has cached the shell and controls the page. */
export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await enrolAndSignIn(page, server, 'budi');
  await waitForAppFilesKept(page);
}

export function query<T>(server: RunningServer, sql: string, ...args: unknown[]): T[] {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

export const uploaded = (server: RunningServer, file: string) => existsSync(path.join(path.dirname(server.dbPath), 'uploads', file));

/** Counts the answers the server gave to POSTs whose address contains `part`. */
export function countAnswers(page: Page, part: string): () => number {
  let n = 0;
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().includes(part)) n++;
  });
  return () => n;
}

/** "Kirim nanti" on the failure dialog of a save that could not reach the server. */
export async function sendLater(page: Page, message: string): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog).toContainText(message);
  // It says why before it offers to wait: the server was never reached.
  await expect(dialog.getByTestId('warning-detail')).toHaveText(/^Tidak ada koneksi ke server\./);
  await checkA11y(page, 'failure dialog with "Kirim nanti"');
  await dialog.getByRole('button', { name: 'Kirim nanti' }).click();
  await expect(page.getByText('Disimpan di Antrian Kirim')).toBeVisible();
}

/** From a feature list back to home, where the badge shows what waits. */
export async function home(page: Page): Promise<Locator> {
  await backArrow(page);
  await page.getByRole('tab', { name: 'Home' }).click();
  return page.getByTestId('outbox-badge');
}

export interface Cust {
  nama: string;
  lat: string;
  long: string;
}

/**
 * A new visit at a customer with a stored point, its position confirmed, the survey open. Online the customer is
 * taken from the list's answer; offline `cust` is picked again from what the device kept.
 */
export async function openSurvey(page: Page, context: BrowserContext, cust?: Cust): Promise<Cust> {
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
export async function backHome(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Home' });
  for (let i = 0; i < 8 && !(await tab.isVisible()); i++) await back(page);
  await tab.click();
}

/** Answers every question of every group: texts and amounts typed, photos from a file, time ranges as offered. */
export async function answerAll(page: Page): Promise<void> {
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

export const today = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
};
export const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * Opens the absence form and fills it from `from` to `to` days after today, with a photo. Offline the list shows
 * its load error and the form its kept leave types.
 */
export async function fillAbsence(page: Page, purpose: string, from: number, to: number, offline = false): Promise<void> {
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
