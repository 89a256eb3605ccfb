// The app shell from the service worker: screens never opened before still open offline and say that their
// data could not be loaded (or show what the field day kept), and a reload offline on a phone without a sign-in the server confirmed reaches the
// splash, which says the server is out of reach and asks again by itself once the network is back.
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, networkBack, openMenu, restartApp, waitForAppFilesKept } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { expectNoWaitingDialog, fieldDayKept, forgetKept, watchPageErrors } from './helpers/faults';

test.use({ serviceWorkers: 'allow' });

test('offline, unvisited screens show their error state and a reload shows the unreachable splash until the network is back', async ({ page, context, server }) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  await enrolAndSignIn(page, server);
  // The worker takes over this page once the shell is cached; the rest of the app follows in the background.
  await waitForAppFilesKept(page);
  await fieldDayKept(page);

  await context.setOffline(true);
  for (const label of ['Presensi', 'Slip Gaji', 'Ijin Karyawan']) {
    await openMenu(page, 'HR', label);
    await expect(page.getByTestId('load-error')).toBeVisible();
    await expectNoWaitingDialog(page);
    if (label === 'Ijin Karyawan') {
      await page.getByRole('button', { name: 'TambahData' }).click();
      // The form's leave types come from the field day kept after the sign-in.
      const form = page.getByRole('form', { name: 'Tidak Masuk' });
      await expect(form.getByTestId('offline-note')).toBeVisible();
      await expect(form.getByTestId('load-error')).toHaveCount(0);
      await page.getByRole('button', { name: 'Kembali' }).last().click();
    }
    await page.getByRole('button', { name: 'Kembali' }).last().click();
  }
  for (const [category, label] of [['Sales', 'Kunjungan Tenant'], ['Man. Data', 'Form FPP']] as const) {
    await openMenu(page, category, label);
    await expect(page.getByTestId('load-error')).toBeVisible();
    await expectNoWaitingDialog(page);
    await page.getByRole('button', { name: 'Kembali' }).last().click();
  }
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('depo-aktif').click();
  await expect(page.getByTestId('depo-sheet').getByTestId('load-error')).toBeVisible();
  await page.goBack({ waitUntil: 'commit' });

  // A phone on which no check of this sign-in ever got the server's answer.
  await forgetKept(page, 'signin/');
  await restartApp(page);
  await expect(page.getByText('Tidak dapat terhubung ke server')).toBeVisible();
  await checkA11y(page, 'splash: server out of reach');
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByText('Tidak dapat terhubung ke server')).toBeVisible();

  await networkBack(page, context);
  await expect(page.getByTestId('home-nama')).toHaveText('Budi Santoso');
  expect(errors).toEqual([]);
});

test('a screen never opened online opens offline from the files kept in the background', async ({ page, context, server }) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  await enrolAndSignIn(page, server);
  await waitForAppFilesKept(page);
  // Its code is not in the worker's install-time list, but among the files cached at first use or kept.
  const where = await page.evaluate(async () => {
    const list = (await (await fetch('app-files.json')).json()) as string[];
    const code = list.find((url) => /\/Slipgaji-[\w-]+\.js$/.test(url));
    if (!code) return null;
    const href = new URL(code, document.baseURI).href;
    const holding = [];
    for (const name of await caches.keys()) if (await (await caches.open(name)).match(href)) holding.push(name);
    return holding;
  });
  expect(where).toEqual(['app-files']);

  await context.setOffline(true);
  await openMenu(page, 'HR', 'Slip Gaji');
  await expect(page.getByTestId('load-error')).toBeVisible();
  await expectNoWaitingDialog(page);
  expect(errors).toEqual([]);
});
