/*
 * Uploads photos to a running server and checks that bodies are streamed rather than held in
 * memory, that a refused or broken request leaves no file behind, and that the sweep removes only
 * old files no row names. One server on a real port is used throughout, because slow bodies and
 * cut connections need real sockets. Its folder and database carry over from test to test, so the
 * checks compare with counts taken beforehand or expect no temporary files.
 */
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from './plugins/auth';
import { TEMP_PREFIX } from './plugins/spool';
import { buildTestApp, deviceFor, MAIN, tinyJpeg, type TestServer } from './test/helpers';
import { UPLOADS } from './test/upload-fixtures';
import { MAX_PHOTO_BYTES, sweepOrphanUploads } from './uploads';

let server: TestServer;
let port: number;
beforeAll(async () => {
  // The short busy wait keeps the tests against a locked database quick.
  server = await buildTestApp({ busyWait: { totalMs: 200 } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number is known only after `listen`.
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

const files = () => readdirSync(server.uploadDir);
const temporary = () => files().filter((f) => f.startsWith(TEMP_PREFIX));
const visits = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM visits').get() as { n: number }).n;

const BOUNDARY = 'kav-stream-boundary';
const CHUNK = Buffer.alloc(64 * 1024, 0x11);

/**
 * A survey upload over real HTTP, its photos generated chunk by chunk so that the client holds no
 * more than one chunk; `midway` runs once half of the body has been sent. Stops sending as soon as
 * an answer comes.
 */
function streamSurvey(
  deviceid: string, fields: [string, string][], photos: { ref: string; size: number }[], midway?: () => void,
): Promise<{ status: number; body: string }> {
  const head = (name: string, file?: string) => Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"`
    + `${file ? `; filename="${file}"\r\ncontent-type: application/octet-stream` : ''}\r\n\r\n`);
  // A Buffer is sent as it stands; a number stands for that many filler bytes, so no large photo
  // is built whole in memory.
  const pieces: (Buffer | number)[] = [];
  for (const [name, value] of fields) pieces.push(head(name), Buffer.from(`${value}\r\n`));
  // The photo opens with the bytes of `tinyJpeg()`, and filler brings it to exactly `p.size`.
  for (const p of photos) pieces.push(head(`foto_${p.ref}`, `${p.ref}.jpg`), tinyJpeg(), p.size - tinyJpeg().length, Buffer.from('\r\n'));
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  // Must equal the bytes really sent: with a larger figure the server would go on waiting for the
  // rest.
  const length = pieces.reduce<number>((n, p) => n + (typeof p === 'number' ? p : p.length), 0);

  return new Promise((resolve, reject) => {
    let answered = false;
    const req = httpRequest({
      port, host: '127.0.0.1', method: 'POST', path: `${MAIN}/sales/kunjungan/Insertsurvey`,
      headers: { goapi_regdev: deviceid, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length },
    }, (res) => {
      answered = true;
      let body = '';
      res.on('data', (c: Buffer) => { body += c.toString('utf8'); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The server may answer and close while the body is still on its way, so an error after the
    // answer is expected and ignored.
    req.on('error', (err) => { if (!answered) reject(err); });
    // Waits for `drain` when the buffer is full. Otherwise unsent chunks would pile up in this
    // process, whose memory is measured for client and server together.
    const write = (chunk: Buffer) => new Promise<void>((done) => { if (req.write(chunk)) done(); else req.once('drain', done); });
    void (async () => {
      let sent = 0;
      let half = false;
      for (const p of pieces) {
        // A Buffer starts with 0 left and skips this loop. A filler of 150000 bytes goes out as
        // 65536, 65536 and 18928.
        for (let left = typeof p === 'number' ? p : 0; left > 0 && !answered; left -= CHUNK.length) {
          const chunk = CHUNK.subarray(0, Math.min(left, CHUNK.length));
          await write(chunk);
          sent += chunk.length;
          // `midway` can run only while filler is being sent, so an upload without photos would
          // not call it.
          if (!half && sent > length / 2) { half = true; midway?.(); }
        }
        if (answered) break;
        if (typeof p !== 'number') { await write(p); sent += p.length; }
      }
      if (!answered) req.end();
      else req.destroy();
    })();
  });
}

/** Four photos just under the limit: 20 MB an upload. */
const BIG_PHOTOS = ['Q1', 'Q2', 'Q3', 'Q4'].map((ref) => ({ ref, size: MAX_PHOTO_BYTES - 1 }));

describe('uploads are never held in memory', () => {
  // Both uploads are refused, but the signed-in one only after its photos have passed through
  // temporary files, which is what `readFiles` stands for.
  it.each([
    { who: 'a signed-out device', user: null, status: 401, readFiles: false },
    { who: 'a signed-in salesperson', user: 'budi', status: 400, readFiles: true },
  ])('four concurrent 20 MB uploads from $who move RSS by less than 60 MB', async ({ user, status, readFiles }) => {
    const device = await deviceFor(server.app, user);
    let sawTemporary = false;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
      if (temporary().length > 0) sawTemporary = true;
    }, 10);
    const fields: [string, string][] = [['iduser', device.idUser || '1001']];
    const answers = await Promise.all(Array.from({ length: 4 }, () => streamSurvey(device.deviceid, fields, BIG_PHOTOS)));
    clearInterval(sampler);
    expect(answers.map((a) => a.status)).toEqual([status, status, status, status]);
    // The four uploads come to 4 x 4 x 5 MiB, about 80 MiB, so holding them all at once would
    // break this bound.
    expect(peak - before).toBeLessThan(60 * 1024 * 1024);
    // A signed-out device is refused before a single photo reaches the disk.
    expect(sawTemporary).toBe(readFiles);
    expect(temporary()).toEqual([]);
  }, 60_000);
});

describe('a save that does not commit leaves no file behind', () => {
  it('a device deactivated while its upload arrives stores nothing', async () => {
    const device = await deviceFor(server.app, 'budi');
    const shop = server.app.db.prepare(
      "SELECT kodecust, kodefpp, kelompok, lat, long FROM customers WHERE nama = 'Toko Sumber Rejeki'",
    ).get() as Record<string, string>;
    // A valid survey: its groups and questions as the server asks them, each answered.
    const asked = await server.app.inject({
      method: 'POST', url: `${MAIN}/sales/kunjungan/Gettanyasurvey`, payload: { ref_mkelompokcust: shop.kelompok },
      headers: { goapi_regdev: device.deviceid },
    });
    const groups = asked.json() as { list: Record<string, string>[] }[];
    const photoRefs = groups.flatMap((g) => g.list).filter((i) => i.jenkom === 'Foto').map((i) => i.ref_qtanya);
    // Each answer fits its question type, so that the survey itself gives no reason for a refusal
    // that would hide the one under test.
    const survey = groups.map((g) => ({ ...g, list: g.list.map((i) => ({ ...i, isian: i.jenkom === 'Angka' ? '5' : 'Baik' })) }));
    const before = { files: files().length, visits: visits() };
    const res = await streamSurvey(device.deviceid, [
      ['iduser', device.idUser], ['lat', shop.lat], ['long', shop.long], ['kodecust', shop.kodecust], ['fpp', shop.kodefpp],
      ['survey', JSON.stringify(survey)],
    ], photoRefs.map((ref) => ({ ref, size: 2 * 1024 * 1024 })), () => {
      // The device is still active when the upload starts, so the 403 shows that activation is
      // also checked after this point.
      server.app.db.prepare('UPDATE devices SET activated = 0 WHERE deviceid = ?').run(device.deviceid);
    });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toEqual({ status: false, message: REFUSALS.notActivated });
    expect({ files: files().length, visits: visits() }).toEqual(before);
  }, 30_000);

  it('a connection cut in the middle of a photo', async () => {
    const device = await deviceFor(server.app, 'budi');
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 9000000 bytes, of which little more than 64 KiB follow, so the server is still
    // inside the photo when the socket goes.
    socket.write(`POST ${MAIN}/sales/kunjungan/Insertsurvey HTTP/1.1\r\nhost: x\r\ngoapi_regdev: ${device.deviceid}\r\n`
      + `content-type: multipart/form-data; boundary=${BOUNDARY}\r\ncontent-length: 9000000\r\n\r\n`
      + `--${BOUNDARY}\r\ncontent-disposition: form-data; name="foto_Q1"; filename="a.jpg"\r\n\r\n`);
    socket.write(Buffer.concat([tinyJpeg(), CHUNK]));
    // Wait until the photo is being written, then go away.
    for (let n = 0; n < 100 && temporary().length === 0; n++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Proves there was a temporary file to clean up; without it the last check could pass on a
    // photo that was never written.
    expect(temporary()).toHaveLength(1);
    socket.destroy();
    // The clean-up follows the disconnect with some delay, so this polls for about a second (100 x
    // 10 ms) before the check decides.
    for (let n = 0; n < 100 && temporary().length > 0; n++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(temporary()).toEqual([]);
  });

  it.each(UPLOADS)('$name refused for a busy database', async (upload) => {
    const device = await deviceFor(server.app, 'budi');
    const send = await upload.prepare(server.app, device);
    const before = { files: files().length, rows: upload.rows(server.app.db) };
    const other = new Database(server.dbPath);
    try {
      // Takes SQLite's write lock on a second connection, so the server cannot start its own
      // write. The preparation above comes first so that it does not meet the lock.
      other.exec('BEGIN IMMEDIATE');
      expect((await send(7)).statusCode).toBe(503);
    } finally {
      // Frees the lock even when the check fails, or later tests would find the database locked.
      other.exec('ROLLBACK');
      other.close();
    }
    expect({ files: files().length, rows: upload.rows(server.app.db) }).toEqual(before);
  });
});

describe('the start-up sweep of the upload folder', () => {
  it('removes files no row names once they are an hour old, and only those', async () => {
    // Relies on a stored photo answer whose file is in the folder, since `age` throws on a missing
    // file.
    const named = server.app.db.prepare('SELECT photo_file FROM visit_answers WHERE photo_file IS NOT NULL LIMIT 1').pluck().get() as string;
    const now = Date.now();
    const age = (name: string, ms: number) => utimesSync(join(server.uploadDir, name), (now - ms) / 1000, (now - ms) / 1000);
    const orphans = { old: `${'a'.repeat(32)}.jpg`, fresh: `${'b'.repeat(32)}.jpg`, temp: `${TEMP_PREFIX}0123456789ab` };
    for (const name of Object.values(orphans)) writeFileSync(join(server.uploadDir, name), 'x');
    // Every file's age comes from the clock the sweep is given, not from when the disk wrote it.
    for (const name of files()) age(name, 0);
    // Against the limit of 3600000 ms, the ages 7200000 and 3660000 are swept and the fresh file
    // at 0 stays. The named file is the oldest, yet stays because a row points at it.
    age(orphans.old, 2 * 3600_000);
    age(orphans.temp, 3600_000 + 60_000);
    age(named, 24 * 3600_000);
    const before = files().length;

    expect(await sweepOrphanUploads(server.app.db, server.uploadDir, now)).toBe(2);
    expect(files()).toHaveLength(before - 2);
    expect(files()).toEqual(expect.arrayContaining([orphans.fresh, named]));
    // The two names are checked apart: a negated `arrayContaining` holding both would pass with
    // just one of them gone.
    expect(files()).not.toEqual(expect.arrayContaining([orphans.old]));
    expect(files()).not.toEqual(expect.arrayContaining([orphans.temp]));
  });
});
