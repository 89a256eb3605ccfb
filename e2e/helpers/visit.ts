// A new visit up to the customer pick, shared by the sales flows.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { openMenu } from './app';

export interface Cust {
  nama: string;
  lat: string;
  long: string;
}

/** Opens a new visit and its customer pick; resolves with the first listed customer that has a stored point. */
export async function newVisitPick(page: Page): Promise<Cust> {
  await openMenu(page, 'Sales', 'Kunjungan Tenant');
  await expect(page.getByText('Daftar Kunjungan Tenant')).toBeVisible();
  await page.getByRole('button', { name: 'Kunjungan baru' }).click();
  const answer = page.waitForResponse((r) => r.url().includes('/sales/Customer?'));
  await page.getByTestId('tenant-field').getByRole('button').first().click();
  const rows = ((await (await answer).json()) as { data: { data: Cust[] } }).data.data;
  return rows.find((r) => r.lat !== '')!;
}

/** Signs in already done: opens a new visit and confirms the position at a customer with a stored point. */
export async function confirmedVisit(page: Page, context: BrowserContext): Promise<Cust> {
  const cust = await newVisitPick(page);
  await standAt(page, context, cust);
  await page.getByRole('button', { name: 'Cek Lokasi' }).click();
  await expect(page.getByTestId('next')).toHaveAttribute('aria-disabled', 'false');
  return cust;
}

/** Finds `cust` by name in the pick, chooses it and stands the phone at its point. */
export async function standAt(page: Page, context: BrowserContext, cust: Cust): Promise<void> {
  await page.getByTestId('cari').fill(cust.nama);
  await page.getByRole('button', { name: 'Cari' }).click();
  await expect(page.getByTestId('cust-row')).toHaveCount(1);
  await page.getByTestId('cust-row').click();
  await expect(page.getByTestId('tenant-field')).toContainText(cust.nama);
  await context.setGeolocation({ latitude: Number(cust.lat), longitude: Number(cust.long), accuracy: 10 });
}
