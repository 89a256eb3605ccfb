/*
 * Checks that the app works under its content security policy and that the policy is in force.
 * Violations are gathered in one array while a photo upload is played through, and the array must
 * still be empty afterwards. An inline script is then injected, which has to be blocked and has to
 * show up in that same array.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, makeJpeg, openMenu, topDialog } from './helpers/app';

/** Every content-security-policy violation the page reports, from the event and from the console. */
function recordViolations(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|create)/i.test(msg.text())) found.push(msg.text());
  });
  // Runs in each new document ahead of its own scripts, so it has to be registered before the app
  // is opened.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // The wording matters: it matches the pattern of the console listener above, which is how an
      // event inside the page reaches the array.
      console.error(`Refused to load (securitypolicyviolation): ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return found;
}

test('the app runs under its security headers without a policy violation', async ({ page, server }) => {
  const violations = recordViolations(page);
  const index = await page.request.get(`${server.url}/`);
  expect(index.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  expect(index.headers()['x-frame-options']).toBe('DENY');

  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  await expect(page.getByText('Input Ijin Karyawan')).toBeVisible();
  // A photo goes through the compressing worker and is shown from a blob: or data: address.
  await page.getByRole('button', { name: 'Upload foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto Galery' }).click();
  await (await chooser).setFiles({ name: 'surat.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
  await expect(page.getByTestId('namafile')).toHaveText(/\.jpg$/);
  await page.getByRole('button', { name: /^Foto pendukung/i }).click();
  const photo = topDialog(page).locator('img');
  await expect(photo).toBeVisible();
  // A blocked image also counts as complete, but its natural width is 0.
  expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await topDialog(page).getByRole('button', { name: 'Tutup' }).click();
  // Must stay ahead of the injection, which adds entries to the same array.
  expect(violations).toEqual([]);

  // The policy really applies: an injected inline script is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  // The report arrives some time after the script is appended, hence the poll.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
});
