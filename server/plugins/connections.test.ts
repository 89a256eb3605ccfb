import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, deviceFor, MAIN, type TestServer } from '../test/helpers';

let server: TestServer;
let port: number;
let deviceid: string;
beforeAll(async () => {
  server = await buildTestApp({ connections: { total: 100, perSource: 3 } });
  deviceid = (await deviceFor(server.app, 'budi')).deviceid;
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

interface Held { socket: Socket; closed: Promise<void>; isClosed(): boolean }

function open(first?: string): Promise<Held> {
  return new Promise((resolve) => {
    let closed = false;
    const socket = connect(port, '127.0.0.1');
    const done = new Promise<void>((r) => socket.once('close', () => { closed = true; r(); }));
    // A socket error without a listener would be thrown and end the run; `close` still follows it.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (first) socket.write(first);
      // The server sees the connection (and the request head) within a turn or two.
      setTimeout(() => resolve({ socket, closed: done, isClosed: () => closed }), 50);
    });
  });
}

/** An upload whose head has arrived and whose body has not: a request being answered. */
const pendingUpload = () => `POST ${MAIN}/sales/kunjungan/Insertsurvey HTTP/1.1\r\nhost: x\r\ngoapi_regdev: ${deviceid}\r\n`
  + 'content-type: multipart/form-data; boundary=xyz\r\ncontent-length: 100000\r\n\r\n';

describe('open connections per source', () => {
  it('make room by closing the oldest idle connection, and refuse a new one when all are busy', async () => {
    // Opened one after another, so `idle[0]` is the oldest and the one to go when the fourth
    // arrives.
    const idle = [await open(), await open(), await open()];
    const fourth = await open();
    await idle[0].closed;
    expect(idle.map((h) => h.isClosed())).toEqual([true, false, false]);
    expect(fourth.isClosed()).toBe(false);
    for (const h of [...idle, fourth]) h.socket.destroy();
    await Promise.all([...idle, fourth].map((h) => h.closed));

    // Each head promises 100,000 bytes that never come, so its response stays unfinished and the
    // socket counts as busy.
    const busy = [await open(pendingUpload()), await open(pendingUpload()), await open(pendingUpload())];
    const turnedAway = await open();
    // The connection is accepted before the cap is applied, so `open` succeeds and the refusal
    // shows only as a close.
    await turnedAway.closed;
    expect(busy.map((h) => h.isClosed())).toEqual([false, false, false]);
    for (const h of busy) h.socket.destroy();
  });
});
