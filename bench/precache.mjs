// What the service worker downloads when it installs: every file of its precache list, at the size the project's
// server sends it (the brotli copy where the build made one, as a browser that accepts brotli gets it). Fails
// over the bar: on a first visit over a slow network this is background download that competes with the app.
// Then when a first visit on Slow 3G (the page and its worker both emulated, from the worker's first request on;
// a fresh profile, HTTP cache on) is offline-ready: the worker has installed and controls the page. The worker
// fetches its list one file after another, so each file is a round trip.
// Run: node bench/precache.mjs [distDir]   (after npm run build; PRECACHE_LIMIT_KB overrides 300,
// READY_LIMIT_S 60; PRECACHE_SIZE_ONLY=1 skips the visit)
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { startAppServer } from './lib/app-server.mjs';
import { rawChromium, SLOW_3G } from './lib/cdp.mjs';

const dist = path.resolve(process.argv[2] ?? 'dist');
const LIMIT_KB = Number(process.env.PRECACHE_LIMIT_KB || 300);
const READY_LIMIT_S = Number(process.env.READY_LIMIT_S || 60);
const GIVE_UP_MS = 600_000;

/** The precache list's URLs, read from the built worker (workbox writes it as `{url:"...",revision:...}`). */
export function precacheUrls(sw) {
  return [...sw.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]);
}

/** The precache list's size as sent, and its largest files when over the bar. */
function sizeReport(sw) {
  const rows = precacheUrls(sw).map((url) => {
    const file = path.join(dist, url.split(/[?#]/)[0]);
    const raw = statSync(file).size;
    const sent = existsSync(`${file}.br`) ? Math.min(raw, statSync(`${file}.br`).size) : raw;
    return { url, raw, sent };
  });
  const sum = (key) => rows.reduce((n, r) => n + r[key], 0);
  const kb = (bytes) => (bytes / 1000).toFixed(1);
  const fonts = rows.filter((r) => /\.woff2?$/.test(r.url));
  const ok = sum('sent') <= LIMIT_KB * 1000;
  console.log(
    `precache: ${kb(sum('sent'))} KB as sent (${kb(sum('raw'))} KB uncompressed) in ${rows.length} files, ` +
      `fonts ${kb(fonts.reduce((n, r) => n + r.sent, 0))} KB in ${fonts.length}; bar ${LIMIT_KB} KB ${ok ? 'ok' : 'OVER'}`,
  );
  if (!ok) {
    for (const r of [...rows].sort((a, b) => b.sent - a.sent).slice(0, 10)) console.error(`  ${kb(r.sent).padStart(7)} KB  ${r.url}`);
  }
  return ok;
}

/** Milliseconds from navigation until the worker controls the page, and the requests the worker made. */
async function offlineReady(url) {
  const chrome = await rawChromium();
  try {
    const sessions = new Map();
    let workerRequests = 0;
    const workers = new Set();
    chrome.on('Network.requestWillBeSent', (_, sessionId) => {
      if (workers.has(sessionId)) workerRequests++;
    });
    chrome.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
      sessions.set(targetInfo.targetId, sessionId);
      if (targetInfo.type === 'service_worker') workers.add(sessionId);
      // Every target waits for this before it runs: none makes a request before it is slowed.
      if (targetInfo.type === 'service_worker' || targetInfo.type === 'page') {
        await chrome.send('Network.enable', {}, sessionId);
        await chrome.send('Network.emulateNetworkConditions', SLOW_3G, sessionId);
      }
      await chrome.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    });
    await chrome.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { targetId } = await chrome.send('Target.createTarget', { url: 'about:blank' });
    while (!sessions.has(targetId)) await new Promise((r) => setTimeout(r, 20));
    const page = sessions.get(targetId);
    const start = Date.now();
    await chrome.send('Page.navigate', { url }, page);
    for (;;) {
      const { result } = await chrome
        .send('Runtime.evaluate', { expression: 'navigator.serviceWorker?.controller != null', returnByValue: true }, page)
        .catch(() => ({ result: { value: false } }));
      if (result.value === true) return { ms: Date.now() - start, workerRequests };
      if (Date.now() - start > GIVE_UP_MS) return { ms: Infinity, workerRequests };
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    await chrome.close();
  }
}

async function main() {
  const sw = path.join(dist, 'sw.js');
  if (!existsSync(sw)) {
    console.error(`precache: no ${sw}; run npm run build first`);
    return 1;
  }
  let ok = sizeReport(readFileSync(sw, 'utf8'));
  if (process.env.PRECACHE_SIZE_ONLY) return ok ? 0 : 1;
  const app = await startAppServer(dist);
  try {
    const { ms, workerRequests } = await offlineReady(app.url);
    const met = ms <= READY_LIMIT_S * 1000;
    console.log(
      `offline-ready on Slow 3G, first visit: ${(ms / 1000).toFixed(1)} s after navigation, ${workerRequests} requests ` +
        `by the worker; bar ${READY_LIMIT_S} s ${met ? 'met' : 'MISSED'}`,
    );
    ok &&= met;
  } finally {
    app.stop();
  }
  return ok ? 0 : 1;
}

process.exitCode = await main();
