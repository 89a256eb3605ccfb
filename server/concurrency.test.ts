/*
 * Checks what uploads do when another connection holds SQLite's write lock. The first suite sends
 * batches of uploads while a worker thread writes to the same file without a break, and expects
 * each one to be saved. The second holds the lock for longer than the server's bound and expects a
 * 503, then a normal save once the lock is released.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './plugins/http';
import { buildTestApp, deviceFor, type TestServer } from './test/helpers';
import { UPLOADS } from './test/upload-fixtures';

/**
 * An ES module has no `require` of its own; this one finds the driver's path, which is handed to
 * the worker because its code is a string with no file to resolve from.
 */
const require = createRequire(import.meta.url);

/**
 * A second connection in another thread that writes in short transactions as fast as it can, as the
 * admin CLI does (activating and deactivating a device), until it is told to stop.
 */
function startOtherWriter(dbPath: string): { stop(): Promise<number> } {
  // The driver is synchronous, so the loop yields through setImmediate after at most 20
  // transactions; without that the stop message would never be received. The worker closes its
  // connection before it reports how many writes it made.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require(workerData.driver);
     const db = new Database(workerData.dbPath);
     db.pragma('busy_timeout = 5000');
     db.prepare("INSERT OR IGNORE INTO devices (deviceid, hp, username, registered_at) VALUES ('admin-cli', '', 'budi', '')").run();
     const flip = db.prepare("UPDATE devices SET activated = 1 - activated WHERE deviceid = 'admin-cli'");
     let stop = false;
     let writes = 0;
     parentPort.on('message', () => { stop = true; });
     (function loop() {
       for (let n = 0; n < 20 && !stop; n++) { db.transaction(() => flip.run()).immediate(); writes++; }
       if (stop) { db.close(); parentPort.postMessage(writes); } else setImmediate(loop);
     })();`,
    { eval: true, workerData: { dbPath, driver: require.resolve('better-sqlite3') } },
  );
  return {
    // The listeners are attached before the message is posted, so the answer cannot be missed, and
    // a worker error rejects instead of leaving the test hanging.
    stop: () => new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.postMessage('stop');
    }),
  };
}

const UPLOAD_COUNT = 400;
const IN_FLIGHT = 10;

describe('uploads while another connection writes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestApp();
  });
  afterAll(() => server.close());

  it.each(UPLOADS)('$name end with no 500 and no lost row', async (upload) => {
    const device = await deviceFor(server.app, 'budi');
    // The cases share one server and its database, so rows are compared as a difference and not as
    // a total.
    const before = upload.rows(server.app.db);
    const send = await upload.prepare(server.app, device);
    const writer = startOtherWriter(server.dbPath);
    const statuses: number[] = [];
    try {
      for (let first = 0; first < UPLOAD_COUNT; first += IN_FLIGHT) {
        // Each upload gets its own number: the 40 batches of 10 run from 0 to 399.
        const batch = Array.from({ length: IN_FLIGHT }, (_, k) => send(first + k));
        for (const res of await Promise.all(batch)) statuses.push(res.statusCode);
      }
    } finally {
      // In `finally`, so that the thread ends even when a request throws. A count above zero shows
      // that there really was a competing writer.
      expect(await writer.stop()).toBeGreaterThan(0);
    }
    // Short writes of another connection are waited for: every upload is saved, none is refused.
    expect(statuses.filter((s) => s !== upload.saved)).toEqual([]);
    // Statuses alone would not show a row that was answered as saved but lost, or one written
    // twice by a repeated attempt.
    expect(upload.rows(server.app.db) - before).toBe(UPLOAD_COUNT);
    // Hundreds of uploads against a writer that never pauses: seconds on a shared machine.
  }, 30_000);
});

describe('a database held by another writer past the busy time-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Writes wait for the lock between attempts, up to this bound.
    server = await buildTestApp({ busyWait: { totalMs: 200 } });
  });
  afterAll(() => server.close());

  it('answers 503 with Retry-After and the API\'s JSON, and saves once the writer is done', async () => {
    const device = await deviceFor(server.app, 'budi');
    const [upload] = UPLOADS;
    const other = new Database(server.dbPath);
    try {
      // Takes the write lock at once, without writing anything, and keeps it until COMMIT.
      other.exec('BEGIN IMMEDIATE');
      const send = await upload.prepare(server.app, device);
      // The lock is released only after this answer, so the writer must give up at its 200 ms
      // bound and pass on the last busy error. Its pauses are timers, which lets the server and
      // this test share one thread.
      const busy = await send(0);
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');
      expect(busy.json()).toEqual({ status: false, message: MESSAGES.busy });
      other.exec('COMMIT');
      expect((await send(1)).statusCode).toBe(upload.saved);
    } finally {
      // Closing also rolls back a transaction left open by a failed expectation, so the lock does
      // not outlive the test.
      other.close();
    }
  });
});
