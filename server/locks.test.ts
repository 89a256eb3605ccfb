/*
 * Checks how the server behaves while another process holds the database's write lock for three
 * seconds. A leave request is posted and left pending while rounds of reads go through the same
 * app. The reads must stay quick, and the write then either gives up or is stored, depending on
 * how long the server may wait. Each wait bound gets a server and a static folder of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdWriteLock } from '../scripts/hold-write-lock.mjs';
import { buildTestApp, dayFromToday, deviceFor, getQuery, postForm, type TestServer } from './test/helpers';

/**
 * `iduser` is filled in once budi has signed in. Days 7 to 9 from today are three days counted
 * inclusively, as `hariijin` says.
 */
const BUDI_LEAVE = {
  iduser: '', idtipe: '0', ketijin: '', awalijin: dayFromToday(7), akhirijin: dayFromToday(9), tglkeluar: '', hariijin: '3',
  bulan: '7', tahun: '2026', jam_keluar: '', jam_kembali: '', keperluan_keluar: 'Demam tinggi', ket_keluar: '',
  pulang: 'false', ref_jabatan: '', gambar: '', mjenis_ijin: 'SKT',
};

// A bound of 1000 ms runs out before the 3000 ms lock does; one of 6000 ms outlasts it.
describe.each([
  { waitMs: 1000, outcome: 'answers 503 with Retry-After and stores nothing', status: 503, stored: 0 },
  { waitMs: 6000, outcome: 'is stored once the lock goes', status: 201, stored: 1 },
])('a write waiting for another process\'s 3 s lock (bound $waitMs ms)', ({ waitMs, outcome, status, stored }) => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kav-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KAV</title>');
    server = await buildTestApp({ distDir: dist, busyWait: { totalMs: waitMs } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it(`${outcome}, while reads, kept answers and static files go on answering`, async () => {
    const { app } = server;
    const budi = await deviceFor(app, 'budi');
    const leaveRows = () => (app.db.prepare('SELECT COUNT(*) AS n FROM leave_requests').get() as { n: number }).n;
    const before = leaveRows();
    // Warm the kept answer, so that the lock meets both a kept and a fresh read.
    await getQuery(app, '/hr/presensi/Get_mijin', budi.deviceid);

    const { released } = await holdWriteLock(server.dbPath, 3000);
    // Not awaited here: the request has to hang on the lock while the reads below run.
    const write = postForm(app, '/hr/ijin/Insert_ijin', budi.deviceid, { ...BUDI_LEAVE, iduser: budi.idUser });
    const reads = [
      () => getQuery(app, '/hr/presensi/Get_mijin', budi.deviceid),
      () => postForm(app, '/hr/ijin/Get_ijin', budi.deviceid, {
        id_user: budi.idUser, bulan: String(new Date().getMonth() + 1), tahun: String(new Date().getFullYear()), page: '1', checklist: 'true',
      }),
      () => app.inject({ method: 'GET', url: '/' }),
    ];
    const times: number[] = [];
    for (let round = 0; round < 10; round++) {
      for (const read of reads) {
        const started = performance.now();
        const res = await read();
        times.push(performance.now() - started);
        expect(res.statusCode).toBe(200);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A read that waited for the lock would take the whole bound; the rest is the shared machine's noise.
    times.sort((a, b) => a - b);
    // Ten rounds of three reads give 30 times, so this is index 27, the 28th smallest: two slower
    // reads are tolerated, as long as they stay under the next limit.
    expect(times[Math.floor(times.length * 0.9)]).toBeLessThan(100);
    expect(times.at(-1)).toBeLessThan(500);

    const res = await write;
    expect(res.statusCode).toBe(status);
    if (status === 503) {
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toMatchObject({ status: false });
    }
    // A 503 arrives while the lock is still held. Counting only after its release shows that the
    // refused write was not carried out late.
    await released;
    expect(leaveRows()).toBe(before + stored);
  }, 15_000);
});
