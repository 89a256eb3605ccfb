/*
 * Runs the attendance and payslip screens in a browser for one signed-in employee. Both screens
 * open on the current month and are then moved to earlier ones through the month picker. Months
 * are counted back from the day of the run, so the flows depend on which of them the server has
 * data for: attendance two months back, a payslip for last month, and none for this month or six
 * months ago.
 */
import { test, expect } from './helpers/fixtures';
import { chooseMonth, enrolAndSignIn, monthsAgo, openMenu } from './helpers/app';
import { checkA11y } from './helpers/a11y';

test.beforeEach(async ({ page, server }) => {
  await enrolAndSignIn(page, server, 'budi');
});

test('attendance shows this month with its summary and another month on request', async ({ page }) => {
  await openMenu(page, 'HR', 'Presensi');
  await expect(page.getByText('Presenesi Karyawan')).toBeVisible();
  const now = monthsAgo(0);
  await expect(page.getByTestId('month-label')).toHaveText(now.label);
  const table = page.getByRole('region', { name: 'Tabel presensi' });
  const rows = table.locator('tbody tr');
  const summary = page.getByTestId('ringkasan');
  await expect(summary).toContainText('Hai Budi Santoso');
  await expect(summary).toContainText(`Pada Bulan ${now.label} , Anda Telah`);
  // Any count will do, because it depends on the day of the run.
  await expect(summary).toContainText(/Masuk Sebanyak \d+ kali/);
  // Early in a month that starts on a weekend there may be no working day yet.
  if (new Date().getDate() > 3) await expect(rows.first().locator('td').first()).toHaveText(/^\d{2}-\d{2}-\d{4}$/);
  await checkA11y(page, 'attendance');

  await page.getByRole('button', { name: /^Bulan .*ganti bulan$/ }).click();
  await expect(page.getByRole('group', { name: 'Pilih bulan' })).toBeVisible();
  await checkA11y(page, 'month picker');
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('group', { name: 'Pilih bulan' })).toBeHidden();

  // A month that is already over, so its rows do not depend on today's date as those of the
  // current month do.
  const earlier = monthsAgo(2);
  await chooseMonth(page, earlier);
  await expect(page.getByTestId('month-label')).toHaveText(earlier.label);
  await expect(summary).toContainText(`Pada Bulan ${earlier.label}`);
  // The month counts from 0, as in Date: 4 becomes "05", and the first row must then read like
  // 02-05-2025.
  const mm = String(earlier.month + 1).padStart(2, '0');
  await expect(rows.first().locator('td').first()).toHaveText(new RegExp(`^\\d{2}-${mm}-${earlier.year}$`));
  // count() reads once without waiting; the check of the first row above makes sure the new month
  // is in the table.
  expect(await rows.count()).toBeGreaterThan(15);

  // The first column stays in place while the others scroll sideways.
  const no = rows.first().locator('th');
  const before = await no.boundingBox();
  await table.evaluate((el) => (el.scrollLeft = 400));
  // Polls until the first scrolling cell lies left of where the fixed column began, which shows
  // that the table really scrolled.
  await expect.poll(async () => (await rows.first().locator('td').first().boundingBox())!.x).toBeLessThan(before!.x);
  // Precision 0 allows a shift of less than half a pixel.
  expect((await no.boundingBox())!.x).toBeCloseTo(before!.x, 0);
});

test('the payslip shows rupiah amounts, and says so for a month without one', async ({ page }) => {
  await openMenu(page, 'HR', 'Slip Gaji');
  await expect(page.getByRole('heading', { name: 'Slip Gaji', exact: true })).toBeVisible();
  await expect(page.getByTestId('gaji-nama')).toHaveText('Budi Santoso');
  const net = page.getByTestId('bersih');
  // This month has no payslip yet.
  await expect(net).toHaveText('Tidak ada slip gaji untuk bulan ini');

  await chooseMonth(page, monthsAgo(1));
  // Needs at least one dotted group: Rp.5.250.000 matches, Rp.0 and Rp.950 do not.
  await expect(net).toHaveText(/Gaji Bersih\s*Rp\.\d{1,3}(\.\d{3})+$/);
  for (const [sec, total] of [['Tunjangan', 'Total Gaji Kotor'], ['Potongan', 'Total Potongan']]) {
    const s = page.getByTestId(`sec-${sec.toLowerCase()}`);
    await s.getByRole('button', { name: sec }).click();
    await expect(s.getByRole('button', { name: sec })).toHaveAttribute('aria-expanded', 'true');
    await expect(s.getByText(total)).toBeVisible();
    await expect(s.getByTestId('total')).toHaveText(/^Rp\.\d{1,3}(\.\d{3})+$/);
    // The row with the total is left out, so at least two separate items must be listed.
    expect(await s.locator('.row:not(.row-total)').count()).toBeGreaterThan(1);
  }
  await expect(page.getByTestId('sec-tunjangan')).toContainText('Gaji Pokok');
  await checkA11y(page, 'payslip');

  await chooseMonth(page, monthsAgo(6));
  await expect(net).toHaveText('Tidak ada slip gaji untuk bulan ini');
  // The sections stay on the screen for a month without a slip, but the amounts of the month shown
  // before must be gone.
  await expect(page.getByTestId('sec-tunjangan').getByTestId('total')).toHaveText('Rp.0');
  await expect(page.getByTestId('sec-tunjangan').locator('.row:not(.row-total)')).toHaveCount(0);
});
