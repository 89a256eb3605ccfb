// What one client can hold of the reference servers, measured against the bounds in server/README.md
// ("Bounds of the locks, slow clients and uploads"); each line prints its figure and its bar, and the
// script exits 1 when one is missed. Each part runs on a server of its own (bench/lib/server-target.ts,
// its own process; "mix": 56 signed-in users, each on a device of its own).
//   anonymous  2,000 anonymous connections from another address sending 1 MB bodies slowly: the server's
//              RSS and the p99 of a signed-in user's reads meanwhile
//   trickle    one device trickling 4, then 8 application uploads while 12 other users save theirs
//   device     one device saving as fast as it can for 20 s, and 10 slow surveys with 3 photos of 5 MB
//   kill       20 kill -9s of the server while leave requests with photos commit: rows without their file
//   lock       400 (and 10) writes waiting for another process's write lock: read p99 and the last 503
//   text       every Cc and Cf character (and U+2028/2029) in a free-text field
// Run: npm run bench:server-bounds   (BENCH_ONLY: a comma-separated subset of the parts above)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { holdWriteLock } from '../scripts/hold-write-lock.mjs';
import { applicationDocument } from '../server/test/application-document';
import { rssBytes, startTarget, stop, type Target as Started } from './lib/targets.mjs';

const MAIN = '/lumo/api';
type User = { deviceid: string; idUser: string };
type Target = Started & { users: User[]; dbPath: string; deviceid?: string; idUser?: string };

let failed = false;
function report(label: string, figure: string, ok: boolean): void {
  if (!ok) failed = true;
  console.log(`${label.padEnd(80)} ${figure.padEnd(32)} ${ok ? 'meets its bar' : 'MISSES its bar'}`);
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 3)]);

/** A multipart body of text fields and files, with its content type. */
function multipartBody(fields: [string, string][], files: [string, Buffer][] = []): { body: Buffer; type: string } {
  const boundary = `kav-bounds-${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const [name, content] of files) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${name}.jpg"\r\ncontent-type: application/octet-stream\r\n\r\n`), content, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const application = (user: User, n: number) => multipartBody([
  ['data', applicationDocument(user.idUser, n)], ['foto', JPEG.toString('base64')], ['ttd1', PNG.toString('base64')], ['ttd2', PNG.toString('base64')],
]);

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const leaveForm = (user: User, n: number, text = `Beban ${n}`) => new URLSearchParams({
  iduser: user.idUser, idtipe: '0', mjenis_ijin: 'SKT', awalijin: day(7), akhirijin: day(8), keperluan_keluar: text, ketijin: '', pulang: 'false',
}).toString();

/** The status of a POST (0 when it got no answer within `timeoutMs`), from `from` when given: each phone has its own address. */
function post(target: Target, path: string, user: User, body: string | Buffer, type: string, timeoutMs = 60_000, from?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest({
      host: '127.0.0.1', port: target.port, path: `${MAIN}${path}`, method: 'POST', localAddress: from, agent: false, timeout: timeoutMs,
      headers: { goapi_regdev: user.deviceid, 'content-type': type, 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** A request whose head and first bytes go at once and whose body then comes `bytesPerTick` a second; stopped by the result. */
function trickle(target: Target, path: string, head: Record<string, string>, first: Buffer, declared: number, bytesPerTick = 1024, from?: string) {
  const socket = connect({ port: target.port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => undefined);
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    const lines = Object.entries({ host: 'x', ...head, 'content-length': String(declared) }).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    socket.write(`POST ${MAIN}${path} HTTP/1.1\r\n${lines}\r\n`);
    socket.write(first);
    timer = setInterval(() => socket.write(Buffer.alloc(bytesPerTick, 0x61)), 1000);
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => { clearInterval(timer); resolve(); }));
  return { stop: () => { clearInterval(timer); socket.destroy(); }, closed };
}

async function anonymous(target: Target): Promise<void> {
  const reader = target.users[0];
  const readLoad = (seconds: number) => autocannon({
    url: `http://127.0.0.1:${target.port}${MAIN}/hr/presensi/Get_mijin`, headers: { goapi_regdev: reader.deviceid }, connections: 10, duration: seconds,
  });
  await readLoad(1);
  const before = rssBytes(target);
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, rssBytes(target)); }, 100);
  let stopped = false;
  const open = new Set<{ stop(): void }>();
  const one = (n: number) => {
    if (stopped) return;
    const t = trickle(target, '/hr/ijin/Insert_ijin', { goapi_regdev: `tidak-dikenal-${n}`, 'content-type': 'application/x-www-form-urlencoded' },
      Buffer.alloc(1024, 0x61), 1024 * 1024, 1024, '127.0.0.2');
    open.add(t);
    void t.closed.then(() => { open.delete(t); setTimeout(() => one(n), 1000); });
  };
  for (let n = 0; n < 2000; n++) one(n);
  await sleep(1000);
  const reads = await readLoad(10);
  stopped = true;
  for (const t of open) t.stop();
  clearInterval(sampler);
  const mb = (peak - before) / 1024 / 1024;
  report('2,000 anonymous slow 1 MB bodies: the server\'s RSS grows by', `${mb.toFixed(0)} MB (bar 150)`, mb <= 150);
  report('  meanwhile a signed-in read\'s p99', `${reads.latency.p99} ms (bar 500)`, reads.latency.p99 <= 500 && reads.non2xx === 0);
}

async function trickled(target: Target): Promise<void> {
  for (const count of [4, 8]) {
    const [trickler, ...others] = target.users.slice(count === 4 ? 0 : 20);
    const held = Array.from({ length: count }, (_, n) => {
      const { body, type } = application(trickler, 1000 + n);
      // Declares a large application and brings 1 KB a second of it.
      return trickle(target, '/management/fpp/Proses', { goapi_regdev: trickler.deviceid, 'content-type': type }, body.subarray(0, 2048), 4 * 1024 * 1024);
    });
    await sleep(1000);
    const started = Date.now();
    const statuses = await Promise.all(others.slice(0, 12).map(async (user, n) => {
      const { body, type } = application(user, 2000 + count * 100 + n);
      return post(target, '/management/fpp/Proses', user, body, type, 60_000);
    }));
    const ok = statuses.filter((s) => s === 200).length;
    report(`one device trickling ${count} application uploads: other users' saves within 60 s`,
      `${ok} of 12 in ${((Date.now() - started) / 1000).toFixed(1)} s (bar 11)`, ok >= 11);
    for (const t of held) t.stop();
  }
}

async function oneDevice(target: Target): Promise<void> {
  const user = target.users[30];
  const started = Date.now();
  let stored = 0;
  let n = 0;
  await Promise.all(Array.from({ length: 8 }, async () => {
    while (Date.now() - started < 20_000) {
      const status = await post(target, '/hr/ijin/Insert_ijin', user, leaveForm(user, n++), 'application/x-www-form-urlencoded');
      if (status === 201) stored += 1;
      else if (status === 429) await sleep(200);
    }
  }));
  report('one device saving as fast as it can for 20 s: saves stored', `${stored} (bar 60)`, stored <= 60);

  const uploads = join(dirname(target.dbPath), 'uploads');
  const tempBytes = () => readdirSync(uploads).filter((f) => f.startsWith('.part-'))
    .reduce((sum, f) => { try { return sum + statSync(join(uploads, f)).size; } catch { return sum; } }, 0);
  let peak = 0;
  const sampler = setInterval(() => { peak = Math.max(peak, tempBytes()); }, 100);
  const surveyor = target.users[31];
  const photo = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length - 16, 1)]);
  const slow = Array.from({ length: 10 }, () => {
    const { body, type } = multipartBody([['iduser', surveyor.idUser]], [['foto_Q1101', photo], ['foto_Q1102', photo], ['foto_Q1103', photo]]);
    // All but the last bytes at once (as fast as the server takes them), then 1 KB a second.
    return trickle(target, '/sales/kunjungan/Insertsurvey', { goapi_regdev: surveyor.deviceid, 'content-type': type },
      body.subarray(0, body.length - 4096), body.length);
  });
  await sleep(5000);
  clearInterval(sampler);
  for (const t of slow) t.stop();
  report('one device with 10 slow surveys of 3 photos of 5 MB: temporary files', `${(peak / 1024 / 1024).toFixed(0)} MB (bar 200)`, peak <= 200 * 1024 * 1024);
}

function killHard(target: Target): void {
  const pid = target.child.pid!;
  const children = existsSync(`/proc/${pid}/task/${pid}/children`)
    ? readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : [];
  for (const p of [...children, pid]) { try { process.kill(p, 'SIGKILL'); } catch { /* gone */ } }
}

async function kills(): Promise<void> {
  let orphanRows = 0;
  let rows = 0;
  for (let round = 0; round < 20; round++) {
    const target = await startTarget<Target>('app');
    const user = { deviceid: target.deviceid!, idUser: target.idUser! };
    const sending = Array.from({ length: 4 }, async (_, k) => {
      for (let n = 0; ; n++) {
        const { body, type } = multipartBody(
          [['iduser', user.idUser], ['idtipe', '0'], ['mjenis_ijin', 'SKT'], ['awalijin', day(7)], ['akhirijin', day(8)],
            ['keperluan_keluar', `Beban ${k}-${n}`], ['ketijin', ''], ['pulang', 'false']], [['image', JPEG]]);
        if (await post(target, '/hr/ijin/Insert_ijin', user, body, type, 5000) === 0) return;
      }
    });
    await sleep(300 + Math.random() * 700);
    killHard(target);
    await Promise.all(sending);
    const db = new Database(target.dbPath, { readonly: true });
    const files = db.prepare("SELECT photo_file FROM leave_requests WHERE photo_file IS NOT NULL AND keperluan LIKE 'Beban %'").pluck().all() as string[];
    db.close();
    rows += files.length;
    orphanRows += files.filter((f) => !existsSync(join(dirname(target.dbPath), 'uploads', f))).length;
  }
  report('20 kill -9s while leave requests with photos commit: rows without their file', `${orphanRows} of ${rows} (bar 0)`, orphanRows === 0);
}

async function lock(target: Target): Promise<void> {
  const readLoad = (seconds: number) => autocannon({
    url: `http://127.0.0.1:${target.port}${MAIN}/hr/presensi/Get_mijin`, headers: { goapi_regdev: target.users[0].deviceid }, connections: 10, duration: seconds,
  });
  const free = await readLoad(4);
  for (const waiting of [400, 10]) {
    const { released } = await holdWriteLock(target.dbPath, 7000);
    const started = Date.now();
    const writes = Array.from({ length: waiting }, async (_, n) => {
      const user = target.users[n % target.users.length];
      const status = await post(target, '/hr/ijin/Insert_ijin', user, leaveForm(user, 5000 + n), 'application/x-www-form-urlencoded', 20_000,
        `127.0.1.${1 + (n % 250)}`);
      return { status, at: Date.now() - started };
    });
    const reads = await readLoad(4);
    const done = await Promise.all(writes);
    await released;
    const busy = done.filter((w) => w.status === 503);
    const other = done.filter((w) => w.status !== 503 && w.status !== 201);
    if (other.length) console.log(`  answered neither 503 nor 201: ${[...new Set(other.map((w) => w.status))].join(', ')} (${other.length})`);
    const last = Math.max(0, ...busy.map((w) => w.at));
    if (waiting === 400) {
      report('400 writes waiting on another process\'s lock: read p99', `${reads.latency.p99} ms (bar 200)`, reads.latency.p99 <= 200);
      // Those that arrived late in the 7 s of the lock are stored once it goes; the others wait their 5 s.
      report(`  the last of their 503s (${busy.length} of 400, the rest stored)`, `${(last / 1000).toFixed(2)} s (bar 5.5 s)`,
        last <= 5500 && done.every((w) => w.status === 503 || w.status === 201));
    } else {
      const ratio = reads.latency.p99 / Math.max(1, free.latency.p99);
      report('10 writes waiting on another process\'s lock: read p99 against unlocked', `${ratio.toFixed(2)}x (bar 1.5x)`, ratio <= 1.5);
    }
  }
}

async function text(target: Target): Promise<void> {
  const refused = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
  const chars: string[] = [];
  for (let cp = 0; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const c = String.fromCodePoint(cp);
    if (refused.test(c) && c !== '\t' && c !== '\n') chars.push(c);
  }
  let stored = 0;
  const users = target.users;
  await Promise.all(users.map(async (user, u) => {
    for (let i = u; i < chars.length; i += users.length) {
      const status = await post(target, '/hr/ijin/Insert_ijin', user, leaveForm(user, i, `Demam${chars[i]}tinggi`), 'application/x-www-form-urlencoded');
      if (status !== 400) stored += 1;
    }
  }));
  report(`every Cc/Cf character in the purpose of a leave request (${chars.length})`, `${stored} not refused (bar 0)`, stored === 0);
}

const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const wanted = (name: string) => only.length === 0 || only.includes(name);
const parts: [string, (t: Target) => Promise<void>][] = [
  ['anonymous', anonymous], ['trickle', trickled], ['device', oneDevice], ['lock', lock], ['text', text],
];
for (const [name, run] of parts) {
  if (!wanted(name)) continue;
  const target = await startTarget<Target>('mix');
  try {
    await run(target);
  } finally {
    await stop(target);
  }
}
if (wanted('kill')) await kills();
process.exitCode = failed ? 1 : 0;
