import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ImageKind } from '../uploads';
import type { TempAccount } from './budgets';

/** Files being received carry this prefix until their request commits; no row ever names one. */
export const TEMP_PREFIX = '.part-';

/** An uploaded file written to a temporary name in the upload folder. */
export interface SpooledFile {
  path: string;
  size: number;
  /** SHA-256 of the content (hex), for the request's fingerprint. */
  sha256: string;
  /** The first bytes, enough to tell the image kind. */
  head: Buffer;
  /** True when the part was longer than its limit (what arrived was cut off). */
  truncated: boolean;
}

const HEAD_BYTES = 16;

const tempPath = (dir: string) => join(dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);

/** A new random name for a stored file (never one the app chose). */
export const storedName = (kind: ImageKind) => `${randomBytes(16).toString('hex')}.${kind}`;

/**
 * Streams a file part to a temporary file, hashing it on the way: only one chunk is in memory at a
 * time. The stream is `@fastify/multipart`'s, which stops at the part's size limit and marks it truncated.
 */
export async function spoolStream(
  dir: string, stream: Readable & { truncated?: boolean }, connection: Socket, account?: TempAccount,
): Promise<SpooledFile> {
  const path = tempPath(dir);
  // A connection closed mid-part after its answer went out (a time-out's 408) does not end the part's
  // stream; without this the write would wait for it for ever and keep its temporary file.
  const abort = new AbortController();
  const onClose = () => abort.abort(new Error('connection closed during the upload'));
  if (connection.destroyed) onClose();
  else connection.once('close', onClose);
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      try {
        account?.take(chunk.length);
      } catch (err) {
        done(err as Error);
        return;
      }
      hash.update(chunk);
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(stream, tap, createWriteStream(path, { flags: 'wx' }), { signal: abort.signal });
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  } finally {
    connection.off('close', onClose);
  }
  return { path, size, sha256: hash.digest('hex'), head, truncated: stream.truncated === true };
}

/** Writes bytes that are already in memory (decoded base64) to a temporary file. */
export async function spoolBytes(dir: string, bytes: Buffer, account?: TempAccount): Promise<SpooledFile> {
  account?.take(bytes.length);
  const path = tempPath(dir);
  await writeFile(path, bytes, { flag: 'wx' });
  return {
    path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), head: bytes.subarray(0, HEAD_BYTES), truncated: false,
  };
}

/**
 * The files of one request. They get their stored names before the commit (`name`), so that a crash
 * right after it leaves no row pointing at a temporary file; a file no row names is swept at start.
 * What is not committed loses its stored name again (`unname`) or stays temporary and is removed.
 */
export class Spool {
  readonly files: SpooledFile[] = [];
  private readonly named = new Set<string>();

  constructor(readonly dir: string, readonly account?: TempAccount) {}

  add(file: SpooledFile): SpooledFile {
    this.files.push(file);
    return file;
  }

  /** Streams a file part of this request to a temporary file, counted against its device's share. */
  async stream(stream: Readable & { truncated?: boolean }, connection: Socket): Promise<SpooledFile> {
    return this.add(await spoolStream(this.dir, stream, connection, this.account));
  }

  /** Writes bytes already in memory (decoded base64) to a temporary file of this request. */
  async bytes(bytes: Buffer): Promise<SpooledFile> {
    return this.add(await spoolBytes(this.dir, bytes, this.account));
  }

  /** Gives each file its stored name, before the row that names it commits. */
  async name(names: ReadonlyMap<SpooledFile, string>): Promise<void> {
    for (const [file, name] of names) {
      const path = join(this.dir, name);
      await rename(file.path, path);
      this.named.add(path);
      this.files.splice(this.files.indexOf(file), 1);
    }
  }

  /** The committed row names the files now: they are no longer this request's to remove. */
  committed(): void {
    this.named.clear();
  }

  /** Removes what is still temporary or named but not committed (a refused, failed or replayed request). */
  async discard(): Promise<void> {
    const left = [...this.files.splice(0).map((f) => f.path), ...this.named];
    this.named.clear();
    await Promise.all(left.map((path) => rm(path, { force: true })));
    this.account?.close();
  }
}

/** Runs `fn` with a spool whose leftovers are removed before the answer goes out. */
export async function withSpool<T>(dir: string, fn: (spool: Spool) => Promise<T>, account?: TempAccount): Promise<T> {
  const spool = new Spool(dir, account);
  try {
    return await fn(spool);
  } finally {
    await spool.discard();
  }
}
