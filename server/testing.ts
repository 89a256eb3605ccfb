import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type BuildOptions } from './app';
import { activateDevice } from './admin';
import { registerDevice as insertDevice } from './devices';

export const TEST_PASSWORD = 'rahasia-uji';
export const MAIN = '/lumo/api';
export const REG = '/apiweb/index.php/Kavlumo_reg/';

export interface TestServer {
  app: FastifyInstance;
  dbPath: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** The app on a fresh temporary database seeded with TEST_PASSWORD. */
export async function buildTestApp(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kav-server-'));
  const dbPath = join(dir, 'test.sqlite');
  let offset = 0;
  const app = await build({ dbPath, demoPassword: TEST_PASSWORD, now: () => Date.now() + offset, ...opts });
  return {
    app,
    dbPath,
    advance: (ms) => { offset += ms; },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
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
