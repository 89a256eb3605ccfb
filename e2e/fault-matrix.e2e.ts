// Every endpoint the built screens call, answered in turn with each kind of fault: the screen must show its
// error state (or the message its feature gives), leave no waiting dialog behind, raise nothing uncaught, and
// let the user go on.
import type { Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { back, enrolAndSignIn, openMenu, restartApp } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { breakEndpoint, expectNoWaitingDialog, fastTimeouts, FAULTS, watchPageErrors } from './helpers/faults';

interface Case {
  method: 'GET' | 'POST';
  path: string;
  /** A JSON answer of the wrong shape for this endpoint. */
  wrong: unknown;
  /** Sends the request (the fault is in place), then checks what the screen shows. */
  run(page: Page): Promise<void>;
  /** With the fault gone: back to where the next round starts. */
  recover(page: Page): Promise<void>;
}

const loadError = (page: Page) => page.getByTestId('load-error');
const kembali = (page: Page) => page.getByRole('button', { name: 'Kembali' }).last().click();
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

const splash: Pick<Case, 'run' | 'recover'> = {
  async run(page) {
    await restartApp(page);
    await expect(page.getByText('Tidak dapat terhubung ke server')).toBeVisible();
  },
  async recover(page) {
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.getByTestId('home-nama')).not.toHaveText('');
  },
};

/** A screen opened from the menu whose load fails; its own back button returns to the menu. */
function menuScreen(label: string): Pick<Case, 'run' | 'recover'> {
  return {
    async run(page) {
      await openMenu(page, 'HR', label);
      await expect(loadError(page)).toBeVisible();
      await checkA11y(page, `${label}: error state`);
    },
    async recover(page) {
      await kembali(page);
      await expect(page.locator('.menu-tile').first()).toBeVisible();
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
      await kembali(page);
      await kembali(page);
      await expect(page.locator('.menu-tile').first()).toBeVisible();
    },
  },
};

for (const [name, c] of Object.entries(cases)) {
  test(`${name} answers every fault with an error state and lets the user go on`, async ({ page, server }) => {
    test.setTimeout(120_000);
    const errors = watchPageErrors(page);
    await fastTimeouts(page);
    await enrolAndSignIn(page, server);
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        const heal = await breakEndpoint(page, c.method, c.path, fault, c.wrong);
        await c.run(page);
        await expectNoWaitingDialog(page);
        await heal();
        await c.recover(page);
        expect(errors).toEqual([]);
      });
    }
  });
}
