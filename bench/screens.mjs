// The menu walk from sign-in, with the CPU slowed like a mid-range phone's (BENCH_CPU_SLOWDOWN, default 4): home
// after "Login", the tabs, every screen of the menu and the screen each opens with its floating button.
// Per screen, the time from the tap to the first frame that shows the screen (its code arrived, its frame drawn:
// tap → paint), to the first frame that shows its content (the screen's own elements, with its skeleton where
// data is pending: tap → content), and the longest main-thread task from the tap until its first data is in
// and the page is quiet; home's paint counts from the sign-in answer, its content from the tap on "Login". The
// built app on the project's own server and a fresh database, a registered and activated device, the demo user
// with every menu; medians of three openings. Exits non-zero over a bar: 100 ms for each figure of a screen,
// 200 ms from "Login" to home's content.
// Run: node bench/screens.mjs   (after npm run build; CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './lib/app-server.mjs';
import { cpuSlowdown, launch, PHONE, registerAndActivate, throttleCpu } from './lib/browser.mjs';

const RUNS = 3;
const BAR_MS = 100;
/** From the tap on "Login" to home's content: the sign-in answer's round trip is in it. */
const HOME_CONTENT_BAR_MS = 200;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = '.nav-outlet > :is(.nav-page, .nav-overlay):not(.nav-leaving)';

/** Runs in the page before the app: long tasks and taps, kept for the bench to read. */
function instrument() {
  const w = window;
  w.__tasks = [];
  w.__lastTap = 0;
  new PerformanceObserver((list) => w.__tasks.push(...list.getEntries().map((e) => [e.startTime, e.duration]))).observe({
    type: 'longtask',
    buffered: true,
  });
  addEventListener('click', (e) => (w.__lastTap = e.timeStamp), true);
  // Observed, not read from the timeline's buffer, which stops taking entries once full.
  w.__answers = [];
  new PerformanceObserver((list) => w.__answers.push(...list.getEntries().map((e) => [e.name, e.responseEnd]))).observe({ type: 'resource' });
  /**
   * Resolves, once `shown()` holds, with the ms to the frame that draws it from the last tap, or from the end of
   * the last answer whose URL ends in `after` when that came later (a screen that opens on a server's answer).
   */
  w.__untilShown = (shown, after) =>
    new Promise((resolve) => {
      const check = () => {
        if (!shown()) return requestAnimationFrame(check);
        // This frame's rendering follows the callback: the next frame's start is when it reached the screen.
        requestAnimationFrame((t) => {
          const answers = after ? w.__answers.filter(([name]) => name.endsWith(after)) : [];
          const answered = answers.length ? answers[answers.length - 1][1] : 0;
          resolve(t - Math.max(w.__lastTap, answered));
        });
      };
      requestAnimationFrame(check);
    });
}

/**
 * Taps `target`, and measures until `shown` (a function body run in the page with `a` = `arg`) holds and the
 * page is quiet.
 */
async function openBy(page, target, shown, arg, after) {
  const since = await page.evaluate(() => performance.now());
  const until = (body, url) => {
    const p = page.evaluate(([b, a, u]) => window.__untilShown(() => new Function('a', b)(a), u), [body, arg, url]);
    p.catch(() => undefined);
    return p;
  };
  const painted = until(shown, after);
  // Content counts from the tap itself: on sign-in, the answer's wait is part of what the user waits for.
  const drawn = until(`${shown}`.replace(/return ([^;]*);\s*$/, (_, cond) => `return (${cond}) && (${CONTENT});`));
  await target.click();
  const [tap, content] = [await painted, await drawn];
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  const longest = await page.evaluate((t0) => Math.max(0, ...window.__tasks.filter(([s]) => s >= t0).map(([, d]) => d)), since);
  return { tap, content, longest };
}

/**
 * Appended to a screen's shown check: the screen in front (the top entry, or home's tab in view) has drawn its
 * content, which comes a frame after its bar.
 */
const CONTENT = `(() => {
  const entries = document.querySelectorAll(${JSON.stringify(ENTRIES)});
  const top = entries[entries.length - 1];
  const tab = top?.querySelector('.main-tab-page .pager-page:not([inert])');
  return !!(tab ?? top)?.querySelector('.screen-content[data-shown]');
})()`;
/** A pushed screen is shown when the stack has grown and its code has arrived. */
const PUSHED = `
  const entries = document.querySelectorAll(${JSON.stringify(ENTRIES)});
  const top = entries[entries.length - 1];
  return entries.length > a && !!top && top.childElementCount > 0 && !top.querySelector('.lazy-pending');`;
/** Home after sign-in: from the sign-in answer to the first frame of the home screen. */
const HOME = `return !!document.querySelector('.main-tab-page') && !document.querySelector('.lazy-pending');`;
/** A tab is shown when it is the active one and its page has arrived. */
const TAB = `
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === a);
  return tab?.getAttribute('aria-selected') === 'true' && !document.querySelector('.main-tab-page .lazy-pending');`;

const entryCount = (page) => page.locator(ENTRIES).count();

async function backToMenu(page) {
  const before = await entryCount(page);
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length < n, [ENTRIES, before]);
  await page.waitForLoadState('networkidle');
}

/** Each menu entry: its tile's category and label, and the screen it opens with a tap of its floating button. */
const MENU = [
  ['Presensi', 'HR', 'Presensi'],
  ['Ijin Karyawan', 'HR', 'Ijin Karyawan', ['Input Ijin', 'TambahData']],
  ['Slip Gaji', 'HR', 'Slip Gaji'],
  ['Kunjungan Tenant', 'Sales', 'Kunjungan Tenant', ['Pilih customer', 'Kunjungan baru']],
  ['Form FPP', 'Man. Data', 'Form FPP', ['FPP baru (identitas)', 'FPP baru']],
];

async function oneRun(browser, server, slowdown) {
  // The checks below are built in the page from text, which the app's own policy rightly refuses.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', bypassCSP: true });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const r = {};
  const note = (name, m) => (r[name] = m);
  try {
    await registerAndActivate(page, server, { realTime: true });
    await page.reload();
    await page.getByTestId('login-username').locator('input').fill('budi', { timeout: 60_000 });
    await page.getByTestId('login-password').locator('input').fill('demo123');
    await page.waitForLoadState('networkidle');
    await throttleCpu(page, slowdown);
    note(
      HOME_LABEL,
      await openBy(page, page.getByRole('button', { name: 'Login', exact: true }), HOME, null, '/Login'),
    );
    for (const tab of ['Menu', 'Profile', 'Home']) {
      note(`${tab} tab`, await openBy(page, page.getByRole('tab', { name: tab }), TAB, tab));
    }
    await page.getByRole('tab', { name: 'Menu' }).click();
    for (const [name, category, label, next] of MENU) {
      const tile = page.locator('.menu-tile').filter({ hasText: label });
      if (!(await tile.isVisible())) await page.getByRole('listitem').filter({ hasText: category }).click();
      note(name, await openBy(page, tile, PUSHED, await entryCount(page)));
      if (next) {
        const [nextName, button] = next;
        note(`  ${nextName}`, await openBy(page, page.getByRole('button', { name: button }), PUSHED, await entryCount(page)));
        await backToMenu(page);
      }
      await backToMenu(page);
    }
  } finally {
    await context.close();
  }
  return r;
}

const HOME_LABEL = 'Home (after sign-in)';
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    console.error('screens: no dist/index.html; run npm run build first');
    return 1;
  }
  const slowdown = cpuSlowdown();
  const server = await startAppServer();
  const browser = await launch();
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server, slowdown));
  } finally {
    await browser.close();
    server.stop();
  }
  console.log(
    `Screens at ${slowdown}x CPU (median of ${RUNS}): tap to first frame, tap to content, longest main-thread task ` +
      `(bar ${BAR_MS} ms each; home's content ${HOME_CONTENT_BAR_MS} ms after "Login")`,
  );
  let over = false;
  for (const name of Object.keys(runs[0])) {
    const tap = median(runs.map((r) => r[name].tap));
    const content = median(runs.map((r) => r[name].content));
    const task = median(runs.map((r) => r[name].longest));
    const contentBar = name === HOME_LABEL ? HOME_CONTENT_BAR_MS : BAR_MS;
    const ok = tap <= BAR_MS && content <= contentBar && task <= BAR_MS;
    over ||= !ok;
    const t = task ? `${task.toFixed(0)} ms` : 'none over 50 ms';
    const c = `${content.toFixed(0).padStart(4)} ms / ${contentBar}`;
    console.log(`  ${name.padEnd(22)} paint ${tap.toFixed(0).padStart(4)} ms   content ${c}   longest task ${t.padStart(15)}   ${ok ? 'ok' : 'OVER'}`);
  }
  return over ? 1 : 0;
}

process.exitCode = await main();
