// Monkey run: drives the signed-in app in Chromium with random taps, typing, swipes and back presses
// (gremlins.js, seeded) while a share of the API answers fail at random, and reports uncaught errors and
// screens left behind a waiting dialog for longer than the request time-out.
// Usage: npm run chaos [-- --seeds 20 --actions 2000 --fail 0.2 --parallel 4]   (needs a build: npx vite build)
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type Page, type Route } from '@playwright/test';
import { startServer, type RunningServer } from '../e2e/helpers/server';
import { FAST_TIMEOUTS } from '../e2e/helpers/faults';

const { values: opts } = parseArgs({
  options: {
    seeds: { type: 'string', default: '20' },
    actions: { type: 'string', default: '2000' },
    fail: { type: 'string', default: '0.2' },
    parallel: { type: 'string', default: String(Math.max(1, Math.floor(os.availableParallelism() / 4))) },
  },
});
const SEEDS = Number(opts.seeds);
const ACTIONS = Number(opts.actions);
const FAIL_SHARE = Number(opts.fail);
const PARALLEL = Math.max(1, Number(opts.parallel) || 1);
/** A waiting dialog may stay this long: the read time-out plus room for the answer that ends it. */
const STUCK_MS = FAST_TIMEOUTS.readTimeoutMs + 2500;
/** The waiting dialog and the upload's progress dialog. */
const WAITING = '.wait-text, .progress-card';
const gremlinsPath = createRequire(import.meta.url).resolve('gremlins.js/dist/gremlins.min.js');

/** A small seeded generator (mulberry32), so a seed fails the same answers every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fails a share of the API answers in one of four ways; the rest reach the real server. */
async function flakyApi(page: Page, seed: number): Promise<() => void> {
  const next = random(seed);
  let on = false;
  await page.route('**/config.json', (route) =>
    route.fulfill({ json: { mainApiBase: '/lumo/api', registrationApiBase: '/apiweb', ...FAST_TIMEOUTS } }),
  );
  await page.route(/\/(lumo|apiweb)\//, (route: Route) => {
    if (!on || next() >= FAIL_SHARE) return route.fallback();
    const kind = Math.floor(next() * 4);
    if (kind === 0) return route.fulfill({ status: 500, contentType: 'text/html', body: '<html>error</html>' });
    if (kind === 1) return route.abort('connectionreset');
    if (kind === 2) return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>maintenance</p>' });
    return undefined; // no answer at all
  });
  return () => (on = true);
}

async function skipSplash(page: Page): Promise<void> {
  await page.getByTestId('splash').waitFor();
  // Let the device identifier be read before the skipped wait ends (see e2e/helpers/app.ts).
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // A jump, not a run: the check's own request time limits start after it, as on a phone.
  await page.clock.fastForward(6000);
  await page.clock.resume();
}

/** Registers the device, activates it as IT would, restarts and signs in as the demo user. */
async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.clock.install();
  await page.goto(server.url);
  await skipSplash(page);
  await page.getByTestId('reg-username').locator('input').fill('budi');
  await page.getByTestId('reg-password').locator('input').fill('demo123');
  await page.getByRole('button', { name: 'Registrasi' }).click();
  await page.getByTestId('aktivasi').waitFor();
  const id = await page.evaluate(() => (localStorage.getItem('_capuid') ?? '').replace(/"/g, ''));
  await server.admin('activate', id);
  await page.reload();
  await skipSplash(page);
  await page.getByTestId('login-username').locator('input').fill('budi');
  await page.getByTestId('login-password').locator('input').fill('demo123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('home-nama').filter({ hasText: /\S/ }).waitFor();
  await page.getByTestId('login-username').waitFor({ state: 'hidden' });
}

/**
 * Unleashes the horde in the page: taps, touches and swipes, form filling, typing, scrolling and back presses.
 * The page code is a plain string: the TypeScript runner would otherwise wrap it in helpers the page lacks.
 */
const HORDE = `async (seed, actions) => {
  const g = window.gremlins;
  // The browser's back action, only while the app has something to go back to (never out of the app).
  const backPresser = () => () => {
    const entries = document.querySelectorAll('.nav-outlet > :is(.nav-page, .nav-overlay):not(.nav-leaving)').length;
    if (entries > 1 && history.state && history.state.navGuard) history.back();
  };
  const horde = g.createHorde({
    randomizer: new g.Chance(seed),
    species: [
      g.species.clicker({ clickTypes: ['click', 'click', 'click', 'dblclick', 'mousedown', 'mouseup'] }),
      g.species.toucher(),
      g.species.formFiller(),
      g.species.typer(),
      g.species.scroller(),
      backPresser,
    ],
    mogwais: [g.mogwais.alert(), g.mogwais.gizmo({ maxErrors: Number.MAX_SAFE_INTEGER })],
    strategies: [g.strategies.distribution({ distribution: [0.4, 0.15, 0.12, 0.1, 0.13, 0.1], nb: actions, delay: 8 })],
  });
  await horde.unleash();
}`;

const ROUND = 100;

/** Where a round starts: where the last one ended, or one of the menu's screens (so every feature gets visited). */
const STARTS: (null | [category: string, label: string])[] = [
  ['Sales', 'Kunjungan Tenant'],
  ['Man. Data', 'Form FPP'],
  null,
  ['HR', 'Presensi'],
  ['HR', 'Ijin Karyawan'],
];
const ENTRIES = '.nav-outlet > :is(.nav-page, .nav-overlay):not(.nav-leaving)';

/** Best effort: back to the main page (signing in again if the monkeys logged out), then opens the menu entry. */
async function openStart(page: Page, start: [string, string]): Promise<void> {
  const t = { timeout: 3000 };
  for (let i = 0; i < 12 && (await page.locator(ENTRIES).count()) > 1; i++) {
    await page.evaluate(() => (history.state as { navGuard?: unknown } | null)?.navGuard && history.back());
    await page.waitForTimeout(250);
  }
  if (await page.getByTestId('login-username').isVisible()) {
    await page.getByTestId('login-username').locator('input').fill('budi', t);
    await page.getByTestId('login-password').locator('input').fill('demo123', t);
    await page.getByRole('button', { name: 'Login', exact: true }).click(t);
  }
  await page.getByRole('tab', { name: 'Menu' }).click(t);
  const retry = page.getByTestId('load-error').getByRole('button', { name: 'Coba lagi' });
  if (await retry.isVisible()) await retry.click(t);
  await page.getByRole('listitem').filter({ hasText: start[0] }).click(t);
  await page.locator('.menu-tile').filter({ hasText: start[1] }).click(t);
}

/**
 * Runs the horde in rounds of `ROUND` actions. A round can end the page (a back press at the root leaves the
 * app, as it does on a phone): the app is then opened again and the run goes on. Returns how often that happened
 * and how often each round reached its starting screen.
 */
async function unleash(page: Page, server: RunningServer, seed: number, actions: number) {
  let reopened = 0;
  const reached = new Map<string, number>();
  for (let done = 0, round = 0; done < actions; done += ROUND, round++) {
    const n = Math.min(ROUND, actions - done);
    // Even a short run starts its first rounds on the sales and registration screens.
    const start = STARTS[round % STARTS.length];
    // The random answers may keep the way there shut; the round then starts where it is.
    if (start) {
      const ok = await openStart(page, start).then(
        () => true,
        (e: unknown) => (process.env.CHAOS_DEBUG && console.log(`  could not open ${start[1]}: ${String(e).split('\n')[0]}`), false),
      );
      if (ok) reached.set(start[1], (reached.get(start[1]) ?? 0) + 1);
    }
    try {
      await page.addScriptTag({ path: gremlinsPath });
      await page.evaluate(`(${HORDE})(${seed * 1000 + round}, ${n})`);
    } catch (e) {
      if (!/context was destroyed|navigat|closed/i.test(String(e))) throw e;
      reopened++;
    }
    if (!page.url().startsWith(server.url)) {
      await page.goto(server.url);
    }
    await page.waitForLoadState('load');
  }
  return { reopened, reached };
}

/** Polls for a waiting dialog that stays open longer than `STUCK_MS`; each such episode counts once. */
function watchStuck(page: Page): { stop: () => Promise<number> } {
  let stuck = 0;
  let since: number | null = null;
  let counted = false;
  let running = true;
  const loop = (async () => {
    while (running) {
      const open = await page.locator(WAITING).count().catch(() => 0);
      if (!open) [since, counted] = [null, false];
      else if (since === null) since = Date.now();
      else if (!counted && Date.now() - since > STUCK_MS) [stuck, counted] = [stuck + 1, true];
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return { stop: async () => ((running = false), await loop, stuck) };
}

async function runSeed(context: BrowserContext, server: RunningServer, seed: number) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
  const failFromNowOn = await flakyApi(page, seed);
  await signIn(page, server).catch(async (e: unknown) => {
    const shot = path.join(os.tmpdir(), `chaos-seed-${seed}-sign-in.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`seed ${seed}: sign-in before the run failed (screenshot ${shot}): ${String(e)}`, { cause: e });
  });
  failFromNowOn();
  const stuck = watchStuck(page);
  const { reopened, reached } = await unleash(page, server, seed, ACTIONS);
  // Whatever the last actions started gets its time-out to end.
  await page.waitForTimeout(STUCK_MS);
  const stuckCount = await stuck.stop();
  await page.close();
  return { errors, stuck: stuckCount, reopened, reached };
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  let errors = 0;
  let stuck = 0;
  // Each seed has its own server, database and browser context, so seeds run side by side on the machine's cores.
  const one = async (seed: number) => {
    // A fresh server and database per seed: the monkeys may change the password or the active depot.
    const server = await startServer();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      serviceWorkers: 'block',
      // The monkeys are injected as a script tag, which the app's own policy rightly refuses.
      bypassCSP: true,
    });
    return runSeed(context, server, seed).finally(async () => {
      await context.close();
      await server.stop();
    });
  };
  try {
    const seeds = Array.from({ length: SEEDS }, (_, i) => i + 1);
    for (let from = 0; from < seeds.length; from += PARALLEL) {
      const batch = seeds.slice(from, from + PARALLEL);
      const results = await Promise.all(batch.map(one));
      for (const [i, r] of results.entries()) {
        const seed = batch[i];
        errors += r.errors.length;
        stuck += r.stuck;
        const detail = r.errors.length ? `  ${[...new Set(r.errors)].slice(0, 3).join(' | ')}` : '';
        const again = r.reopened ? `, app left and opened again ${r.reopened}x` : '';
        const visits = [...r.reached].map(([label, n]) => `${label} ${n}x`).join(', ') || 'none';
        console.log(`seed ${seed}: ${ACTIONS} actions, ${r.errors.length} uncaught errors, ${r.stuck} stuck${again}; rounds started on ${visits}${detail}`);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`chaos: ${SEEDS} seeds x ${ACTIONS} actions, ${errors} uncaught errors, ${stuck} screens stuck behind a waiting dialog`);
  process.exit(errors > 0 || stuck > 0 ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
