/*
 * Walks one phone through its whole life in the app: registration, activation by IT, login, home,
 * menu, profile, password change, a change of user and a restart. The steps form a single test on
 * one page and one server, so each starts from the state the one before left behind and none can
 * be moved or run alone. The page drives what an employee does, while the server fixture's admin
 * commands stand in for IT. An accessibility check follows many of the new screens and dialogs,
 * once an assertion has shown that they are up.
 */
import { test, expect } from './helpers/fixtures';
import { field, restartApp, signIn, startApp, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';

/**
 * Both budi and siti sign in with this at first. Once the password step has run, it still works
 * for siti but must fail for budi.
 */
const PASSWORD = 'demo123';

test('a new phone is enrolled, activated, signs in and uses home, menu and profile', async ({ page, server }) => {
  // One budget covers all the steps together, since they belong to a single test.
  test.setTimeout(120_000);

  await test.step('an unknown device is sent to registration and then sees the activation notice', async () => {
    await startApp(page);
    await expect(page.getByRole('button', { name: 'Registrasi' })).toBeVisible();
    // The form has to supply the device id itself: it is filled before any typing, and the next
    // check holds that the user cannot edit it.
    await expect(field(page, 'reg-deviceid')).not.toHaveValue('');
    await expect(field(page, 'reg-deviceid')).not.toBeEditable();
    await checkA11y(page, 'registration');
    await field(page, 'reg-username').fill('budi');
    await field(page, 'reg-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Registrasi' }).click();
    const notice = page.getByTestId('aktivasi');
    await expect(notice).toContainText('-- INFO DEVICE --');
    await expect(notice).toContainText('Username           :  budi');
    await expect(notice).toContainText('Hubungi IT Untuk Aktivasi Device');
    await checkA11y(page, 'activation notice');
  });

  // The stored value may carry JSON quotes, which are stripped so that the bare id can be compared
  // with the notice and passed to the admin command. A missing key becomes an empty string, which
  // the next assertion turns into a failure.
  const deviceId = await page.evaluate(() => localStorage.getItem('_capuid')?.replace(/"/g, '') ?? '');
  expect(deviceId).not.toBe('');
  await expect(page.getByTestId('aktivasi')).toContainText(deviceId);

  await test.step('IT activates the device; the next start shows login', async () => {
    // Seeing the id in the server's list first proves that registration reached the server, not
    // just the screen.
    expect(await server.admin('devices')).toContain(deviceId);
    await server.admin('activate', deviceId);
    await restartApp(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await checkA11y(page, 'login');
  });

  await test.step('a wrong password is refused with the server message', async () => {
    await signIn(page, 'budi', 'salah');
    const dialog = topDialog(page);
    await expect(dialog.getByText('Peringatan!')).toBeVisible();
    await expect(dialog).toContainText('Username atau password salah');
    await checkA11y(page, 'warning dialog');
    // The browser's back action closes the dialog and stays in the app.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });

  await test.step('the right password lands on the home page with name and active depot', async () => {
    await signIn(page, 'budi', PASSWORD);
    await expect(page.getByTestId('home-nama')).toHaveText('Budi Santoso');
    await expect(page.getByTestId('home-depo')).not.toHaveText('');
    await expect(page.getByText('Selamat Datang')).toBeVisible();
    await checkA11y(page, 'home');
  });

  await test.step('the menu shows its categories and an entry without a screen says so', async () => {
    await page.getByRole('tab', { name: 'Menu' }).click();
    for (const label of ['Sales', 'HR', 'Man. Data']) await expect(page.getByRole('listitem').filter({ hasText: label })).toBeVisible();
    await checkA11y(page, 'menu');
    await page.getByRole('listitem').filter({ hasText: 'HR' }).click();
    await expect(page.locator('.menu-tile')).toHaveCount(3);
    await checkA11y(page, 'menu entries');
    await page.getByRole('listitem').filter({ hasText: 'Sales' }).click();
    await page.locator('[data-handle="bmtargetsales"]').click();
    await expect(page.getByRole('status').filter({ hasText: 'Fitur Dalam Pengembangan' })).toBeVisible();
    await page.getByRole('button', { name: 'Tutup menu' }).click();
    // A count of zero means the tiles have left the DOM, which is stricter than being hidden.
    await expect(page.locator('.menu-tile')).toHaveCount(0);
  });

  await test.step('the profile shows the employee and switches the active depot', async () => {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByText('Profile User')).toBeVisible();
    const profile = page.locator('.profile');
    await expect(profile.locator('.app-field-box').filter({ hasText: 'Nama Pengguna' }).locator('input')).toHaveValue('Budi Santoso');
    await checkA11y(page, 'profile');
    await page.getByTestId('depo-aktif').click();
    const sheet = page.getByTestId('depo-sheet');
    await expect(sheet.locator('.depo-card').first()).toBeVisible();
    await checkA11y(page, 'depot sheet');
    const inactive = sheet.locator('.depo-card').filter({ hasText: 'Tidak Aktif' }).first();
    // The name is read before the click because a locator is looked up anew at each use: after the
    // switch, the "Tidak Aktif" filter could match a different card.
    const name = (await inactive.locator('.depo-nama').textContent())!.trim();
    await inactive.click();
    await expect(topDialog(page)).toContainText('Apakah Anda Yakin Mengganti Akses Menjadi');
    await checkA11y(page, 'depot confirmation');
    await page.getByRole('button', { name: 'Ya' }).click();
    await expect(sheet).toBeHidden();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByTestId('home-depo')).toHaveText(name);
  });

  await test.step('a password change with a wrong old password is refused; a right one works', async () => {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await field(page, 'pass-lama').fill('bukan-ini');
    await field(page, 'pass-baru').fill('baru-456');
    await field(page, 'pass-ulang').fill('baru-456');
    await page.getByRole('button', { name: 'Ubah' }).click();
    await expect(topDialog(page)).toContainText('Password lama salah');
    // A refusal empties the old password, so the second attempt fills the form again.
    await expect(field(page, 'pass-lama')).toHaveValue('');
    // Playwright clicks an element's centre by default, where the dialog may lie; the offset stays
    // in the backdrop's corner. The last backdrop is the one added latest in the DOM.
    await page.getByTestId('backdrop').last().click({ position: { x: 10, y: 10 } });
    await field(page, 'pass-lama').fill(PASSWORD);
    await field(page, 'pass-baru').fill('baru-456');
    await field(page, 'pass-ulang').fill('baru-456');
    await page.getByRole('button', { name: 'Ubah' }).click();
    await expect(topDialog(page)).toContainText('Password berhasil diubah');
    await checkA11y(page, 'success dialog');
    await page.getByTestId('backdrop').last().click({ position: { x: 10, y: 10 } });
  });

  // Opens the Home tab first, so it can be called from the Profile tab, where both callers stand.
  // It returns only once the login button shows, so a sign-in can follow at once.
  const logout = async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    await checkA11y(page, 'logout dialog');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  };

  await test.step('after logout another employee signs in and sees their own data', async () => {
    await logout();
    await signIn(page, 'siti', PASSWORD);
    await expect(page.getByTestId('home-nama')).toHaveText('Siti Rahmawati');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.locator('.profile .app-field-box').filter({ hasText: 'Username' }).first().locator('input')).toHaveValue('siti');
  });

  await test.step('logout returns to login, and only the new password signs budi in', async () => {
    await logout();
    await signIn(page, 'budi', PASSWORD);
    await expect(topDialog(page)).toContainText('Username atau password salah');
    await page.getByTestId('backdrop').last().click({ position: { x: 10, y: 10 } });
    // Only the password is typed again, so this also relies on the username budi staying in the
    // form after the refusal.
    await field(page, 'login-password').fill('baru-456');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByTestId('home-nama')).toHaveText('Budi Santoso');
  });

  await test.step('a restart with the user still signed in goes straight to the main page', async () => {
    // Needs the session that the previous step left open; after a logout the start would not reach
    // home.
    await restartApp(page);
    await expect(page.getByTestId('home-nama')).toHaveText('Budi Santoso');
  });
});
