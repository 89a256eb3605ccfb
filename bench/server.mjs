// Load on the list endpoints of the reference servers against a bare Fastify route answering a
// 1.7 KB JSON list, from one run: autocannon, 100 connections, each server in its own process. The
// bare route is measured as a GET and as a POST with a small JSON body; each endpoint is measured in
// rounds, each round right after the bare route with the same method. Prints the median req/s and
// p99 latency and server CPU time per answer of each, and the median of the rounds' ratios (of req/s,
// and of CPU time per answer in brackets). Exits 1 when a ratio is under 0.6 or an
// answer is not 2xx.
// Each target answers the same request over and over, so the server's kept answers serve all but the
// first; BENCH_KEEP_READS=0 turns them off to measure the database path of every request.
// Run: npm run bench:server   (BENCH_SECONDS: seconds per target, default 3; BENCH_ROUNDS: rounds,
// default 5; BENCH_ONLY: a comma-separated subset of the endpoint names)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const MIN_RATIO = 0.6;
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

function startTarget(kind) {
  const child = spawn(tsx, ['bench/lib/server-target.ts', kind], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code}) before it was ready`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ child, ...JSON.parse(line) }));
  });
}

function stop(target) {
  return new Promise((resolve) => {
    if (!target || target.child.exitCode !== null) return resolve();
    target.child.once('exit', () => resolve());
    target.child.kill('SIGTERM');
  });
}

/**
 * CPU time (user + system, µs) of a target: the tsx process and the node process it starts. Steadier
 * than req/s on a shared host, where other guests take turns on the same cores. NaN without /proc.
 */
function cpuMicros(target) {
  const pid = target.child.pid;
  if (!existsSync(`/proc/${pid}/stat`)) return NaN;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  let ticks = 0;
  for (const p of [pid, ...children]) {
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10_000; // USER_HZ is 100 on Linux
}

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

async function main() {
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
    // BENCH_ONLY="Get_ijin,Customer" measures just those endpoints (a quick look while tuning one).
    const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    const list = endpoints(app).filter(([name]) => only.length === 0 || only.includes(name));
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
