/*
 * Drives the sales visit screens in a real browser, starting each test signed in and on the visit
 * list. One test follows the list itself: its date range, its pager, and a visit's detail sheet
 * and photo. The other starts a new visit and moves the browser's position around a customer's
 * stored point to see when the way on opens. It takes its customers from the answers the page
 * itself receives, so both tests depend on the visits and customers the server holds.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { back, chooseDate, enrolAndSignIn, openMenu, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';

/**
 * Coordinates are text here, so they go through Number() before an offset is added; a plain +
 * would join the strings instead.
 */
interface Cust {
  kodecust: string;
  nama: string;
  lat: string;
  long: string;
}

// The grant keeps a permission prompt out of these tests. The starting point is a placeholder that
// the second test replaces through setGeolocation before each distance check.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 } });

test.beforeEach(async ({ page, server }) => {
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'Sales', 'Kunjungan Tenant');
  // Waiting for the title makes sure the list screen is up before a test touches it.
  await expect(page.getByText('Daftar Kunjungan Tenant')).toBeVisible();
});

/** Today, `days` back, at local midnight. */
const daysAgo = (days: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  // A day number of zero or less rolls back into earlier months, so long spans need no month
  // arithmetic: 10 March less 125 days is 5 November of the year before, when February has 28
  // days.
  d.setDate(d.getDate() - days);
  return d;
};

/** Opens the customer list from the pick screen and keeps the rows of every answer it gets. */
async function openCustomers(page: Page): Promise<Cust[]> {
  const seen: Cust[] = [];
  // Attached before the click, or the first answer could arrive unheard. The listener stays on
  // after the function returns, so the returned array can still grow with later searches.
  page.on('response', async (r) => {
    if (!r.url().includes('/sales/Customer?')) return;
    // A body that is not JSON, or has no inner list, counts as no rows instead of failing the test
    // from inside the listener.
    const body = (await r.json().catch(() => null)) as { data?: { data?: Cust[] } } | null;
    seen.push(...(body?.data?.data ?? []));
  });
  await page.getByTestId('tenant-field').getByRole('button').first().click();
  await expect(page.getByTestId('cust-row').first()).toBeVisible();
  return seen;
}

/** A day as the screens show it. */
const shown = (d: Date) => `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;

/** Whether an image is drawn whole in its box (its proportions kept, nothing cut off). */
const drawnWhole = (img: HTMLImageElement) => ['contain', 'scale-down'].includes(getComputedStyle(img).objectFit);

test('the visit list widens to past months, pages and shows a visit with its photo', async ({ page }) => {
  const range = page.getByTestId('visit-range');
  await expect(page.getByText('Kosong')).toBeVisible();
  // With no filter chosen, the range starts and ends today.
  await expect(range).toHaveText(`Tanggal ${shown(daysAgo(0))} s/d ${shown(daysAgo(0))}`);
  await expect(page.getByRole('navigation', { name: 'Halaman' })).toHaveCount(0);
  await checkA11y(page, 'visit list (empty)');
  await range.click();
  await expect(topDialog(page)).toContainText('Filter Tanggal');
  await checkA11y(page, 'filter dialog');
  await page.getByTestId('tgl-awal').click();
  await chooseDate(page, daysAgo(125));
  // Picked, then the filter closed without "Ok": the line keeps telling the range of the list still shown.
  const todayOnly = `Tanggal ${shown(daysAgo(0))} s/d ${shown(daysAgo(0))}`;
  // The filter field writes the day year first, the range line day first. Splitting at the dashes
  // and reversing turns dd-mm-yyyy into yyyy-mm-dd.
  await expect(topDialog(page).getByTestId('tgl-awal')).toContainText(shown(daysAgo(125)).split('-').reverse().join('-'));
  await back(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(range).toHaveText(todayOnly);
  // No date is picked this time: "Ok" has to apply the start chosen before the dialog was closed,
  // so the pick must outlive the closing.
  await range.click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(range).toHaveText(`Tanggal ${shown(daysAgo(125))} s/d ${shown(daysAgo(0))}`);

  const cards = page.getByTestId('visit-card');
  // Ten cards are one full page. The server needs more than ten visits in the last 125 days, or
  // the step to page 2 below has nowhere to go.
  await expect(cards).toHaveCount(10);
  await expect(page.getByTestId('visit-total')).toHaveText(/^1 \/ \d+$/);
  await checkA11y(page, 'visit list');
  // Kept to prove that the cards change with the page and not just the counter.
  const firstPage = await cards.first().textContent();
  await page.getByRole('button', { name: 'Halaman berikutnya' }).click();
  await expect(page.getByTestId('visit-total')).toHaveText(/^2 \/ \d+$/);
  await expect(cards.first()).not.toHaveText(firstPage ?? '');
  // Relies on the stored visits: page 2 needs at least one validated visit, and page 1 at least
  // one still waiting.
  await expect(page.getByText('Tervalidasi').first()).toBeVisible();
  await page.getByRole('button', { name: 'Halaman sebelumnya' }).click();
  await expect(page.getByTestId('visit-total')).toHaveText(/^1 \/ \d+$/);
  await expect(page.getByText('Belum Validasi').first()).toBeVisible();

  await cards.first().click();
  const sheet = page.getByTestId('detail-sheet');
  await expect(sheet).toContainText('Detail Kunjungan');
  await expect(sheet).toContainText('Data Survey');
  await checkA11y(page, 'detail sheet');
  // Every answer of every group is laid out in full: no group box cuts its answers off.
  const groups = sheet.getByRole('group');
  // Without this, a sheet with no groups would pass the loop below without checking anything.
  expect(await groups.count()).toBeGreaterThan(0);
  // Hidden height per group: 300 px of content in a 240 px box gives 60 and fails. One pixel is
  // allowed for rounding.
  for (const cut of await groups.evaluateAll((els) => els.map((el) => el.scrollHeight - el.clientHeight))) {
    expect(cut).toBeLessThanOrEqual(1);
  }
  // The answers' box shows where it continues: its lower edge fades until the end is reached, then the upper.
  const answers = sheet.getByTestId('detail-grups');
  // The fade can be tested only when the answers overflow their box; with short answers the whole
  // block is skipped.
  if (await answers.evaluate((el) => el.scrollHeight > el.clientHeight + 1)) {
    await expect(answers).toHaveClass(/cue-below/);
    // The browser stops a scroll at the furthest possible position, so the full scrollHeight lands
    // exactly at the end.
    await answers.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(answers).not.toHaveClass(/cue-below/);
    await expect(answers).toHaveClass(/cue-above/);
    await answers.evaluate((el) => el.scrollTo(0, 0));
  }
  await sheet.getByRole('button', { name: 'Tampilkan Foto' }).first().click();
  const foto = page.getByTestId('foto-view');
  await expect(foto.locator('img')).toBeVisible();
  // An image that failed to load can still take up space and count as visible, but its natural
  // width is 0.
  expect(await foto.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The function is sent to the browser as source text, so it must not use anything defined
  // outside its own body.
  expect(await foto.locator('img').evaluate(drawnWhole)).toBe(true);
  await checkA11y(page, 'photo view');
  // The photo closes before the sheet. Both have a "Tutup" button, so each click is limited to its
  // own container.
  await foto.getByRole('button', { name: 'Tutup' }).click();
  await expect(foto).toBeHidden();
  await sheet.getByRole('button', { name: 'Tutup' }).click();
  await expect(sheet).toBeHidden();

  // Forward a page, then narrow the dates to today: the empty page keeps the pager, and page 1 is one tap away.
  await page.getByRole('button', { name: 'Halaman berikutnya' }).click();
  await expect(page.getByTestId('visit-total')).toHaveText(/^2 \/ \d+$/);
  await page.getByRole('button', { name: 'Filter tanggal' }).click();
  await page.getByTestId('tgl-awal').click();
  // The last argument is the start date the filter holds at this point, 125 days back.
  await chooseDate(page, daysAgo(0), daysAgo(125));
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(range).toHaveText(`Tanggal ${shown(daysAgo(0))} s/d ${shown(daysAgo(0))}`);
  await expect(page.getByText('Kosong')).toBeVisible();
  await checkA11y(page, 'visit list (empty page past the first)');
  // Armed before the click, since a request sent earlier than the wait would be missed. Comparing
  // the parsed parameter keeps page 10 or 11 from passing as page 1.
  const first = page.waitForRequest((r) => r.url().includes('/sales/kunjungan/Getsurvey') && new URL(r.url()).searchParams.get('page') === '1');
  await page.getByRole('button', { name: 'Halaman sebelumnya' }).click();
  await first;
  await expect(page.getByText('Kosong')).toBeVisible();
  // On page 1 an empty list has no pager, the same state as at the start of the test.
  await expect(page.getByRole('navigation', { name: 'Halaman' })).toHaveCount(0);
});

test('a new visit is confirmed only near the customer, and never for one without a stored position', async ({ page, context }) => {
  await page.getByRole('button', { name: 'Kunjungan baru' }).click();
  await expect(page.getByTestId('pilcustomer')).toBeVisible();
  await checkA11y(page, 'customer pick');
  const rows = await openCustomers(page);
  await checkA11y(page, 'customer list');
  const located = rows.find((r) => r.lat !== '');
  const unlocated = rows.find((r) => r.lat === '');
  // Stops here if the list lacks either kind of customer; the non-null assertions further down
  // rely on it.
  expect(located && unlocated).toBeTruthy();

  await page.getByTestId('cari').fill(located!.nama);
  await page.getByRole('button', { name: 'Cari' }).click();
  // The search must narrow to one row, so that the click below takes the intended customer. A name
  // that also matches other customers would fail here.
  await expect(page.getByTestId('cust-row')).toHaveCount(1);
  await page.getByTestId('cust-row').click();
  await expect(page.getByTestId('tenant-field')).toContainText(located!.nama);
  const next = page.getByTestId('next');
  // A normal click first waits for the button to be actionable. Dispatching the event skips that
  // wait, so the press reaches the page while the customer is still unconfirmed, and the survey
  // entry must stay closed.
  await next.dispatchEvent('click');
  await expect(page.getByTestId('input-kunjungan')).toHaveCount(0);

  // The check is a labelled button, not a bare icon.
  await expect(page.getByTestId('tenant-field').getByText('Cek Lokasi')).toBeVisible();
  await expect(page.getByTestId('tanpa-lokasi')).toHaveCount(0);

  // 0.01° of latitude north, 1113 m on the 6 378 137 m sphere: outside, with how far and the limit.
  await context.setGeolocation({ latitude: Number(located!.lat) + 0.01, longitude: Number(located!.long), accuracy: 10 });
  await page.getByRole('button', { name: 'Cek Lokasi' }).click();
  await expect(topDialog(page)).toContainText('Diluar Radius Lokasi Tenant');
  // The dot groups thousands in Indonesian notation, so 1.113 m is 1113 m.
  await expect(topDialog(page)).toContainText('Anda 1.113 m dari toko; batas 50 m');
  await checkA11y(page, 'outside the radius');
  // Being too far away must not also be reported as a position that could not be found.
  await expect(page.getByText('Lokasi Tidak Ditemukan')).toHaveCount(0);
  await back(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // About 20 m away: inside.
  await context.setGeolocation({ latitude: Number(located!.lat) + 0.0002, longitude: Number(located!.long), accuracy: 10 });
  await page.getByRole('button', { name: 'Cek Lokasi' }).click();
  await expect(page.getByRole('img', { name: 'Lokasi terkonfirmasi' })).toBeVisible();
  await expect(next).toHaveAttribute('aria-disabled', 'false');

  // Another customer: unconfirmed again, and without a stored position it stays so.
  await openCustomers(page);
  await page.getByTestId('cari').fill(unlocated!.nama);
  await page.getByRole('button', { name: 'Cari' }).click();
  await expect(page.getByTestId('cust-row')).toHaveCount(1);
  await page.getByTestId('cust-row').click();
  // The phone still stands beside the first customer, so this shows that a confirmation belongs to
  // the customer and is dropped when another is picked.
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('tanpa-lokasi')).toHaveText('Lokasi toko belum terdaftar');
  await checkA11y(page, 'customer without a stored position');
  await page.getByRole('button', { name: 'Cek Lokasi' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Lokasi toko belum terdaftar' }).last()).toBeVisible();
  // Asking for the check changes nothing here: with no stored point to measure from, the way on
  // stays shut.
  await expect(next).toHaveAttribute('aria-disabled', 'true');
});
