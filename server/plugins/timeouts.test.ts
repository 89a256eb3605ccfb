/*
 * Drives the request time limits over raw TCP sockets, since what is measured is how long the
 * server leaves a real connection open. The tests of the first group share one app, started once
 * on a free local port with its body, upload and header bounds at 600 ms. Each slow request goes
 * through `trickle`, whose answer and closing time are then checked, and a steadily sent upload
 * shows the opposite case. The last group starts its own app, because it needs another keep-alive
 * bound.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, deviceFor, MAIN, type TestServer } from '../test/helpers';
import { TEMP_PREFIX } from './spool';
import { TIMEOUT_MESSAGE } from './timeouts';

const BOUND_MS = 600;

let server: TestServer;
let port: number;
let deviceid: string;
beforeAll(async () => {
  server = await buildTestApp({ timeouts: { bodyMs: BOUND_MS, uploadIdleMs: BOUND_MS, uploadMinBytes: 64, headersMs: BOUND_MS } });
  deviceid = (await deviceFor(server.app, 'budi')).deviceid;
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/**
 * Sends the head of a request with a large declared body, then one byte every 100 ms; resolves with
 * what came back and after how long the server closed the connection.
 */
function trickle(head: string): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    const drip = setInterval(() => socket.write('a'), 100);
    // Ends a hung case after 6 s. With nothing received the promise rejects; if an answer came but
    // the socket stayed open, it resolves with about 6000 ms and the upper bound check fails
    // instead.
    const guard = setTimeout(() => socket.destroy(new Error('never cut')), 10 * BOUND_MS);
    socket.on('data', (chunk) => { answer += chunk.toString('utf8'); });
    // A write after the server has closed can raise an error, which would be thrown if nobody
    // listened. 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(guard);
      if (answer === '' && performance.now() - started >= 10 * BOUND_MS) reject(new Error('never cut'));
      else resolve({ answer, closedAfterMs: performance.now() - started });
    });
  });
}

describe('a request trickled a byte at a time', () => {
  it.each([
    {
      name: 'JSON body', bound: BOUND_MS,
      head: `PUT ${MAIN}/Logout HTTP/1.1\r\nhost: x\r\ngoapi_regdev: DEVICE\r\ncontent-type: application/json\r\ncontent-length: 50000\r\n\r\n{`,
    },
    {
      // A window that brings fewer bytes than the minimum counts as no progress; the cut comes by the second window.
      name: 'upload', bound: 2 * BOUND_MS,
      head: `POST ${MAIN}/sales/kunjungan/Insertsurvey HTTP/1.1\r\nhost: x\r\ngoapi_regdev: DEVICE\r\n`
        + 'content-type: multipart/form-data; boundary=xyz\r\ncontent-length: 10000000\r\n\r\n'
        + '--xyz\r\ncontent-disposition: form-data; name="foto_Q1"; filename="a.jpg"\r\n\r\n',
    },
    {
      // Node's own check, run every third of the bound.
      name: 'headers', bound: BOUND_MS + BOUND_MS / 3, json: false,
      head: `GET ${MAIN}/hr/presensi/Get_mijin HTTP/1.1\r\nhost: x\r\nx-slow: `,
    },
  ])('is cut within its bound: $name', async ({ head, bound, json = true }) => {
    // The device id is filled in here because the table above is built while tests are collected,
    // before `beforeAll` has set it.
    const { answer, closedAfterMs } = await trickle(head.replace('DEVICE', deviceid));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The header case skips this: Node answers it by itself, without the API's JSON.
    if (json) expect(answer).toContain(JSON.stringify({ status: false, message: TIMEOUT_MESSAGE }));
    expect(closedAfterMs).toBeGreaterThanOrEqual(BOUND_MS - 50);
    // The 500 ms are slack for the checking intervals. A JSON body is swept every 150 ms (a
    // quarter of 600), so its cut is due by about 750 ms and must come before 1100.
    expect(closedAfterMs).toBeLessThan(bound + 500);
    // A photo cut off mid-way leaves no file behind.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // `spoolStream` removes its file only after the closed socket has aborted the write, hence the
    // pause before looking.
    expect(readdirSync(server.uploadDir).filter((f) => f.startsWith(TEMP_PREFIX))).toEqual([]);
  });

  it('is not cut while an upload keeps arriving, however long it takes', async () => {
    const body = Buffer.from(`--xyz\r\ncontent-disposition: form-data; name="pad"\r\n\r\n${'a'.repeat(3000)}\r\n--xyz--\r\n`);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(
        `POST ${MAIN}/sales/kunjungan/Insertsurvey HTTP/1.1\r\nhost: x\r\ngoapi_regdev: ${deviceid}\r\nconnection: close\r\n`
        + `content-type: multipart/form-data; boundary=xyz\r\ncontent-length: ${body.length}\r\n\r\n`,
      ));
      let sent = 0;
      // 200 bytes every 100 ms: about three windows long, each well above the minimum.
      const drip = setInterval(() => {
        socket.write(body.subarray(sent, sent + 200));
        // The body is 3064 bytes: fifteen writes of 200, then a sixteenth where `subarray` stops
        // at the end and gives the last 64.
        sent += 200;
        if (sent >= body.length) clearInterval(drip);
      }, 100);
      let text = '';
      socket.on('data', (chunk) => { text += chunk.toString('utf8'); });
      socket.on('close', () => { clearInterval(drip); resolve(text); });
    });
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    // The pattern above would accept a 408 too, so it is ruled out separately. Any other 4xx means
    // the server judged the form rather than its speed.
    expect(answer).not.toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('an idle kept-alive connection', () => {
  it('closes at its bound, not a second later', async () => {
    const own = await buildTestApp({ timeouts: { keepAliveMs: 1500 } });
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const ownPort = (own.app.server.address() as AddressInfo).port;
      const idleMs = await new Promise<number>((resolve) => {
        const socket = connect(ownPort, '127.0.0.1', () => socket.write(`GET ${MAIN}/Splash HTTP/1.1\r\nHost: x\r\n\r\n`));
        let answered = 0;
        // Only the first chunk sets the start; later ones leave it alone.
        socket.on('data', () => { answered ||= performance.now(); });
        socket.on('close', () => resolve(performance.now() - answered));
      });
      expect(idleMs).toBeGreaterThan(1300);
      // With 1500 ms asked for, Node is given 500 and adds its own second. Were that second not
      // subtracted first, the socket would stay about 2500 ms and fail here.
      expect(idleMs).toBeLessThan(2300);
    } finally {
      await own.close();
    }
  });
});
