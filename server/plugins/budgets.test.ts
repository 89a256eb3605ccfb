/*
 * Checks the per-device limits on a server built with small bounds: 4 saves a minute, one upload
 * at a time and 262,144 temporary bytes. The first case sends through a prepared upload fixture;
 * the other two send multipart bodies over a real loopback port, where a body can be left half
 * sent. The cases share one server and its clock, which they move on by a minute where a fresh
 * window is wanted.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, deviceFor, MAIN, tinyJpeg, type TestServer } from '../test/helpers';
import { UPLOADS } from '../test/upload-fixtures';
import { BUDGET_TEXT } from './budgets';
import { TEMP_PREFIX } from './spool';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await buildTestApp({ deviceBounds: { savesPerMinute: 4, uploadsInFlight: 1, tempBytes: 256 * 1024 } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

const temporary = () => readdirSync(server.uploadDir).filter((f) => f.startsWith(TEMP_PREFIX));

/** A leave upload over real HTTP whose photo part is `photoBytes` long; `hold` keeps the body unfinished until called. */
function leaveUpload(device: { deviceid: string; idUser: string }, photoBytes: number, hold = false) {
  const boundary = 'kav-budget';
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="iduser"\r\n\r\n${device.idUser}\r\n`
    + `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="a.jpg"\r\ncontent-type: application/octet-stream\r\n\r\n`);
  // The photo is a small JPEG padded with bytes of 1 up to `photoBytes`. A size below the JPEG's
  // own length adds no padding, so the image is never cut short.
  const photo = Buffer.concat([tinyJpeg(), Buffer.alloc(Math.max(0, photoBytes - tinyJpeg().length), 1)]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  let finish = () => undefined as void;
  // The executor runs at once, so `finish` already holds the real sender when the function
  // returns.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({
      port, host: '127.0.0.1', method: 'POST', path: `${MAIN}/hr/ijin/Insert_ijin`,
      headers: {
        goapi_regdev: device.deviceid, 'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + photo.length + tail.length,
      },
    }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // The head goes out even when held: the server then has the headers and waits for the rest
    // that content-length announces.
    req.write(head);
    finish = () => { req.write(photo); req.end(tail); };
    if (!hold) finish();
  });
  return { answer, finish: () => finish() };
}

describe('what one device may hold', () => {
  it('refuses saves past its budget a minute with 429 and Retry-After, and takes them again a minute later', async () => {
    const device = await deviceFor(server.app, 'budi');
    const send = await UPLOADS[0].prepare(server.app, device);
    const statuses = [];
    for (let n = 0; n < 5; n++) statuses.push((await send(n)).statusCode);
    // Four saves bring the count to 4; the fifth finds 4 >= 4 and is refused without being
    // counted.
    expect(statuses).toEqual([201, 201, 201, 201, 429]);
    const refused = await send(5);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ status: false, message: expect.stringMatching(/^Terlalu banyak pengiriman/) });
    // Another device of the same user has its own budget.
    expect((await (await UPLOADS[0].prepare(server.app, await deviceFor(server.app, 'budi')))(6)).statusCode).toBe(201);
    // The window ends at exactly 60,000 ms, since the age is compared with >=, so this step is
    // just enough.
    server.advance(60_000);
    expect((await send(7)).statusCode).toBe(201);
  });

  it('takes one upload of a device at a time, while other devices upload', async () => {
    server.advance(60_000);
    const [one, other] = [await deviceFor(server.app, 'budi'), await deviceFor(server.app, 'agus')];
    const held = leaveUpload(one, 1000, true);
    // Gives the server time to take in the held head, so that the held upload has the device's
    // only place before the second one asks for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = await leaveUpload(one, 1000).answer;
    expect([second.status, JSON.parse(second.body).message]).toEqual([429, BUDGET_TEXT.tooManyUploads]);
    // Only the budget matters here, so any status but 429 will do.
    expect((await leaveUpload(other, 1000).answer).status).not.toBe(429);
    held.finish();
    expect((await held.answer).status).not.toBe(429);
  });

  it('refuses an upload past the device\'s temporary bytes and leaves no temporary file', async () => {
    server.advance(60_000);
    const device = await deviceFor(server.app, 'budi');
    // 300 KiB is 307,200 bytes, over the bound of 262,144.
    const res = await leaveUpload(device, 300 * 1024).answer;
    expect([res.status, JSON.parse(res.body).message]).toEqual([429, BUDGET_TEXT.tooMuchData]);
    expect(temporary()).toEqual([]);
    // 102,400 bytes fit once the refused upload's share has been given back.
    expect((await leaveUpload(device, 100 * 1024).answer).status).not.toBe(429);
  });
});
