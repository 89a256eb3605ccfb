// Load on the list endpoints of the reference servers against a bare Fastify route, from one run: autocannon,
// 100 connections, each server in its own process. The bare route serves the very bodies the servers answer,
// compressed ahead (the servers keep their compressed answers too); the bare route compressing each answer is
// shown beside it for scale. First one row per endpoint: its own requests, varied over 56 users, pages and
// months, each round right after the bare route; prints the median req/s, p99 latency and server CPU time per
// answer of each, and the median of the rounds' ratios; exits 1 when a ratio is under 0.6 or an answer is not
// 2xx. BENCH_KEEP_READS=0 turns the kept answers off to measure the database path of every request.
// Then the mixed load (see MIX_ROWS): the same users over all those reads, compressed as a phone's web view
// asks, with one write per 1,000 / 100 / 10 reads, with kept answers on and off; exits 1 when a bar is missed.
// Last, the same reads (with one write per 100 of them) while another process holds the write lock for 5 s,
// against the same load without the lock: the p99 of the reads must stay within 2x, and the writes sent
// meanwhile are each awaited and counted (done while the lock lasted, after it, refused); and the same while
// 2,000 idle connections from another address are held open against the connection cap.
// Run: npm run bench:server   (BENCH_SECONDS: seconds per target, default 3; BENCH_ROUNDS: rounds,
// default 5; BENCH_MIX_ROUNDS: rounds of the mixed load, default 3; BENCH_ONLY: a comma-separated
// subset of the endpoint names, "mix" for the mixed load, "lock" / "crowd" for one of its last rows alone)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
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
    // Answers 429: a mixed row's writes over their device's limit, refused by design at the heaviest write rate.
    limited: result.statusCodeStats?.['429']?.count ?? 0,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
  };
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
 * One row per write rate. Its bars, per server kind: against the bare route serving the bodies compressed
 * ahead ("ahead") and against the one compressing each answer ("each"). A row with `during` is measured on the servers only, each round once
 * without and once with what `during({ target })` starts (another process holding the write lock),
 * which resolves with a function that waits for it to end; its bars are on the p99 of the reads with
 * it against without it.
 */
const MIX_ROWS = [
  { label: '1 write per 1,000 reads', writeEvery: 1000 },
  {
    label: '1 write per 100 reads', writeEvery: 100,
    bars: { keep: { ahead: { rps: 0.9 }, each: { rps: 0.5, p99: 2 } }, off: { each: { rps: 0.4 } } },
  },
  { label: '1 write per 10 reads', writeEvery: 10 },
  {
    label: `1 write per 100 reads, another process holding the write lock ${LOCK_HOLD_MS / 1000} s`,
    writeEvery: 100, seconds: LOCK_HOLD_MS / 1000, during: async ({ target }) => {
      const { released } = await holdWriteLock(target.dbPath, LOCK_HOLD_MS);
      const end = () => released;
      released.then(() => (end.at = performance.now()));
      return end;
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
function mixSequence(reads, users, writeEvery, bare, subset = null) {
  const random = prng(56);
  const order = subset ? [...subset] : reads.map((_, i) => i);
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

/** A bare Fastify serving the bodies `reads` answer on `target` now (a write adds a row here and there later). */
async function bareFor(target, reads) {
  const bodies = [];
  for (const r of reads) {
    const res = await fetch(`http://127.0.0.1:${target.port}${r.path}`, { method: r.method, headers: r.headers, body: r.body });
    if (!res.ok) throw new Error(`${r.path}: ${res.status}`);
    bodies.push(await res.text());
  }
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-mix-'));
  try {
    const file = join(dir, 'bodies.json');
    writeFileSync(file, JSON.stringify(bodies));
    return { bare: await startTarget('bare-mix', {}, [file]), bodies };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function mixMain(rows) {
  const targets = [];
  try {
    const [keep, off] = await Promise.all([startTarget('mix'), startTarget('mix', { BENCH_KEEP_READS: '0' })]);
    targets.push(keep, off);
    const reads = mixReads(keep.users);
    const { bare, bodies } = await bareFor(keep, reads);
    targets.push(bare);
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
      // Each figure against both bare routes: the one serving the same bodies compressed ahead (the servers
      // keep their compressed answers too) and the one compressing each answer; a row's bars say which.
      const against = { ahead: (x) => x.ahead, each: (x) => x.base };
      const rpsRatio = (pick, base) => median(rounds.map((x) => pick(x).rps / base(x).rps));
      const p99Ratio = (pick, base) => median(rounds.map((x) => pick(x).p99 / Math.max(1, base(x).p99)));
      const line = (name, r) => `  ${name.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ` +
        `${r.bytes.toFixed(0).padStart(5)} B/answer${Number.isNaN(r.cpu) ? '' : `   ${r.cpu.toFixed(0).padStart(4)} µs CPU/answer`}`;
      console.log(row.label);
      console.log(line('bare, compressed ahead', mid((x) => x.ahead)));
      console.log(line('bare, compressing each', mid((x) => x.base)));
      for (const [name, key, pick] of [['kept answers', 'keep', (x) => x.on], ['kept answers off', 'off', (x) => x.without]]) {
        const figures = [];
        const misses = [];
        for (const [routeKey, routeName] of [['ahead', 'compressed ahead'], ['each', 'compressing each']]) {
          const rps = rpsRatio(pick, against[routeKey]);
          const p99 = p99Ratio(pick, against[routeKey]);
          const bar = row.bars?.[key]?.[routeKey] ?? {};
          const barText = (value, limit, text) => (limit === undefined ? text : `${text} (bar ${limit}${value ? ' ok' : ' MISSED'})`);
          figures.push(`to ${routeName}: ratio ${barText(bar.rps === undefined || rps >= bar.rps, bar.rps, rps.toFixed(2))}, ` +
            `p99 ${barText(bar.p99 === undefined || p99 <= bar.p99, bar.p99 && `${bar.p99}x`, `${p99.toFixed(2)}x`)}`);
          if (bar.rps !== undefined && rps < bar.rps) misses.push(`req/s under ${bar.rps} of the bare route ${routeName}`);
          if (bar.p99 !== undefined && p99 > bar.p99) misses.push(`p99 over ${bar.p99}x the bare route ${routeName}'s`);
        }
        const limited = rounds.reduce((sum, x) => sum + pick(x).limited, 0);
        const bad = rounds.reduce((sum, x) => sum + pick(x).bad, 0) - limited;
        if (misses.length || bad) failed = true;
        console.log(line(name, mid(pick)));
        console.log(`      ${figures.join('; ')}${misses.length ? `   MISSES ${misses.join(', ')}` : ''}${bad ? `   ${bad} answers not 2xx` : ''}` +
          `${limited ? `   ${limited} writes over their device's limit refused (429)` : ''}`);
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
  // The writes are sent by hand, not by autocannon, so that none still waiting for the lock when the reads stop
  // is dropped uncounted: each is awaited to its answer (the server bounds the wait).
  // Enough connections that many writes wait for the lock at once, as many phones' would.
  const writeAgent = new http.Agent({ keepAlive: true, maxSockets: WRITE_CONNECTIONS });
  const writeLoad = async (target, rate, seconds) => {
    const done = [];
    const started = performance.now();
    let n = 0;
    while (performance.now() - started < seconds * 1000) {
      const { method, path, headers, body } = mixWrite(users, n++);
      done.push(new Promise((resolve) => {
        const answered = (status) => resolve({ status, at: performance.now() });
        const req = http.request({ host: '127.0.0.1', port: target.port, path, method, headers, agent: writeAgent }, (res) => {
          res.resume();
          res.once('end', () => answered(res.statusCode));
        });
        req.once('error', () => answered(0));
        req.end(body);
      }));
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + (n * 1000) / rate - performance.now())));
    }
    return Promise.all(done);
  };
  const measure = async (target, writeRate) => {
    const readLoad = load(target, {
      url: `http://127.0.0.1:${target.port}`, requests: mixSequence(reads, users, 0, false),
    }, row.seconds);
    const [r, w] = await Promise.all([readLoad, writeRate > 0 ? writeLoad(target, writeRate, row.seconds) : []]);
    return { ...r, writes: w };
  };
  const rounds = { keep: [], off: [] };
  try {
    for (let i = 0; i < MIX_ROUNDS; i++) {
      for (const [key, target] of [['keep', keep], ['off', off]]) {
        const free = await measure(target, 0);
        const rate = Math.max(1, Math.round(free.rps / row.writeEvery));
        const calm = await measure(target, rate);
        const end = await row.during({ target });
        const held = await measure(target, rate);
        await end();
        // Without a release time (the crowd), every write counts as made during it.
        const until = end.at ?? Infinity;
        const ok = (w) => w.status >= 200 && w.status < 300;
        held.writesDone = held.writes.filter((w) => ok(w) && w.at <= until).length;
        held.writesAfter = held.writes.filter((w) => ok(w) && w.at > until).length;
        held.writesRefused = held.writes.filter((w) => !ok(w)).length;
        held.refusedAs = held.writes.filter((w) => !ok(w)).map((w) => w.status || 'no answer');
        held.writesSent = held.writes.length;
        rounds[key].push({ calm, held });
      }
    }
  } finally {
    writeAgent.destroy();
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
    const sum = (pick) => list.reduce((total, x) => total + pick(x.held), 0);
    const [sent, during, after, refused] = [sum((h) => h.writesSent), sum((h) => h.writesDone), sum((h) => h.writesAfter), sum((h) => h.writesRefused)];
    const byStatus = new Map();
    for (const status of list.flatMap((x) => x.held.refusedAs)) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    const statuses = [...byStatus].map(([status, n]) => `${n} answered ${status}`).join(', ');
    if (miss || bad) failed = true;
    console.log(line(`${name}, ${calmName}`, mid((x) => x.calm)));
    console.log(`${line(`${name}, ${heldName}`, mid((x) => x.held))}   reads' p99 ${ratio.toFixed(2)}x without ${what}` +
      `${bar ? (miss ? `   MISSES p99 over ${bar.p99}x` : '   meets its bar') : ''}` +
      `   (writes: ${sent} sent, ${during} done while ${what} lasted, ${after} done after it, ${refused} refused${refused ? `: ${statuses}` : ''})` +
      `${bad ? `   ${bad} reads not 2xx` : ''}`);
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

/** An endpoint's name in the rows and in BENCH_ONLY: the last part of its path ("fpp View" for the applications). */
const endpointName = (path) => {
  const parts = path.split('?')[0].split('/');
  return parts.at(-1) === 'View' ? `fpp ${parts.at(-1)}` : parts.at(-1);
};

/**
 * One row per list endpoint: the mix's reads of that endpoint alone (its own bodies, over the users, pages and
 * months the mix varies), with the Accept-Encoding of a phone's web view, against the bare route serving the
 * same bodies compressed ahead, in rounds.
 */
async function endpointMain(wanted) {
  const targets = [];
  try {
    const keepReads = process.env.BENCH_KEEP_READS !== '0';
    const app = await startTarget('mix', keepReads ? {} : { BENCH_KEEP_READS: '0' });
    targets.push(app);
    const reads = mixReads(app.users);
    const { bare, bodies } = await bareFor(app, reads);
    targets.push(bare);
    const groups = new Map();
    reads.forEach((r, i) => {
      const name = endpointName(r.path);
      if (wanted(name)) groups.set(name, [...(groups.get(name) ?? []), i]);
    });
    const run = (target, subset, seconds = SECONDS) => load(target, {
      url: `http://127.0.0.1:${target.port}`, requests: mixSequence(reads, app.users, 0, target === bare && '/ahead', subset),
    }, seconds);
    // Warm everything up (JIT, SQLite page cache) before anything is measured.
    for (const subset of groups.values()) {
      await run(bare, subset, 1);
      await run(app, subset, 1);
    }

    // The machine's speed drifts (other guests on the host): each endpoint is measured in rounds
    // right after its bare route, and the ratio is the median of the rounds' ratios.
    const row = (name, r) =>
      `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ` +
      `${r.bytes.toFixed(0).padStart(5)} B/answer   ${Number.isNaN(r.cpu) ? '' : `${r.cpu.toFixed(0).padStart(4)} µs CPU/answer`}`;
    console.log(`autocannon, ${CONNECTIONS} connections, ${SECONDS} s per target, ${ROUNDS} rounds (medians), ` +
      `Accept-Encoding "${WEB_VIEW_ENCODING}", against the same bodies compressed ahead; ` +
      `${keepReads ? 'kept answers on' : 'kept answers off (BENCH_KEEP_READS=0): every request reads the database'}`);
    let failed = false;
    const ratios = [];
    for (const [name, subset] of groups) {
      const method = reads[subset[0]].method;
      const kb = (subset.reduce((sum, i) => sum + bodies[i].length, 0) / subset.length / 1024).toFixed(1);
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++) {
        const base = await run(bare, subset);
        const r = await run(app, subset);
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
      console.log(row('  bare, compressed ahead', mid((x) => x.base)));
      console.log(`${row(`${name} (${method}, ${subset.length} requests, ${kb} KB)`, mid((x) => x.r))}   ratio ${ratio.toFixed(2)}` +
        `${Number.isNaN(cpuRatio) ? '' : ` (CPU ${cpuRatio.toFixed(2)})`} (bar ${MIN_RATIO}) ${ratio < MIN_RATIO ? 'MISSES' : 'meets it'}` +
        `${bad ? `   ${bad} answers not 2xx` : ''}`);
      if (ratio < MIN_RATIO) failed = true;
    }
    console.log(`lowest ratio ${Math.min(...ratios).toFixed(2)} (target at least ${MIN_RATIO})`);
    if (failed) process.exitCode = 1;
  } finally {
    await Promise.all(targets.map(stop));
  }
}

await main();
