import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>". */
const PREFIX = 'scrypt';
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const DEFAULT_COST = { N: 2 ** 15, r: 8, p: 1 };

function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function maxmem(N: number, r: number): number {
  return 128 * N * r * 2;
}

function stored(cost: typeof DEFAULT_COST, salt: Buffer, key: Buffer): string {
  return [PREFIX, cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const { N, r, p } = cost;
  return stored(cost, salt, await derive(password, salt, KEY_LENGTH, { N, r, p, maxmem: maxmem(N, r) }));
}

// Plain CommonJS run by the thread itself: it needs nothing but Node's crypto.
const DERIVE_ON_THREAD = `
const { parentPort, workerData: w } = require('node:worker_threads');
parentPort.postMessage(require('node:crypto').scryptSync(w.password, w.salt, w.keylen, w.opts));
`;

/**
 * The same hash as `hashPassword`, computed on a thread of its own instead of Node's thread pool
 * (four threads, which also read the files of the modules being loaded). For the hashes a server
 * start needs: all of them run at once, beside the loading, on as many cores as there are.
 */
export function hashPasswordOnOwnThread(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const { N, r, p } = cost;
  const workerData = { password: password.normalize('NFC'), salt, keylen: KEY_LENGTH, opts: { N, r, p, maxmem: maxmem(N, r) } };
  return new Promise((resolve) => {
    let settled = false;
    // Where a thread cannot start or ends without a hash, the thread pool hashes it as usual.
    const onPool = () => {
      if (settled) return;
      settled = true;
      resolve(hashPassword(password, cost));
    };
    let thread: Worker;
    try {
      // No execArgv: the thread needs no module loader of the parent's.
      thread = new Worker(DERIVE_ON_THREAD, { eval: true, execArgv: [], workerData });
    } catch {
      onPool();
      return;
    }
    thread.once('message', (key: Uint8Array) => {
      settled = true;
      resolve(stored(cost, salt, Buffer.from(key)));
      void thread.terminate();
    });
    thread.once('error', onPool);
    thread.once('exit', onPool);
  });
}

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a tampered row from asking for absurd memory or time.
  const sane = Number.isInteger(N) && N >= 2 ** 10 && N <= 2 ** 20 && (N & (N - 1)) === 0
    && Number.isInteger(r) && r >= 1 && r <= 32 && Number.isInteger(p) && p >= 1 && p <= 16;
  if (!sane) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length < 16 || key.length > 64) return null;
  return { N, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { N, r, p, salt, key } = parsed;
  const candidate = await derive(password, salt, key.length, { N, r, p, maxmem: maxmem(N, r) });
  return timingSafeEqual(candidate, key);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so unknown user names cannot be told apart by timing. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummyHash);
  return false;
}
