import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>". */
const PREFIX = 'scrypt';
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const DEFAULT_COST = { N: 2 ** 15, r: 8, p: 1 };

function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The same accented text can arrive composed or decomposed; NFC gives both the same key.
    scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * scrypt needs about 128 * N * r bytes: 32 MiB at N = 32768 and r = 8, already Node's default
 * limit, so twice that is allowed.
 */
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

// Plain CommonJS run by each thread: it needs nothing but Node's crypto.
const DERIVE_ON_THREAD = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.postMessage(w.salts.map((salt) => scryptSync(w.password, salt, w.keylen, w.opts)));
`;

/** Derives the keys of `salts` on a thread of its own; where no thread starts, on the thread pool. */
function deriveOnThread(password: string, salts: Buffer[], cost: typeof DEFAULT_COST): Promise<Buffer[]> {
  const { N, r, p } = cost;
  const opts = { N, r, p, maxmem: maxmem(N, r) };
  return new Promise((resolve) => {
    let settled = false;
    const onPool = () => {
      if (settled) return;
      settled = true;
      resolve(Promise.all(salts.map((salt) => derive(password, salt, KEY_LENGTH, opts))));
    };
    let thread: Worker;
    try {
      // No execArgv: the thread needs no module loader of the parent's.
      thread = new Worker(DERIVE_ON_THREAD, { eval: true, execArgv: [], workerData: { password: password.normalize('NFC'), salts, keylen: KEY_LENGTH, opts } });
    } catch {
      onPool();
      return;
    }
    thread.once('message', (keys: Uint8Array[]) => {
      settled = true;
      resolve(keys.map((key) => Buffer.from(key)));
      void thread.terminate();
    });
    thread.once('error', onPool);
    thread.once('exit', onPool);
  });
}

/**
 * `count` hashes of one password as `hashPassword` makes them, each with a salt of its own, on
 * threads of their own instead of Node's thread pool (four threads, which also read the files of the
 * modules being loaded): for the hashes a server start needs, beside the loading. As many threads as
 * there are cores to spare, each hashing its share in turn.
 */
export async function hashPasswordsOnOwnThreads(password: string, count: number, cost = DEFAULT_COST): Promise<string[]> {
  if (count === 0) return [];
  const salts = Array.from({ length: count }, () => randomBytes(SALT_LENGTH));
  const threads = Math.max(1, Math.min(count, availableParallelism() - 1));
  const shares = Array.from({ length: threads }, (_, t) => salts.filter((_salt, n) => n % threads === t));
  const keys = await Promise.all(shares.map((share) => deriveOnThread(password, share, cost)));
  return salts.map((salt, n) => stored(cost, salt, keys[n % threads][Math.floor(n / threads)]));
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
  // Deriving key.length bytes keeps both buffers equally long; timingSafeEqual throws on unequal
  // lengths.
  const candidate = await derive(password, salt, key.length, { N, r, p, maxmem: maxmem(N, r) });
  return timingSafeEqual(candidate, key);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so unknown user names cannot be told apart by timing. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  // Keeping the promise, not its result, lets concurrent first calls share one hash.
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummyHash);
  return false;
}
