// The field day's background keep of 5,000 customers against the real server (a throw-away database with the
// customers inserted into the active depot of the demo user), in Chromium at the benches' CPU slowdown: the same
// pages fetched one after another through the same client, then the keep itself. Prints the longest main-thread
// task while the keep runs and the ratio keep / one after another; exits non-zero above 50 ms or 2x.
// Run: node bench/field-keep.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildEntryPage } from './lib/entry-page.mjs';
import { startAppServer } from './lib/app-server.mjs';
import { cpuSlowdown, launch, throttleCpu } from './lib/browser.mjs';

const CUSTOMERS = 5000;
const ROUNDS = 2;
const MAX_RATIO = 2;
const MAX_TASK_MS = 50;
const src = (p) => JSON.stringify(resolve(fileURLToPath(import.meta.url), '../../src', p));

const ENTRY = `
import { defineService } from ${src('platform/services.ts')};
import { AxiosApiClient } from ${src('platform/http/client.ts')};
import { IndexedDbStore } from ${src('platform/kept.ts')};
import { keepFieldDay, registerKeepJob } from ${src('common/kept/fieldDay.ts')};
import { customerDayJob, dayIndex } from ${src('features/sales/customer/dayCustomers.ts')};
const client = new AxiosApiClient();
defineService('apiClient', () => client);
defineService('kept', new IndexedDbStore());
registerKeepJob(customerDayJob);
window.bench = { client, keepFieldDay, dayIndex };
window.ready = true;
`;

/** Runs in the page: every page one after another, then the keep of the same pages. */
async function pageRun({ deviceid, iduser, depo, rounds }) {
  const { client, keepFieldDay, dayIndex } = window.bench;
  // The session's values are read as refs are.
  const ref = (value) => ({ value });
  const base = `${location.origin}/lumo/api`;
  const page = async (n) => {
    const res = await client.request({
      method: 'GET', url: `${base}/sales/Customer`, query: { iduser, page: String(n), cari: '' },
      headers: { goapi_regdev: deviceid }, receiveTimeoutMs: 30_000,
    });
    return res.data.data;
  };
  const oneAfterAnother = async () => {
    const first = await page(1);
    for (let n = 2; n <= first.totalpage; n++) await page(n);
    return first.totalpage;
  };
  const session = { baseurl: base, deviceid: ref(deviceid), iduser: ref(iduser), depoaktif: ref(depo) };
  // The server's page answers are made once and kept: both ways below meet them made.
  const pages = await oneAfterAnother();
  const usage = async () => (await navigator.storage.estimate()).usage ?? 0;
  const emptyStore = await usage();
  const seq = [];
  const keep = [];
  let longest = 0;
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    await oneAfterAnother();
    seq.push(performance.now() - t0);
    const tasks = [];
    const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
    observer.observe({ type: 'longtask' });
    t0 = performance.now();
    await keepFieldDay(session, { force: true });
    keep.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 100));
    observer.disconnect();
    longest = Math.max(longest, ...tasks.filter((t) => t.startTime >= t0).map((t) => t.duration), 0);
  }
  // Each keep replaces the one before: what the device holds now is one keep.
  const stored = (await usage()) - emptyStore;
  const index = await dayIndex(iduser, depo);
  const med = (a) => [...a].sort((x, y) => x - y)[a.length >> 1];
  return { pages, kept: index?.value.count ?? 0, json: index?.value.bytes ?? 0, stored, seq: med(seq), keep: med(keep), longest };
}

/** A registered, activated device with the demo user signed in; the user's id. */
async function signedInDevice(server) {
  const deviceid = `bench-field-${process.pid}`;
  const form = (fields) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  const reg = await fetch(`${server.url}apiweb/index.php/Kavlumo_reg/`, form({ username: 'budi', password: 'demo123', deviceid, hp: 'Bench' }));
  if (!reg.ok) throw new Error(`registration: ${reg.status} ${await reg.text()}`);
  await server.admin('activate', deviceid);
  const login = await fetch(`${server.url}lumo/api/Login`, { ...form({ username: 'budi', password: 'demo123', deviceid }), headers: { ...form({}).headers, goapi_regdev: deviceid } });
  if (!login.ok) throw new Error(`sign-in: ${login.status} ${await login.text()}`);
  return { deviceid, iduser: (await login.json()).member.id_user };
}

/** Inserts `n` customers into the user's active depot; its name. */
function insertCustomers(dbPath, iduser, n) {
  const db = new Database(dbPath);
  try {
    const depot = db.prepare('SELECT d.id, d.nama FROM user_depots ud JOIN depots d ON d.id = ud.depot_id WHERE ud.user_id = ? AND ud.active = 1').get(Number(iduser));
    const groups = db.prepare('SELECT kode FROM customer_groups').all().map((g) => g.kode);
    const add = db.prepare('INSERT INTO customers (kodecust, kodefpp, kodemagen, nama, alamat, depot_id, lat, long, kelompok) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        add.run(`B${String(i).padStart(6, '0')}`, `FPP-B${i}`, `M${i % 97}`, `Toko Bench ${String(i).padStart(5, '0')}`,
          `Jl. Raya Bench No. ${i}, Kelurahan ${i % 50}, Jakarta Timur`, depot.id, (-6.2 - (i % 100) / 1e4).toFixed(6), (106.9 + (i % 100) / 1e4).toFixed(6), groups[i % groups.length]);
      }
    })();
    return depot.nama;
  } finally {
    db.close();
  }
}

const built = await buildEntryPage('field-keep-bench', ENTRY);
let server;
let browser;
try {
  server = await startAppServer(built.dist);
  const { deviceid, iduser } = await signedInDevice(server);
  const depo = insertCustomers(server.dbPath, iduser, CUSTOMERS);
  const slowdown = cpuSlowdown();
  browser = await launch();
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => window.ready === true);
  await throttleCpu(page, slowdown);
  const r = await page.evaluate(pageRun, { deviceid, iduser, depo, rounds: ROUNDS });
  const ratio = r.keep / r.seq;
  const ok = ratio <= MAX_RATIO && r.longest <= MAX_TASK_MS && r.kept >= CUSTOMERS;
  console.log(
    `field day keep at ${slowdown}x CPU: ${r.kept} customers of ${depo} kept (the pages ${(r.json / 1024 / 1024).toFixed(2)} MB as JSON, ` +
      `${(r.stored / 1024 / 1024).toFixed(2)} MB more on the device by its own estimate) ` +
      `from ${r.pages} pages, median of ${ROUNDS}: one after another ${r.seq.toFixed(0)} ms, the keep ${r.keep.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (bar ${MAX_RATIO}x); longest main-thread task while keeping ` +
      `${r.longest ? `${r.longest.toFixed(0)} ms` : 'none over 50 ms'} (bar ${MAX_TASK_MS} ms) ${ok ? 'ok' : 'OVER'}`,
  );
  if (!ok) process.exitCode = 1;
} finally {
  await browser?.close();
  server?.stop();
  await built.remove();
}
