/*
 * Walks the app through broken network conditions and saves a numbered picture of what the user
 * sees in each. One page and one server carry the whole test: a stage installs a route that
 * aborts, delays or fails requests, drives the app to the affected screen and takes the shot.
 * Sign-in must succeed before the later stages, which restart the app and expect its home screen.
 * The expectations mainly wait for the right state, and the pictures are not compared with a
 * baseline.
 */
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, openMenu, restartApp } from './helpers/app';
const D = '/tmp/shots-resilience';

test('shots', async ({ page, server }) => {
  test.setTimeout(120_000);
  // Static first frame: no script at all.
  await page.route('**/*.js', (r) => r.abort());
  await page.goto('/');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${D}/01-first-frame.png` });
  await page.unroute('**/*.js');
  await enrolAndSignIn(page, server);
  await page.route(/\/lumo\/api\//, (r) => r.abort('connectionreset'));
  await restartApp(page);
  await expect(page.getByText('Tidak dapat terhubung ke server')).toBeVisible();
  await page.screenshot({ path: `${D}/02-splash-unreachable.png` });
  await page.unroute(/\/lumo\/api\//);
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  // Retries until the name is filled in, so the HR requests are cut only after the home screen has
  // its data.
  await expect(page.getByTestId('home-nama')).not.toHaveText('');
  await page.route(/\/hr\//, (r) => r.abort('connectionreset'));
  for (const [label, file] of [['Presensi', '03-presensi'], ['Slip Gaji', '04-gaji'], ['Ijin Karyawan', '05-ijin']]) {
    await openMenu(page, 'HR', label);
    await expect(page.getByTestId('load-error').first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${D}/${file}.png` });
    if (label === 'Ijin Karyawan') {
      await page.getByRole('button', { name: 'TambahData' }).click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${D}/06-inputijin.png` });
      // The first back press leaves the input form, the one after this block leaves the list
      // screen.
      await page.getByRole('button', { name: 'Kembali' }).last().click();
    }
    await page.getByRole('button', { name: 'Kembali' }).last().click();
  }
  await page.unroute(/\/hr\//);
  // The chunk is held for 3 s and the shot comes 300 ms after the tap, so it catches the screen
  // still loading. A late continue may be rejected once the test has moved on, hence the catch.
  await page.route(/Slipgaji-.*\.js$/, async (r) => { await new Promise((res) => setTimeout(res, 3000)); await r.continue().catch(() => undefined); });
  await restartApp(page);
  await expect(page.getByTestId('home-nama')).not.toHaveText('');
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('listitem').filter({ hasText: 'HR' }).click();
  await page.locator('.menu-tile').filter({ hasText: 'Slip Gaji' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${D}/10-pending.png` });
  await page.unroute(/Slipgaji-.*\.js$/);
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await page.route(/Presensi-.*\.js$/, (r) => r.abort());
  await page.locator('.menu-tile').filter({ hasText: 'Presensi' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${D}/11-chunk-failed.png` });
  await page.unroute(/Presensi-.*\.js$/);
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  // This route stays in place to the end, so the menu, profile and depot shots all run against
  // status 500.
  await page.route(/Menuall|Getprofil|Getdepoaktif/, (r) => r.fulfill({ status: 500, body: 'x' }));
  await restartApp(page);
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${D}/07-menu.png` });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${D}/08-profile.png` });
  await page.getByTestId('depo-aktif').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${D}/09-depo.png` });
});
