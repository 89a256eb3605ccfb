// Splash first paint (the logo's own paint, by element timing) on Chromium's Slow 3G preset (CDP network
// emulation, HTTP cache off, CPU slowed like a phone's: BENCH_CPU_SLOWDOWN, default 4): the built app against a baseline of the same build whose
// index.html has no first frame (empty #app, stylesheet in the head), which paints only once the script has
// drawn the splash; a one-word page as the floor that the network's 2 s latency sets; and the cold start of the
// installed app, served by its service worker (stopped first). All served by the project's own server.
// It also times a new device's first visit to its first screen, the registration form (target 12 s), with its
// request count, against that visit's floor: its first paint, the splash's 6 s wait and the device check's
// round trip (bar 1.05x).
// Run: node bench/splash.mjs   (builds dist/ when missing; CHROMIUM_PATH overrides)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './lib/app-server.mjs';
import { cpuSlowdown, launch } from './lib/browser.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const dist = join(root, 'dist');
const RUNS = 3;
const TARGET_MS = 1500;
const FIRST_SCREEN_TARGET_MS = 12_000;
const SPLASH_WAIT_MS = 6000;
const FIRST_SCREEN_BAR = 1.05;
// Chromium DevTools' "Slow 3G": 400 kbit/s both ways (500 kbit/s less 20 %), 2000 ms request latency.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: (500 * 1000) / 8 * 0.8, uploadThroughput: (500 * 1000) / 8 * 0.8 };

/** The same build without the first frame: what the start looked like before it. */
async function baselineCopy(dir) {
  await cp(dist, dir, { recursive: true });
  let html = await readFile(join(dir, 'index.html'), 'utf8');
  html = html.replace(/<div id="app">[\s\S]*?<\/div>\s*<\/div>\s*<\/div>/, '<div id="app"></div>');
  html = html.replace(/<style>[\s\S]*?<\/style>/, '');
  // The entry and its stylesheets as plain tags in the head, in place of the loader that asks for them after
  // the first frame.
  const listed = (name) => (new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1] ?? '').split(/\s+/).filter(Boolean);
  const tags = [
    ...listed('start-entry-styles').map((href) => `<link rel="stylesheet" crossorigin href="${href}">`),
    '<link rel="preload" href="config.json" as="fetch" crossorigin="anonymous">',
    ...listed('start-entry').map((src) => `<script type="module" crossorigin src="${src}"></script>`),
  ];
  html = html.replace(/<script>[\s\S]*?<\/script>/, '');
  html = html.replace('</head>', `${tags.join('\n')}\n</head>`);
  await writeFile(join(dir, 'index.html'), html);
  // The server would send the compressed copies of the original page; the worker is left out.
  for (const name of ['index.html.br', 'index.html.gz', 'sw.js', 'sw.js.br', 'sw.js.gz']) await rm(join(dir, name), { force: true });
  // The floor: a one-word page, whose first paint is the network's latency alone.
  await writeFile(join(dir, 'floor.html'), '<!doctype html><meta charset="utf-8"><title>floor</title><p>Loading</p>');
}

/**
 * First contentful paint, and when the splash logo itself was painted (element timing on the logo of the
 * first frame; absent from the baseline and the floor, whose first paint is the figure).
 */
async function firstPaint(page, timedLogo) {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(
    (timed) =>
      new Promise((resolve) => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
        if (!timed) return resolve({ paint, logo: paint });
        new PerformanceObserver((list) => {
          const entry = list.getEntries()[0];
          if (entry) resolve({ paint, logo: entry.renderTime || entry.loadTime });
        }).observe({ type: 'element', buffered: true });
      }),
    timedLogo,
  );
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown() });
  return page;
}

/** When the registration form first showed, in ms after navigation. */
function firstScreen(page) {
  return page
    .waitForFunction(
      () => {
        const input = document.querySelector('[data-testid="reg-username"] input');
        return input && input.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    )
    .then((handle) => handle.jsonValue());
}

async function coldVisit(browser, url, timedLogo, untilScreen = false) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  try {
    const page = await throttled(context);
    let requests = 0;
    // The device check: its three requests go out together once the splash's wait is over.
    const check = { from: Infinity, to: 0 };
    page.on('request', (r) => {
      requests++;
      if (r.url().includes('/lumo/api/')) check.from = Math.min(check.from, Date.now());
    });
    page.on('requestfinished', (r) => {
      if (r.url().includes('/lumo/api/')) check.to = Math.max(check.to, Date.now());
    });
    await page.goto(url, { waitUntil: 'commit' });
    const paint = await firstPaint(page, timedLogo);
    if (!untilScreen) return paint;
    const screen = await firstScreen(page);
    // What no start can beat: its first paint, the splash's wait from there, and the device check's round trip.
    return { ...paint, screen, requests, floor: paint.paint + SPLASH_WAIT_MS + (check.to - check.from) };
  } finally {
    await context.close();
  }
}

/** An installed app: the worker has cached the shell on an earlier visit; this start is a new page. */
async function installedStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 });
    await first.close();
    // A cold start: the worker is not running when the app is opened again.
    const page = await throttled(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.goto(url, { waitUntil: 'commit' });
    return await firstPaint(page, true);
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  // The whole build, with the compressed copies that the server sends.
  if (!existsSync(join(dist, 'index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  const tmp = await mkdtemp(join(tmpdir(), 'splash-bench-'));
  const baseDir = join(tmp, 'baseline');
  await baselineCopy(baseDir);
  const app = await startAppServer(dist);
  const base = await startAppServer(baseDir);
  const browser = await launch();
  try {
    const cold = [];
    const baseline = [];
    const installed = [];
    const floor = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await coldVisit(browser, `${base.url}floor.html`, false));
      cold.push(await coldVisit(browser, app.url, true, true));
      baseline.push(await coldVisit(browser, base.url, false));
      installed.push(await installedStart(browser, app.url));
    }
    const p = (xs) => median(xs.map((x) => x.logo));
    const met = (ms) => `target ${TARGET_MS} ms ${ms <= TARGET_MS ? 'met' : 'missed'}`;
    console.log(`Splash first paint on Slow 3G at ${cpuSlowdown()}x CPU (median of ${RUNS}, ms after navigation):`);
    console.log(`  installed app, cold start (shell from the worker): ${p(installed).toFixed(0)} ms  (${met(p(installed))})`);
    // A first visit cannot paint before the network's own latency: it is shown against that floor.
    console.log(`  first visit, nothing cached:                      ${p(cold).toFixed(0)} ms  (${(p(cold) / p(floor)).toFixed(2)}x the floor below)`);
    console.log(`  floor, a one-word page on the same network:       ${p(floor).toFixed(0)} ms`);
    console.log(`  baseline, the same build without the first frame: ${p(baseline).toFixed(0)} ms`);
    console.log(`  first visit / floor: ${(p(cold) / p(floor)).toFixed(2)}   first visit / baseline: ${(p(cold) / p(baseline)).toFixed(2)}`);
    const screen = median(cold.map((x) => x.screen));
    const ratio = median(cold.map((x) => x.screen / x.floor));
    // A first visit cannot paint before the network's own latency (the floor): its splash figure is shown, not held.
    const ok = screen <= FIRST_SCREEN_TARGET_MS && ratio <= FIRST_SCREEN_BAR && p(installed) <= TARGET_MS;
    console.log(
      `First visit of a new device on Slow 3G, registration screen shown: ${screen.toFixed(0)} ms after navigation, ` +
        `${median(cold.map((x) => x.requests))} requests (target ${FIRST_SCREEN_TARGET_MS} ms ${screen <= FIRST_SCREEN_TARGET_MS ? 'met' : 'missed'})`,
    );
    console.log(
      `  against its floor (first paint + the ${SPLASH_WAIT_MS / 1000} s wait + the device check): ${median(cold.map((x) => x.floor)).toFixed(0)} ms, ` +
        `${ratio.toFixed(2)}x (bar ${FIRST_SCREEN_BAR}x ${ratio <= FIRST_SCREEN_BAR ? 'met' : 'missed'})`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    app.stop();
    base.stop();
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
