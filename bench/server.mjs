// Load on the list endpoints of the reference servers against a bare Fastify route answering a
// 1.7 KB JSON list, from one run: autocannon, 100 connections, each server in its own process. The
// bare route is measured as a GET and as a POST with a small JSON body; each endpoint is measured in
// rounds, each round right after the bare route with the same method. Prints the median req/s and
// p99 latency and server CPU time per answer of each, and the median of the rounds' ratios (of req/s,
// and of CPU time per answer in brackets). Exits 1 when a ratio is under 0.6 or an
// answer is not 2xx.
// Each target answers the same request over and over, so the server's kept answers serve all but the
// first; BENCH_KEEP_READS=0 turns them off to measure the database path of every request.
// Then the mixed load (see MIX_ROWS): 56 users over varied pages and months, compressed as a phone's
// web view asks, with one write per 1,000 / 100 / 10 reads, with kept answers on and off, each
// against a bare route serving the same bodies with the same compression; exits 1 when a bar is missed.
// Last, the same reads (with one write per 100 of them) while another process holds the write lock
// for 5 s, against the same load without the lock: the p99 of the reads must stay within 2x; and
// while 2,000 idle connections from another address are held open against the connection cap.
// Run: npm run bench:server   (BENCH_SECONDS: seconds per target, default 3; BENCH_ROUNDS: rounds,
// default 5; BENCH_MIX_ROUNDS: rounds of the mixed load, default 3; BENCH_ONLY: a comma-separated
// subset of the endpoint names, "mix" for the mixed load, "lock" / "crowd" for one of its last rows alone)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { holdWriteLock } from '../scripts/hold-write-lock.mjs';
import { openCrowd } from './lib/crowd.mjs';
import { cpuMicros, startTarget, stop } from './lib/targets.mjs';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const MIN_RATIO = 0.6;

async function load(target, request, seconds = SECONDS) {
  const cpuBefore = cpuMicros(target);
  const result = await autocannon({ connections: CONNECTIONS, duration: seconds, ...request });
  return {
    cpu: (cpuMicros(target) - cpuBefore) / Math.max(1, result.requests.total),
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
  };
}

function endpoints({ port, deviceid, idUser }) {
  const url = (path) => `http://127.0.0.1:${port}/lumo/api${path}`;
  const last = new Date();
  last.setDate(0); // the last day of the previous month: a full month of rows
  const month = { bulan: String(last.getMonth() + 1), tahun: String(last.getFullYear()) };
  const formPost = (fields) => ({
    method: 'POST',
    headers: { goapi_regdev: deviceid, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const jsonPost = (fields) => ({
    method: 'POST', headers: { goapi_regdev: deviceid, 'content-type': 'application/json' }, body: JSON.stringify(fields),
  });
  // yyyy-MM-dd of today plus `days` in local time, as the app sends its date filters.
  const day = (days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const get = (path, query = {}) => ({ url: `${url(path)}?${new URLSearchParams(query)}`, headers: { goapi_regdev: deviceid } });
  return [
    ['Get_ijin', { url: url('/hr/ijin/Get_ijin'), ...formPost({ id_user: idUser, ...month, page: '1', checklist: 'true' }) }],
    ['Get_presensi', { url: url('/hr/presensi/Get_presensi'), ...jsonPost({ id_user: idUser, ...month }) }],
    ['Get_slipgaji', get('/hr/gaji/Get_slipgaji', { id_user: idUser, ...month })],
    ['Get_mijin', get('/hr/presensi/Get_mijin')],
    ['Menuall', { url: url('/Menuall'), ...jsonPost({ id_user: idUser }) }],
    ['Getdepoaktif', { url: url('/Getdepoaktif'), ...jsonPost({ id_user: idUser }) }],
    ['Getsurvey', get('/sales/kunjungan/Getsurvey', { iduser: idUser, sdate: day(-60), edate: day(0), page: '1' })],
    ['Customer', get('/sales/Customer', { iduser: idUser, page: '1', cari: '' })],
    ['fpp View', get('/management/fpp/View', { iduser: idUser, page: '1', cari: '' })],
  ];
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The mixed load: 56 users, each reading their lists over varied pages and months with the
// Accept-Encoding of a phone's web view, with one write (a leave request, or a change of the active
// depot) every so many reads, against a bare route serving the same bodies with the same compression.
const WEB_VIEW_ENCODING = 'gzip, deflate, br, zstd';
const MIX_ROUNDS = Number(process.env.BENCH_MIX_ROUNDS || 3);
const LOCK_HOLD_MS = 5000;
const WRITE_CONNECTIONS = 32;
/** Idle connections of the crowd row: ten times what one source may hold open. */
const CROWD = 2000;


/**
 * One row per write rate. A row with `during` is measured on the servers only, each round once
 * without and once with what `during({ target })` starts (another process holding the write lock),
 * which resolves with a function that waits for it to end; its bars are on the p99 of the reads with
 * it against without it.
 */
const MIX_ROWS = [
  { label: '1 write per 1,000 reads', writeEvery: 1000 },
  { label: '1 write per 100 reads', writeEvery: 100, bars: { keep: { rps: 0.5, p99: 2 }, off: { rps: 0.4 } } },
  { label: '1 write per 10 reads', writeEvery: 10 },
  {
    label: `1 write per 100 reads, another process holding the write lock ${LOCK_HOLD_MS / 1000} s`,
    writeEvery: 100, seconds: LOCK_HOLD_MS / 1000, during: async ({ target }) => {
      const { released } = await holdWriteLock(target.dbPath, LOCK_HOLD_MS);
      return () => released;
    },
    bars: { keep: { p99: 2 }, off: { p99: 2 } },
    only: 'lock',
  },
  {
    label: `1 write per 100 reads, ${CROWD} idle connections from another address held open (the connection cap)`,
    writeEvery: 100, seconds: LOCK_HOLD_MS / 1000, during: async ({ target }) => {
      const crowd = openCrowd({ port: target.port, count: CROWD });
      await new Promise((resolve) => setTimeout(resolve, 500));
      return async () => crowd.stop();
    },
    bars: { keep: { p99: 2 }, off: { p99: 2 } },
    names: ['no crowd', 'crowd held', 'the crowd'],
    only: 'crowd',
  },
];

/** A small PRNG, so that every run replays the same sequence. */
function prng(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const isoDay = (days) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Every read of the mix: per user, the HR months, leave pages, visits over three ranges, customers and applications. */
function mixReads(users) {
  const months = [0, 1, 2, 3].map((back) => {
    const d = new Date();
    d.setDate(1);
    d.setMonth(d.getMonth() - back);
    return { bulan: String(d.getMonth() + 1), tahun: String(d.getFullYear()) };
  });
  const reads = [];
  for (const { deviceid, idUser } of users) {
    const form = (path, fields) => ({
      method: 'POST', path: `/lumo/api${path}`, body: new URLSearchParams(fields).toString(),
      headers: { goapi_regdev: deviceid, 'content-type': 'application/x-www-form-urlencoded' },
    });
    const json = (path, fields) => ({
      method: 'POST', path: `/lumo/api${path}`, body: JSON.stringify(fields), headers: { goapi_regdev: deviceid, 'content-type': 'application/json' },
    });
    const get = (path, query = {}) => ({ method: 'GET', path: `/lumo/api${path}?${new URLSearchParams(query)}`, headers: { goapi_regdev: deviceid } });
    for (const month of months) {
      reads.push(json('/hr/presensi/Get_presensi', { id_user: idUser, ...month }));
      reads.push(form('/hr/ijin/Get_ijin', { id_user: idUser, ...month, page: '1', checklist: 'false' }));
    }
    for (const month of months.slice(1)) reads.push(get('/hr/gaji/Get_slipgaji', { id_user: idUser, ...month }));
    for (const page of ['1', '2', '3']) {
      reads.push(form('/hr/ijin/Get_ijin', { id_user: idUser, ...months[0], page, checklist: 'true' }));
      reads.push(get('/sales/Customer', { iduser: idUser, page, cari: '' }));
      reads.push(get('/management/fpp/View', { iduser: idUser, page, cari: '' }));
      reads.push(get('/sales/kunjungan/Getsurvey', { iduser: idUser, sdate: isoDay(-120), edate: isoDay(0), page }));
    }
    reads.push(get('/sales/kunjungan/Getsurvey', { iduser: idUser, sdate: isoDay(-30), edate: isoDay(0), page: '1' }));
    reads.push(get('/hr/presensi/Get_mijin'));
    reads.push(json('/Menuall', { id_user: idUser }));
    reads.push(json('/Getdepoaktif', { id_user: idUser }));
  }
  return reads;
}

/** The n-th write of the mix: a leave request or a change of the active depot, user after user. */
function mixWrite(users, n) {
  const { deviceid, idUser, depots } = users[n % users.length];
  if (n % 2 === 0) {
    return {
      method: 'POST', path: '/lumo/api/hr/ijin/Insert_ijin',
      headers: { goapi_regdev: deviceid, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        iduser: idUser, idtipe: '0', mjenis_ijin: 'SKT', awalijin: isoDay(1), akhirijin: isoDay(1),
        keperluan_keluar: 'Kontrol ke dokter', ketijin: '', pulang: 'false',
      }).toString(),
    };
  }
  return {
    method: 'PUT', path: '/lumo/api/Gantidepoaktif', headers: { goapi_regdev: deviceid, 'content-type': 'application/json' },
    body: JSON.stringify({ id_user: idUser, id_akses: depots[Math.floor(n / users.length) % depots.length] }),
  };
}

/**
 * autocannon requests replaying the mix: a shuffled order of every read, one write every
 * `writeEvery` requests. `bare` (a path: "/bare" or "/ahead") gives the bare routes' form of the same request.
 */
function mixSequence(reads, users, writeEvery, bare) {
  const random = prng(56);
  const order = reads.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  let sent = 0;
  let read = 0;
  let written = 0;
  return [{
    setupRequest: (req) => {
      sent++;
      if (writeEvery && sent % writeEvery === 0) {
        const n = written++;
        return bare
          ? { ...req, method: 'POST', path: `${bare}/w`, headers: { 'content-type': 'application/json' }, body: '{}' }
          : { ...req, ...mixWrite(users, n) };
      }
      const index = order[read++ % order.length];
      const r = reads[index];
      const headers = { ...r.headers, 'accept-encoding': WEB_VIEW_ENCODING };
      return bare
        ? { ...req, method: r.method, path: `${bare}/${index}`, body: r.method === 'GET' ? undefined : '{}',
          headers: r.method === 'GET' ? { 'accept-encoding': WEB_VIEW_ENCODING } : { 'content-type': 'application/json', 'accept-encoding': WEB_VIEW_ENCODING } }
        : { ...req, method: r.method, path: r.path, body: r.body, headers };
    },
  }];
}

async function mixMain(rows) {
  const targets = [];
  try {
    const [keep, off] = await Promise.all([startTarget('mix'), startTarget('mix', { BENCH_KEEP_READS: '0' })]);
    targets.push(keep, off);
    const reads = mixReads(keep.users);
    // The bare route serves the bodies these reads answer now (a write adds a row here and there later).
    const bodies = [];
    for (const r of reads) {
      const res = await fetch(`http://127.0.0.1:${keep.port}${r.path}`, { method: r.method, headers: r.headers, body: r.body });
      if (!res.ok) throw new Error(`${r.path}: ${res.status}`);
      bodies.push(await res.text());
    }
    const dir = mkdtempSync(join(tmpdir(), 'kav-bench-mix-'));
    const file = join(dir, 'bodies.json');
    writeFileSync(file, JSON.stringify(bodies));
    const bare = await startTarget('bare-mix', {}, [file]);
    targets.push(bare);
    rmSync(dir, { recursive: true, force: true });
    const run = (target, writeEvery, seconds = SECONDS, path = '/bare') => load(target, {
      url: `http://127.0.0.1:${target.port}`, requests: mixSequence(reads, keep.users, writeEvery, target === bare && path),
    }, seconds);
    for (const target of targets) await run(target, 0, 1);
    await run(bare, 0, 1, '/ahead');

    const kb = (bodies.reduce((sum, b) => sum + b.length, 0) / bodies.length / 1024).toFixed(1);
    console.log(`\nmixed load: ${keep.users.length} users, ${reads.length} different reads (${kb} KB on average), ` +
      `Accept-Encoding "${WEB_VIEW_ENCODING}", ${MIX_ROUNDS} rounds (medians)`);
    let failed = false;
    for (const row of rows) {
      if (row.during) {
        if (await duringRow(row, { keep, off }, reads)) failed = true;
        continue;
      }
      const rounds = [];
      for (let i = 0; i < MIX_ROUNDS; i++) {
        const base = await run(bare, row.writeEvery);
        const on = await run(keep, row.writeEvery);
        const without = await run(off, row.writeEvery);
        const ahead = await run(bare, row.writeEvery, SECONDS, '/ahead');
        rounds.push({ base, on, without, ahead });
      }
      const mid = (pick) => ({
        rps: median(rounds.map((x) => pick(x).rps)), p99: median(rounds.map((x) => pick(x).p99)),
        bytes: median(rounds.map((x) => pick(x).bytes)), cpu: median(rounds.map((x) => pick(x).cpu)),
      });
      const rpsRatio = (pick) => median(rounds.map((x) => pick(x).rps / x.base.rps));
      const p99Ratio = (pick) => median(rounds.map((x) => pick(x).p99 / Math.max(1, x.base.p99)));
      const line = (name, r) => `  ${name.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ` +
        `${r.bytes.toFixed(0).padStart(5)} B/answer${Number.isNaN(r.cpu) ? '' : `   ${r.cpu.toFixed(0).padStart(4)} µs CPU/answer`}`;
      console.log(row.label);
      console.log(line('bare route', mid((x) => x.base)));
      // The bars are against the bare route; the one with the bodies compressed ahead is shown for scale.
      const results = [
        ['kept answers', 'keep', (x) => x.on], ['kept answers off', 'off', (x) => x.without],
        ['bare, compressed ahead', 'ahead', (x) => x.ahead],
      ];
      for (const [name, key, pick] of results) {
        const rps = rpsRatio(pick);
        const p99 = p99Ratio(pick);
        const bar = row.bars?.[key];
        const misses = [];
        if (bar?.rps !== undefined && rps < bar.rps) misses.push(`req/s under ${bar.rps}`);
        if (bar?.p99 !== undefined && p99 > bar.p99) misses.push(`p99 over ${bar.p99}x`);
        if (misses.length) failed = true;
        const bad = rounds.reduce((sum, x) => sum + pick(x).bad, 0);
        if (bad) failed = true;
        console.log(`${line(name, mid(pick))}   ratio ${rps.toFixed(2)}, p99 ${p99.toFixed(2)}x the bare route's` +
          `${bar ? (misses.length ? `   MISSES ${misses.join(', ')}` : '   meets its bar') : ''}${bad ? `   ${bad} answers not 2xx` : ''}`);
      }
    }
    return failed;
  } finally {
    await Promise.all(targets.map(stop));
  }
}

/**
 * A row with `during`: per round and server, the reads for `row.seconds` without and then with what
 * `during` starts. The writes go on a few connections of their own at one per `writeEvery` reads of
 * the round without it, so that the reads' p99 is theirs alone (a write waiting for a held lock
 * waits its whole bound, by design). Returns whether a bar was missed.
 */
async function duringRow(row, { keep, off }, reads) {
  const users = keep.users;
  const measure = async (target, writeRate) => {
    let n = 0;
    const readLoad = load(target, {
      url: `http://127.0.0.1:${target.port}`, requests: mixSequence(reads, users, 0, false),
    }, row.seconds);
    const writeLoad = writeRate > 0 ? autocannon({
      // Enough connections that many writes wait for the lock at once, as many phones' would.
      url: `http://127.0.0.1:${target.port}`, connections: WRITE_CONNECTIONS, overallRate: writeRate, duration: row.seconds,
      requests: [{ setupRequest: (req) => ({ ...req, ...mixWrite(users, n++) }) }],
    }) : null;
    const [r, w] = await Promise.all([readLoad, writeLoad]);
    return { ...r, writes: w ? w.requests.total : 0, writesRefused: w ? w.non2xx + w.errors + w.timeouts : 0 };
  };
  const rounds = { keep: [], off: [] };
  for (let i = 0; i < MIX_ROUNDS; i++) {
    for (const [key, target] of [['keep', keep], ['off', off]]) {
      const free = await measure(target, 0);
      const rate = Math.max(1, Math.round(free.rps / row.writeEvery));
      const calm = await measure(target, rate);
      const end = await row.during({ target });
      const held = await measure(target, rate);
      await end();
      rounds[key].push({ calm, held });
    }
  }
  console.log(row.label);
  let failed = false;
  const [calmName, heldName, what] = row.names ?? ['no lock', 'lock held', 'the lock'];
  const line = (name, r) => `  ${name.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms`;
  for (const [key, name] of [['keep', 'kept answers'], ['off', 'kept answers off']]) {
    const list = rounds[key];
    const mid = (pick) => ({ rps: median(list.map((x) => pick(x).rps)), p99: median(list.map((x) => pick(x).p99)) });
    const ratio = median(list.map((x) => x.held.p99 / Math.max(1, x.calm.p99)));
    const bar = row.bars?.[key];
    const miss = bar?.p99 !== undefined && ratio > bar.p99;
    const bad = list.reduce((sum, x) => sum + x.calm.bad + x.held.bad, 0);
    const writes = list.reduce((sum, x) => sum + x.held.writes, 0);
    const refused = list.reduce((sum, x) => sum + x.held.writesRefused, 0);
    if (miss || bad) failed = true;
    console.log(line(`${name}, ${calmName}`, mid((x) => x.calm)));
    console.log(`${line(`${name}, ${heldName}`, mid((x) => x.held))}   reads' p99 ${ratio.toFixed(2)}x without ${what}` +
      `${bar ? (miss ? `   MISSES p99 over ${bar.p99}x` : '   meets its bar') : ''}` +
      `   (${writes} writes meanwhile, ${refused} answered 503)${bad ? `   ${bad} reads not 2xx` : ''}`);
  }
  return failed;
}

async function main() {
  // BENCH_ONLY="Get_ijin,Customer" measures just those endpoints (a quick look while tuning one);
  // "mix" names the mixed load, "lock" its row with another process holding the write lock, "crowd"
  // its row with a crowd of idle connections against the connection cap.
  const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const wanted = (name) => only.length === 0 || only.includes(name);
  const mixNames = new Set(['mix', ...MIX_ROWS.map((row) => row.only).filter(Boolean)]);
  if (only.length === 0 || only.some((name) => !mixNames.has(name))) await endpointMain(wanted);
  const rows = wanted('mix') ? MIX_ROWS : MIX_ROWS.filter((row) => row.only && wanted(row.only));
  if (rows.length && await mixMain(rows)) process.exitCode = 1;
}

async function endpointMain(wanted) {
  let bare;
  let app;
  try {
    [bare, app] = await Promise.all([startTarget('bare'), startTarget('app')]);
    const bareGet = { url: `http://127.0.0.1:${bare.port}/bare` };
    const barePost = {
      url: bareGet.url, method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_user: '1001', bulan: '11', tahun: '2026', page: '1', checklist: 'true' }),
    };
    const baseFor = { GET: bareGet, POST: barePost };
    const list = endpoints(app).filter(([name]) => wanted(name));
    // Warm everything up (JIT, SQLite page cache) before anything is measured.
    for (const request of [bareGet, barePost]) await load(bare, request, 1);
    for (const [, request] of list) await load(app, request, 1);

    // The machine's speed drifts (other guests on the host): each endpoint is measured in rounds
    // right after its bare route, and the ratio is the median of the rounds' ratios.
    const row = (name, r) =>
      `${name.padEnd(20)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ` +
      `${r.bytes.toFixed(0).padStart(5)} B/answer   ${Number.isNaN(r.cpu) ? '' : `${r.cpu.toFixed(0).padStart(4)} µs CPU/answer`}`;
    const keepReads = process.env.BENCH_KEEP_READS !== '0';
    console.log(`autocannon, ${CONNECTIONS} connections, ${SECONDS} s per target, ${ROUNDS} rounds (medians); ` +
      `${keepReads ? 'kept answers on' : 'kept answers off (BENCH_KEEP_READS=0): every request reads the database'}`);
    let failed = false;
    const ratios = [];
    for (const [name, request] of list) {
      const method = request.method ?? 'GET';
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++) {
        const base = await load(bare, baseFor[method]);
        const r = await load(app, request);
        rounds.push({ base, r, ratio: r.rps / base.rps });
        if (base.bad || r.bad) failed = true;
      }
      const ratio = median(rounds.map((x) => x.ratio));
      const mid = (pick) => ({
        rps: median(rounds.map((x) => pick(x).rps)), p99: median(rounds.map((x) => pick(x).p99)),
        bytes: median(rounds.map((x) => pick(x).bytes)), cpu: median(rounds.map((x) => pick(x).cpu)),
      });
      const cpuRatio = median(rounds.map((x) => x.base.cpu / x.r.cpu));
      const bad = rounds.reduce((sum, x) => sum + x.r.bad, 0);
      ratios.push(ratio);
      console.log(row(`bare ${method}`, mid((x) => x.base)));
      console.log(`${row(`${name} (${method})`, mid((x) => x.r))}   ratio ${ratio.toFixed(2)} to bare ${method}` +
        `${Number.isNaN(cpuRatio) ? '' : ` (CPU ${cpuRatio.toFixed(2)})`}` +
        `${bad ? `   ${bad} answers not 2xx` : ''}`);
      if (ratio < MIN_RATIO) failed = true;
    }
    console.log(`lowest ratio ${Math.min(...ratios).toFixed(2)} (target at least ${MIN_RATIO})`);
    if (failed) process.exitCode = 1;
  } finally {
    await Promise.all([stop(bare), stop(app)]);
  }
}

await main();
