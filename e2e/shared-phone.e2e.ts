// Two employees on one phone: what one of them entered and could not send stays theirs. The other sees none of
// it, and it goes out when its own user signs in again.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, type RunningServer } from './helpers/fixtures';
import { enrolAndSignIn, field, fillLeaveWork, openMenu, signIn, topDialog } from './helpers/app';
import { DEMO_PASSWORD } from './helpers/server';

/**
 * Reads the server's SQLite file directly, so the test checks what was stored and not what a
 * screen claims. One entry comes back per matching request: a request saved twice would give two.
 */
function leaveRows(server: RunningServer, keperluan: string): { username: string }[] {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT u.username FROM leave_requests l JOIN users u ON u.id = l.user_id WHERE l.keperluan = ?')
      .all(keperluan) as { username: string }[];
  } finally {
    db.close();
  }
}

/**
 * Needs the Home tab within reach. Waiting for the Login button means a following signIn starts on
 * the sign-in screen.
 */
async function logout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

/**
 * More than one Kembali button can match at a time, and Playwright refuses to click an ambiguous
 * locator, so last() picks one.
 */
async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await page.getByRole('tab', { name: 'Home' }).click();
}

test('a second user on the same phone sees none of the first one\'s drafts or waiting saves; they go out at the first one\'s next sign-in', async ({ page, server }) => {
  test.setTimeout(150_000);
  // The timestamp keeps rows of other runs out of leaveRows, which compares the whole text. The
  // draft's text ends in " draf", so it would not match this purpose either.
  const purpose = `Satu ponsel ${Date.now()}`;
  // Playwright reports a request even when a route then aborts it, so blocked saves count too.
  let tries = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/hr/ijin/Insert_ijin')) tries++;
  });
  await enrolAndSignIn(page, server, 'budi');
  // Leave saves cannot reach the server for now.
  await page.route('**/hr/ijin/Insert_ijin*', (route) => route.abort('internetdisconnected'));

  await test.step('budi keeps a leave request for later and leaves a draft of another', async () => {
    await openMenu(page, 'HR', 'Ijin Karyawan');
    await expect(page.getByTestId('infopage')).toHaveText(/\d+\/\d+/);
    await fillLeaveWork(page, purpose);
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(topDialog(page)).toContainText('Gagal Menyimpan');
    await topDialog(page).getByRole('button', { name: 'Kirim nanti' }).click();
    await expect(page.getByText('Disimpan di Antrian Kirim')).toBeVisible();
    await expect(page.getByText('Input Ijin Karyawan')).toBeHidden();

    // This second request is typed on another tab and never saved, which tells a draft apart from
    // a queued request: the badge below stays at 1.
    await page.getByRole('button', { name: 'TambahData' }).click();
    await page.getByRole('tab', { name: 'Tidak Masuk' }).click();
    await field(page, 'keperluanijin').fill(`${purpose} draf`);
    // Leaving the form writes its draft at once.
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await expect(page.getByText('Input Ijin Karyawan')).toBeHidden();
    await backToHome(page);
    await expect(page.getByTestId('outbox-badge')).toHaveText('1');
  });

  await test.step('siti, signed in on the same phone, sees neither and sends nothing of budi\'s', async () => {
    await logout(page);
    await signIn(page, 'siti', DEMO_PASSWORD);
    await expect(page.getByTestId('home-nama')).toHaveText('Siti Rahmawati');
    await page.getByTestId('outbox-open').click();
    await expect(page.getByText('Tidak ada kiriman yang menunggu')).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await expect(page.getByTestId('outbox-badge')).toBeHidden();
    await openMenu(page, 'HR', 'Ijin Karyawan');
    await page.getByRole('button', { name: 'TambahData' }).click();
    await page.getByRole('tab', { name: 'Tidak Masuk' }).click();
    // An empty value satisfies the next check at once, so the test first waits for the form's
    // options; otherwise it could pass before the form had filled in.
    await expect(page.getByTestId('jenisijin').locator('option').first()).toBeAttached();
    await expect(field(page, 'keperluanijin')).toHaveValue('');
    await page.getByRole('tab', { name: 'Meninggalkan Pekerjaan' }).click();
    await expect(field(page, 'keperluankeluar')).toHaveValue('');
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await backToHome(page);
    // The one try is budi's own failed save. The route still blocks saves here, so a send during
    // siti's session would leave no row, but it would raise this count to 2.
    expect(tries).toBe(1);
    expect(leaveRows(server, purpose)).toEqual([]);
  });

  await test.step('budi signs in again: the waiting request is sent once, under budi, and the draft is back', async () => {
    await logout(page);
    // Lifted only after siti has logged out, and before budi signs in, so the first send that can
    // succeed belongs to budi's session. The pattern must equal the one given to page.route.
    await page.unroute('**/hr/ijin/Insert_ijin*');
    await signIn(page, 'budi', DEMO_PASSWORD);
    // Seeing this message first matters because the database check below reads once and does not
    // retry.
    await expect(page.getByText(/^Terkirim: Ijin Meninggalkan Pekerjaan/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('outbox-badge')).toBeHidden();
    // The exact one-element list proves both things at once: no duplicate row, and budi as the
    // owner.
    expect(leaveRows(server, purpose)).toEqual([{ username: 'budi' }]);
    await openMenu(page, 'HR', 'Ijin Karyawan');
    await page.getByRole('button', { name: 'TambahData' }).click();
    await page.getByRole('tab', { name: 'Tidak Masuk' }).click();
    await expect(field(page, 'keperluanijin')).toHaveValue(`${purpose} draf`);
  });
});
