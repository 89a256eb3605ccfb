import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { newVisitPick, standAt } from './helpers/visit';

// The browser's location permission as a new phone's browser meets it: each case is a context of its own, with
// the permission undecided (no grant: headless Chromium answers a prompt with a refusal itself), granted or
// refused beforehand.

/**
 * Records each position request with the permission state it met. With `allowAtPrompt`, a request that meets an
 * undecided permission is answered as a user who taps "Allow" would: the permission is granted, then the browser
 * gives its position.
 */
async function watchPositionRequests(page: Page, context: BrowserContext, allowAtPrompt: boolean): Promise<void> {
  await page.exposeBinding('__atPrompt', async () => {
    if (allowAtPrompt) await context.grantPermissions(['geolocation']);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: string[]; __atPrompt(): Promise<void> };
    w.__asked = [];
    const original = Geolocation.prototype.getCurrentPosition;
    Geolocation.prototype.getCurrentPosition = function (this: Geolocation, ...args: Parameters<Geolocation['getCurrentPosition']>) {
      void navigator.permissions.query({ name: 'geolocation' }).then(async (s) => {
        w.__asked.push(s.state);
        if (s.state === 'prompt') await w.__atPrompt();
        original.apply(this, args);
      });
    } as Geolocation['getCurrentPosition'];
  });
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
const permissionState = (page: Page) =>
  page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

/** From the visit list to the customer pick with a customer that has a stored point, the phone standing at it. */
async function atLocatedCustomer(page: Page, context: BrowserContext): Promise<void> {
  await standAt(page, context, await newVisitPick(page));
}

const cases = [
  { name: 'undecided, allowed at the prompt', permissions: undefined, allow: true, asked: ['prompt', 'granted'], confirmed: true },
  { name: 'undecided, refused at the prompt', permissions: undefined, allow: false, asked: ['prompt'], confirmed: false },
  { name: 'granted before', permissions: ['geolocation'], allow: false, asked: ['granted'], confirmed: true },
  { name: 'refused before', permissions: [], allow: false, asked: [], confirmed: false },
];

for (const c of cases) {
  test.describe(`a location permission ${c.name}`, () => {
    test.use({ permissions: c.permissions });

    test(c.confirmed ? 'confirms the position' : 'says location is not enabled', async ({ page, context, server }) => {
      await watchPositionRequests(page, context, c.allow);
      await enrolAndSignIn(page, server, 'budi');
      await atLocatedCustomer(page, context);
      await page.getByRole('button', { name: 'Cek Lokasi' }).click();
      if (c.confirmed) {
        await expect(page.getByRole('img', { name: 'Lokasi terkonfirmasi' })).toBeVisible();
        await expect(page.getByTestId('next')).toHaveAttribute('aria-disabled', 'false');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      } else {
        await expect(topDialog(page)).toContainText('Lokasi Belum Diaktifkan');
        await expect(topDialog(page)).not.toContainText('GPS');
        await checkA11y(page, 'location not enabled');
        await expect(page.getByTestId('next')).toHaveAttribute('aria-disabled', 'true');
      }
      // The first request is the prompt on an undecided permission; a confirmed check then takes a fresh fix.
      expect(await asked(page)).toEqual(c.asked);
      expect(await permissionState(page)).toBe(c.confirmed ? 'granted' : 'denied');
    });
  });
}
