// A server for bench/server.mjs, in its own process so that the load generator does not share its
// event loop. "bare": one Fastify route answering a fixed JSON list of about 1.7 KB. "app": the
// reference servers on a fresh seeded database, with a signed-in device. "mix": the same with 56
// signed-in users; "bare-mix <file>": a bare Fastify serving the bodies in that file. Prints one JSON line with
// what the bench needs, then serves until it is killed.
import Fastify, { type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { activateDevice } from '../../server/admin';
import { build } from '../../server/app';
import { COMPRESS_THRESHOLD, JsonAnswer } from '../../server/plugins/answers';
import { sendJsonText } from '../../server/plugins/http';
import type { Db } from '../../server/db/index';
import { registerDevice, setSignedInUser } from '../../server/devices';

const PASSWORD = 'bench-password';

function bareList() {
  // Shaped like a page of the leave list: ten rows of eight short texts.
  return {
    status: true,
    data: Array.from({ length: 10 }, (_, i) => ({
      kode: `IJ2612-${String(i + 1).padStart(3, '0')}`, validasi: i % 2 ? 't' : 'f', tipe: 'Sakit',
      tgl: '2026-12-01', kode_tipe: '1', dari: '2026-12-01', sampai: '2026-12-02',
      keperluan: 'Kontrol ke dokter gigi di klinik dekat rumah',
    })),
    totaldata: 3,
  };
}

async function bare() {
  const app = Fastify({ logger: false });
  const body = bareList();
  app.get('/bare', async () => body);
  app.post('/bare', async () => body);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, bytes: JSON.stringify(body).length };
}

async function reference() {
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  // BENCH_KEEP_READS=0: every request reads the database (see ReadCache).
  const dbPath = join(dir, 'bench.sqlite');
  const app = await build({ dbPath, demoPassword: PASSWORD, keepReads: process.env.BENCH_KEEP_READS !== '0' });
  const deviceid = 'bench-device-1';
  registerDevice(app.db, { deviceid, hp: 'bench', username: 'budi' }, new Date());
  activateDevice(app.db, deviceid);
  const res = await app.inject({
    method: 'POST', url: '/lumo/api/Login', headers: { goapi_regdev: deviceid, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: 'budi', password: PASSWORD, deviceid }).toString(),
  });
  if (res.statusCode !== 201) throw new Error(`bench login failed: ${res.body}`);
  const idUser = (res.json() as { member: { id_user: string } }).member.id_user;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, deviceid, idUser, dbPath };
}

/** Copies the rows of `table` whose `column` is `from` with the values `set` gives; old id -> new id. */
function cloneRows(db: Db, table: string, column: string, from: number, set: Record<string, (row: Row) => unknown>): Map<number, number> {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const ids = new Map<number, number>();
  for (const row of db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).all(from) as Row[]) {
    const values: Row = Object.fromEntries(columns.map((c) => [c, set[c] ? set[c](row) : row[c]]));
    const { lastInsertRowid } = insert.run(values);
    if (typeof row.id === 'number') ids.set(row.id, Number(lastInsertRowid));
  }
  return ids;
}
type Row = Record<string, unknown>;

/**
 * `count` signed-in users for the mixed load: the seeded users with every menu, then copies of them
 * (attendance, payslips, leave requests, visits, applications, depots and menus), each on a device of
 * its own. Codes get a suffix so they stay unique; the copies' running numbers still count on.
 */
function mixUsers(db: Db, count: number): { deviceid: string; idUser: string; depots: string[] }[] {
  const seeded = db.prepare(
    "SELECT id, username FROM users u WHERE EXISTS (SELECT 1 FROM user_menus m WHERE m.user_id = u.id AND m.application_handle = 'bsalmfpp') ORDER BY id",
  ).all() as { id: number; username: string }[];
  const ids = seeded.map((u) => u.id);
  db.transaction(() => {
    for (let n = 0; ids.length < count; n++) {
      const src = seeded[n % seeded.length];
      const [id] = [...cloneRows(db, 'users', 'id', src.id, { username: () => `${src.username}${n + 2}` }).values()];
      const mine = { user_id: () => id };
      const suffix = (row: Row) => `${String(row.kode)}b${id}`;
      cloneRows(db, 'user_depots', 'user_id', src.id, mine);
      cloneRows(db, 'user_menus', 'user_id', src.id, mine);
      cloneRows(db, 'attendance', 'user_id', src.id, mine);
      cloneRows(db, 'leave_requests', 'user_id', src.id, { ...mine, kode: suffix, photo_file: () => null });
      cloneRows(db, 'visits', 'user_id', src.id, { ...mine, kode: suffix });
      for (const [old, copy] of cloneRows(db, 'payslips', 'user_id', src.id, mine)) {
        cloneRows(db, 'payslip_items', 'payslip_id', old, { payslip_id: () => copy });
      }
      for (const [old, copy] of cloneRows(db, 'fpp_applications', 'user_id', src.id, {
        ...mine, kode: suffix, id_customer: (row) => (row.id_customer === null ? null : `${String(row.id_customer)}b${id}`), foto_file: () => null, ttd1_file: () => null, ttd2_file: () => null,
      })) {
        cloneRows(db, 'fpp_addresses', 'application_id', old, { application_id: () => copy });
        cloneRows(db, 'fpp_contacts', 'application_id', old, { application_id: () => copy });
      }
      ids.push(id);
    }
  }).immediate();
  const depotsOf = db.prepare('SELECT CAST(depot_id AS TEXT) FROM user_depots WHERE user_id = ? ORDER BY depot_id').pluck();
  return ids.map((id, i) => {
    const deviceid = `bench-mix-${i + 1}`;
    registerDevice(db, { deviceid, hp: 'bench', username: 'budi' }, new Date());
    activateDevice(db, deviceid);
    setSignedInUser(db, deviceid, id);
    return { deviceid, idUser: String(id), depots: depotsOf.all(id) as string[] };
  });
}

/** The reference servers with `MIX_USERS` users signed in on devices of their own. */
async function mix() {
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const dbPath = join(dir, 'bench.sqlite');
  const app = await build({ dbPath, demoPassword: PASSWORD, keepReads: process.env.BENCH_KEEP_READS !== '0' });
  const users = mixUsers(app.db, MIX_USERS);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // The database too, so that the bench can hold its write lock from another process.
  return { port: typeof address === 'object' && address ? address.port : 0, users, dbPath };
}

/**
 * A bare Fastify with the servers' compression settings, answering "/bare/<n>" with the n-th body
 * of the file it is given (the answers the mixed load reads) and a POST of "/bare/w" with a short
 * JSON answer, as a write's.
 */
async function bareMix(file: string) {
  const bodies = JSON.parse(readFileSync(file, 'utf8')) as string[];
  const app = Fastify({ logger: false });
  await app.register(compress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD });
  const answer = (n: string) => bodies[Number(n)] ?? '{}';
  app.get<{ Params: { n: string } }>('/bare/:n', async (request, reply) => reply.type('application/json; charset=utf-8').send(answer(request.params.n)));
  app.post<{ Params: { n: string } }>('/bare/:n', async (request, reply) => reply.type('application/json; charset=utf-8')
    .send(request.params.n === 'w' ? '{"status":true,"message":"Data berhasil disimpan"}' : answer(request.params.n)));
  // The same bodies compressed ahead, once: what no server that reads a database can beat.
  const ahead = bodies.map((body) => new JsonAnswer(body));
  const sendAhead = (n: string, reply: FastifyReply) => sendJsonText(reply, ahead[Number(n)] ?? '{}');
  app.get<{ Params: { n: string } }>('/ahead/:n', async (request, reply) => sendAhead(request.params.n, reply));
  app.post<{ Params: { n: string } }>('/ahead/:n', async (request, reply) => sendAhead(request.params.n, reply));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0 };
}

const MIX_USERS = 56;
const kind = process.argv[2];
const info = kind === 'bare' ? await bare() : kind === 'bare-mix' ? await bareMix(process.argv[3]) : kind === 'mix' ? await mix() : await reference();
process.stdout.write(`${JSON.stringify(info)}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
