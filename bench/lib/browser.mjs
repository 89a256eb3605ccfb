// Chromium for the benches and the size report: launching it, slowing its CPU like a phone's, and a device that
// the real server has registered and activated, so that a start reaches the sign-in screen.
import { accessSync, constants, statSync } from 'node:fs';
import { chromium } from '@playwright/test';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };

export function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CPU slowdown of the browser benches: BENCH_CPU_SLOWDOWN, else 4 (a mid-range phone against this machine). */
export function cpuSlowdown() {
  const text = process.env.BENCH_CPU_SLOWDOWN;
  const rate = text ? Number(text) : 4;
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`BENCH_CPU_SLOWDOWN must be a number of at least 1, not "${text}"`);
  return rate;
}

export function launch() {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** Slows the page's CPU by `rate` (1 = not slowed); resolves with the page's CDP session. */
export async function throttleCpu(page, rate = cpuSlowdown()) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Asks Chromium to slow every worker the page starts from now on by `rate`, on the worker's own session (the
 * page's slowdown does not reach workers). Resolves with `status()`: 'slowed' when every worker so far took it,
 * 'no worker' before any, else the browser's refusal, so a bench can say how fast its workers ran.
 */
export async function throttleWorkers(page, rate = cpuSlowdown()) {
  const cdp = await page.context().newCDPSession(page);
  const answers = new Map();
  const results = [];
  let id = 0;
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const m = JSON.parse(message);
    answers.get(m.id)?.(m);
  });
  const send = (sessionId, method, params = {}) => new Promise((resolve) => {
    const n = ++id;
    answers.set(n, (m) => (answers.delete(n), resolve(m)));
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method, params }) })
      .catch((e) => resolve({ error: { message: e.message } }));
  });
  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker' && rate !== 1) {
      const answer = await send(sessionId, 'Emulation.setCPUThrottlingRate', { rate });
      results.push(answer.error ? answer.error.message : 'slowed');
    }
    // Workers wait for this, so that none runs a line before it is slowed.
    await send(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return {
    status: () => (rate === 1 ? 'not slowed (1x)' : results.length === 0 ? 'no worker'
      : results.every((r) => r === 'slowed') ? 'slowed' : [...new Set(results.filter((r) => r !== 'slowed'))].join('; ')),
  };
}

/**
 * Skips the splash's fixed wait on a page whose clock was installed (page.clock.install()), once the device
 * check has gone out.
 */
export async function skipSplash(page) {
  await page.getByTestId('splash').waitFor({ timeout: 60_000 });
  // The identifier read settles first (see e2e/helpers/app.ts).
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // A jump, not a run: the check's own request time limits start after it, as on a phone.
  await page.clock.fastForward(6000);
  await page.clock.resume();
}

/**
 * Registers the page's device as `username`, and activates it as IT would; the page is left on its activation
 * notice. With `realTime`, the splash waits its 6 s: a bench that times frames must not run on a stand-in clock.
 */
export async function registerAndActivate(page, server, { username = 'budi', password = 'demo123', realTime = false } = {}) {
  if (!realTime) await page.clock.install();
  await page.goto(server.url);
  if (!realTime) await skipSplash(page);
  await page.getByTestId('reg-username').locator('input').fill(username, { timeout: 60_000 });
  await page.getByTestId('reg-password').locator('input').fill(password);
  await page.getByRole('button', { name: 'Registrasi' }).click();
  await page.getByTestId('aktivasi').waitFor({ timeout: 30_000 });
  const id = await page.evaluate(() => (localStorage.getItem('_capuid') ?? '').replace(/"/g, ''));
  await server.admin('activate', id);
}

/** Signs in from the sign-in screen and waits for the home screen. */
export async function signIn(page, username = 'budi', password = 'demo123') {
  await page.getByTestId('login-username').locator('input').fill(username);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('home-nama').filter({ hasText: /\S/ }).waitFor({ timeout: 30_000 });
}
