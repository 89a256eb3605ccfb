import { expect, type Page } from '@playwright/test';

/** Opens the app with a controllable clock and skips the splash's 6-second wait. */
export async function startApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await skipSplash(page);
}

/** Starts the app again (a reload keeps the browser's storage, as a phone keeps the app's). */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await skipSplash(page);
}

async function skipSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(6000);
  // Let time flow again for animations, toasts and dialog timers.
  await page.clock.resume();
}

/** The dialog on top. */
export function topDialog(page: Page) {
  return page.getByRole('dialog').last();
}

/** The native input inside one of the app's fields. */
export function field(page: Page, testid: string) {
  return page.getByTestId(testid).locator('input');
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'login-username').fill(username);
  await field(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Closes the dialog on top with the browser's back action. */
export async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}
