// A server for bench/server.mjs, in its own process so that the load generator does not share its
// event loop. "bare": one Fastify route answering a fixed JSON list of about 1.7 KB. "app": the
// reference servers on a fresh seeded database, with a signed-in device. Prints one JSON line with
// what the bench needs, then serves until it is killed.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { activateDevice } from '../../server/admin';
import { build } from '../../server/app';
import { registerDevice } from '../../server/devices';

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
  const app = await build({ dbPath: join(dir, 'bench.sqlite'), demoPassword: PASSWORD, keepReads: process.env.BENCH_KEEP_READS !== '0' });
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
  return { port: typeof address === 'object' && address ? address.port : 0, deviceid, idUser };
}

const info = process.argv[2] === 'bare' ? await bare() : await reference();
process.stdout.write(`${JSON.stringify(info)}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
