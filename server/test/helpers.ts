import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { build, type BuildOptions } from '../app';
import { formatDay, instantOf, localDay, parseIsoDay } from '../calendar';
import type { Db } from '../db/index';
import { activateDevice, runAdmin } from '../admin';
import { registerDevice as insertDevice } from '../devices';

export const TEST_PASSWORD = 'rahasia-uji';
export const MAIN = '/lumo/api';
export const REG = '/apiweb/index.php/Kavlumo_reg/';

export interface TestServer {
  app: FastifyInstance;
  dbPath: string;
  uploadDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * Every test request comes from one address, so the limits across user names and per address are
 * lifted unless a test sets them (throttle.test.ts tests them), as are the saves and uploads per device.
 */
const LIFTED_LIMITS: Pick<BuildOptions, 'throttle' | 'rateLimits' | 'deviceBounds'> = {
  throttle: { slowAfter: 10_000, refuseAfter: 10_000 },
  rateLimits: { login: 100_000, registration: 100_000, password: 100_000 },
  deviceBounds: { savesPerMinute: 100_000, uploadsInFlight: 100 },
};

/** The server's local calendar day `days` after today, "yyyy-MM-dd": leave dates that stay ahead whatever the date. */
/**
 * A user row as the first version of the schema stored it, for tests of a database made before later migrations
 * (the current insert names columns those versions do not have).
 */
export function insertUserOnFirstSchema(db: Db, username: string, nama: string, now = new Date()): number {
  const row = db.prepare('SELECT COALESCE(MAX(id) + 1, 1001) AS next FROM users').get() as { next: number };
  db.prepare('INSERT INTO users (id, username, password_hash, nama, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(row.next, username, 'scrypt$x', nama, now.toISOString());
  return row.next;
}

/** The instant the company's clock shows "yyyy-MM-ddTHH:mm[:ss]", whatever the machine's zone. */
export function companyTime(text: string): number {
  const [day, clock] = text.split('T');
  const [h, m, sec = '0'] = clock.split(':');
  return instantOf(parseIsoDay(day)!, Number(h) * 60 + Number(m)) + Number(sec) * 1000;
}

/** The company's day `days` after the one at `nowMs`, "yyyy-MM-dd". */
export function dayFromToday(days: number, nowMs = Date.now()): string {
  return formatDay(localDay(nowMs) + days);
}

/** The app on a fresh temporary database seeded with TEST_PASSWORD. */
export async function buildTestApp(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kav-server-'));
  const dbPath = join(dir, 'test.sqlite');
  const uploadDir = join(dir, 'uploads');
  let offset = 0;
  const app = await build({
    dbPath, uploadDir, demoPassword: TEST_PASSWORD, now: () => Date.now() + offset, ...LIFTED_LIMITS, ...opts,
  });
  return {
    app,
    dbPath,
    uploadDir: opts.uploadDir ?? uploadDir,
    advance: (ms) => { offset += ms; },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One test app for the whole file: built before its tests, closed after them. */
export function useTestApp(opts: Partial<BuildOptions> = {}): { readonly app: FastifyInstance; readonly server: TestServer } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await buildTestApp(opts);
  });
  afterAll(() => server?.close());
  return {
    get server() {
      if (!server) throw new Error('the test app is built in beforeAll');
      return server;
    },
    get app() {
      return this.server.app;
    },
  };
}

export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** A form request to the main API from `deviceid`. */
export function postForm(
  app: FastifyInstance, path: string, deviceid: string, fields: Record<string, string>, method: 'POST' | 'PUT' = 'POST',
): Promise<LightMyRequestResponse> {
  const f = form(fields);
  return app.inject({ method, url: MAIN + path, payload: f.payload, headers: { ...f.headers, goapi_regdev: deviceid } });
}

/** A JSON PUT to the main API from `deviceid`, as the app sends it. */
export function putJson(app: FastifyInstance, path: string, deviceid: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'PUT',
    url: MAIN + path,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json; charset=utf-8', goapi_regdev: deviceid },
  } satisfies InjectOptions);
}

/** A JSON POST to the main API from `deviceid`, as the app sends it. */
export function postJson(app: FastifyInstance, path: string, deviceid: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: MAIN + path,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json', goapi_regdev: deviceid },
  });
}

/**
 * Resolves on the next turn of the event loop, from which the server sees what another connection
 * (the admin commands) committed (see ReadCache).
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs an admin command on the test database, as IT runs it in a process of its own, and resolves once
 * the server sees what it committed.
 */
export async function runAdminOn(
  server: TestServer, argv: string[], env: Record<string, string> = {},
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    env: { DB_PATH: server.dbPath, ...env },
    stdin: { isTTY: false },
    stdout: { write: (s: string) => out.push(s) },
    stderr: { write: (s: string) => err.push(s) },
  });
  await nextTurn();
  return { code, out: out.join(''), err: err.join('') };
}

/** A GET with query parameters to the main API from `deviceid`. */
export function getQuery(
  app: FastifyInstance, path: string, deviceid: string, query: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: MAIN + path, query, headers: { goapi_regdev: deviceid } });
}

export interface FilePart {
  name: string;
  filename: string;
  content: Buffer;
  type?: string;
}

/** A multipart/form-data body: the fields in order, then the file parts. */
export function multipart(fields: [string, string][], files: FilePart[] = []): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----kav-test-${process.pid}-${counter}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    chunks.push(Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\n`
      + `content-type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
    ), f.content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function postMultipart(
  app: FastifyInstance, path: string, deviceid: string, fields: [string, string][], files: FilePart[] = [],
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const body = multipart(fields, files);
  return app.inject({
    method: 'POST', url: MAIN + path, payload: body.payload, headers: { ...body.headers, goapi_regdev: deviceid, ...headers },
  });
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A valid PNG of `size` x `size` red pixels. */
export function tinyPng(size = 2): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0xff, 0, 0]))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of a JFIF file (SOI + APP0) with some data and EOI: enough for a type check. */
export function tinyJpeg(extra = 64): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'latin1'),
    Buffer.from([0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    Buffer.alloc(extra, 0x11),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export function registerDevice(
  app: FastifyInstance, deviceid: string, username = 'budi', password = TEST_PASSWORD, hp = 'Samsung SM-A525F',
): Promise<LightMyRequestResponse> {
  const f = form({ username, password, deviceid, hp });
  return app.inject({ method: 'POST', url: REG, ...f });
}

export function login(app: FastifyInstance, deviceid: string, username = 'budi', password = TEST_PASSWORD) {
  return postForm(app, '/Login', deviceid, { username, password, deviceid });
}

let counter = 0;
export function newDeviceId(): string {
  counter += 1;
  return `test-device-${process.pid}-${counter}`;
}

/**
 * A fresh registered and activated device, with `username` signed in through POST /Login unless it is
 * null. The registration itself is written straight to the database (the registration route has its
 * own tests), which spares one password hash per call.
 */
export async function deviceFor(app: FastifyInstance, username: string | null = 'budi'): Promise<{ deviceid: string; idUser: string }> {
  const deviceid = newDeviceId();
  insertDevice(app.db, { deviceid, hp: 'Samsung SM-A525F', username: username ?? 'budi' }, new Date());
  activateDevice(app.db, deviceid);
  if (username === null) return { deviceid, idUser: '' };
  const res = await login(app, deviceid, username);
  if (res.statusCode !== 201) throw new Error(`login failed: ${res.body}`);
  return { deviceid, idUser: (res.json() as { member: { id_user: string } }).member.id_user };
}
