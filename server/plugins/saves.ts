import { createHash, scrypt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recheckDevice } from './auth';
import { stmt, type Db } from '../db/index';
import { ApiRefusal, MESSAGES, type RequestDevice } from './http';
import { withSpool, type Spool, type SpooledFile } from './spool';

/** The header by which the app names one submission through all its retries. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long the first answer of a key is kept. */
export const KEEP_ANSWER_MS = 24 * 60 * 60 * 1000;
const KEY = /^[\x21-\x7e]{1,128}$/;

export const SAVE_TEXT = {
  badKey: `${MESSAGES.invalid}: Idempotency-Key harus 1 sampai 128 karakter tanpa spasi`,
  keyReused: 'Idempotency-Key ini sudah dipakai untuk pengiriman yang berbeda. Kirim sebagai pengiriman baru.',
} as const;

/** What a save answered: kept with its key and sent again, unchanged, to a repeat. */
export interface SaveAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** One save as the keys see it: whose it is, its key (if sent) and the fingerprint of the request. */
export interface SaveRequest {
  device: RequestDevice;
  userId: number;
  key: string | null;
  hash: string;
}

/** The request's Idempotency-Key, or null when it sent none. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY.test(value)) throw new ApiRefusal(400, SAVE_TEXT.badKey);
  return value;
}

/** The fields in any order and each file by its content's digest. */
function canonical(route: string, fields: Readonly<Record<string, string>>, files: readonly (readonly [string, string])[]): string {
  const sorted = (list: [string, string][]) => list.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([route, sorted(Object.entries(fields)), sorted(files.map(([n, d]) => [n, d]))]);
}

/** SHA-256 of the request: route, fields and (name, SHA-256) of every file. */
export function fingerprint(
  route: string, fields: Readonly<Record<string, string>>, files: readonly (readonly [string, string])[] = [],
): string {
  return createHash('sha256').update(canonical(route, fields, files)).digest('hex');
}

/**
 * The fingerprint of a request that carries passwords: scrypt, salted with the key, so that the kept
 * row is no quick way to test guesses of the password.
 */
export function secretFingerprint(key: string, route: string, fields: Readonly<Record<string, string>>): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(canonical(route, fields, []), `idempotency:${key}`, 32, { N: 2 ** 14, r: 8, p: 1 }, (err, out) =>
      (err ? reject(err) : resolve(out.toString('hex'))));
  });
}

interface KeptRow { request_hash: string; status: number; content_type: string; body: string }

/**
 * The first answer to this key within the keeping time, or null. The same key with another request
 * is refused (422): the app makes a key per submission, so this is never a retry.
 */
export function priorAnswer(db: Db, save: SaveRequest, nowMs: number): SaveAnswer | null {
  if (save.key === null) return null;
  const row = stmt(db,
    `SELECT request_hash, status, content_type, body FROM idempotency_keys
      WHERE deviceid = ? AND user_id = ? AND key = ? AND created_ms > ?`,
  ).get(save.device.deviceid, save.userId, save.key, nowMs - KEEP_ANSWER_MS) as KeptRow | undefined;
  if (!row) return null;
  if (row.request_hash !== save.hash) throw new ApiRefusal(422, SAVE_TEXT.keyReused);
  return { status: row.status, contentType: row.content_type, body: row.body };
}

function keepAnswer(db: Db, save: SaveRequest, answer: SaveAnswer, nowMs: number): void {
  if (save.key === null) return;
  stmt(db,
    `INSERT OR REPLACE INTO idempotency_keys (deviceid, user_id, key, request_hash, status, content_type, body, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(save.device.deviceid, save.userId, save.key, save.hash, answer.status, answer.contentType, answer.body, nowMs);
}

/**
 * Runs a save's write in one IMMEDIATE transaction with everything that decides it: a repeat of a
 * key already answered gets that answer and writes nothing; the device is checked again; the key is
 * kept with the answer. `fresh` tells whether this request stored (and its files are to be kept).
 */
export async function commitSave(
  app: FastifyInstance, save: SaveRequest, scopes: readonly string[], write: () => SaveAnswer, waitedMs = 0,
): Promise<{ answer: SaveAnswer; fresh: boolean }> {
  const { db } = app;
  // The kept answer row is part of the write: accounted for with the rest, so kept reads of other scopes stay.
  return app.write(() => app.reads.writing(scopes, () => db.transaction(() => {
    const nowMs = app.now();
    const prior = priorAnswer(db, save, nowMs);
    if (prior) return { answer: prior, fresh: false };
    recheckDevice(db, save.device, save.userId);
    const answer = write();
    keepAnswer(db, save, answer, nowMs);
    return { answer, fresh: true };
  }).immediate()), waitedMs);
}

/** Expired keys removed per step: each step is one short write, with a turn of the event loop between. */
export const PRUNE_STEP = 500;
const PRUNE_EVERY_MS = 10 * 60_000;

/** Removes up to `PRUNE_STEP` keys past their keeping time; returns how many went. */
export function pruneKeys(db: Db, nowMs: number): number {
  return stmt(db,
    `DELETE FROM idempotency_keys WHERE (deviceid, user_id, key) IN (
       SELECT deviceid, user_id, key FROM idempotency_keys WHERE created_ms <= ? ORDER BY created_ms LIMIT ${PRUNE_STEP})`,
  ).run(nowMs - KEEP_ANSWER_MS).changes;
}

/**
 * Prunes expired keys from a timer, in small steps, until none is left: no save pays for it and
 * no single step holds the write lock or the event loop for long. Stops when the app closes.
 */
export function scheduleKeyPruning(app: FastifyInstance, everyMs = PRUNE_EVERY_MS): void {
  let stopped = false;
  const run = async () => {
    // Keys change nothing a kept read shows.
    while (!stopped && (await app.write(() => app.reads.writing([], () => pruneKeys(app.db, app.now())))) === PRUNE_STEP) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const timer = setInterval(() => { run().catch((err) => app.log.warn({ err }, 'pruning idempotency keys failed')); }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    stopped = true;
    clearInterval(timer);
  });
}

/** What a save route has to decide its request with. */
export interface SaveContext {
  device: RequestDevice;
  key: string | null;
  /** The request's files (an upload's only; counted against the device's share of temporary bytes). */
  spool: Spool;
  /** The kept first answer to this key, when the request is a repeat of that one. */
  prior(userId: number, hash: string): SaveAnswer | null;
  /**
   * Stores the save: its files get their stored names (`names`), then its write, the device's
   * recheck and the kept answer commit in one transaction through the write queue. A repeat that
   * committed meanwhile gets that answer, and nothing of this one is kept.
   */
  commit(save: CommitSpec, write: () => SaveAnswer): Promise<SaveAnswer>;
}

export interface CommitSpec {
  userId: number;
  /** The request's fingerprint (`fingerprint`, or `secretFingerprint` for passwords). */
  hash: string;
  /** What the write changes, for the kept reads. */
  scopes: readonly string[];
  /** Each temporary file the row names, with its stored name. */
  names?: ReadonlyMap<SpooledFile, string>;
}

/**
 * The one way a save is handled: the device's save budget, its key, for an upload one of the
 * device's upload places, the request's files, and the answer (`decide` returns it from
 * `SaveContext.prior` or `SaveContext.commit`).
 */
export async function handleSave(
  app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, opts: { uploadDir: string; upload: boolean },
  decide: (save: SaveContext) => Promise<SaveAnswer>,
): Promise<FastifyReply> {
  const device = request.device;
  if (!device) throw new Error('device check did not run');
  app.budgets.admitSave(device.deviceid);
  const key = idempotencyKey(request);
  const endUpload = opts.upload ? app.budgets.beginUpload(device.deviceid) : null;
  try {
    const account = opts.upload ? app.budgets.tempAccount(device.deviceid) : undefined;
    const answer = await withSpool(opts.uploadDir, (spool) => decide({
      device,
      key,
      spool,
      prior: (userId, hash) => priorAnswer(app.db, { device, userId, key, hash }, app.now()),
      commit: async (spec, write) => {
        if (spec.names) await spool.name(spec.names);
        // Its bound counts from the request's arrival; an upload's own arrival time is the client's, not the queue's.
        const saved = await commitSave(app, { device, userId: spec.userId, key, hash: spec.hash }, spec.scopes, write, opts.upload ? 0 : reply.elapsedTime);
        if (saved.fresh) spool.committed();
        return saved.answer;
      },
    }), account);
    return sendAnswer(reply, answer);
  } finally {
    endUpload?.();
  }
}

export function sendAnswer(reply: FastifyReply, answer: SaveAnswer): FastifyReply {
  return reply.code(answer.status).type(answer.contentType).send(answer.body);
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
