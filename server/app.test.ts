/*
 * Drives a fully built server through Fastify's inject, with no network socket, and checks what a
 * client gets back: refusals, static files, security headers, compression and sign-in after a
 * restart. The first hook writes a tiny built app to a temporary folder, compresses it, builds the
 * server on it and registers a device. Most tests then share that server, device and folder, so a
 * file written by one test stays visible to later ones unless that test removes it. Tests that
 * need other build options or their own database start a separate server and close it themselves.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { compressDir } from '../scripts/compress-dist.mjs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app';
import { classify, MESSAGES } from './plugins/http';
import { buildTestApp, deviceFor, login, MAIN, TEST_PASSWORD, type TestServer } from './test/helpers';

/**
 * Filled in by beforeAll, which runs after the describe bodies have been evaluated. Read these
 * inside a test or a function, because a describe body would still see undefined.
 */
let server: TestServer;
let app: FastifyInstance;
let device: { deviceid: string; idUser: string };
let dist: string;
// The page's own inline script: the only one the policy lets run.
const START = 'document.title = "KAV";';
/**
 * A CSP hash source covers the exact text between the script tags, and its single quotes belong to
 * the syntax. One extra space around START in index.html would make the hash differ.
 */
const startHash = `'sha256-${createHash('sha256').update(START).digest('base64')}'`;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kav-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>KAV</title><script type="module" src="./assets/app.js"></script><script>${START}</script>`);
  writeFileSync(join(dist, 'config.json'), '{"mainApiBase":"/lumo/api"}');
  // Just over 5,000 bytes, so it lies above the 1 KB compression limit, while small.js at 23 bytes
  // lies below it.
  writeFileSync(join(dist, 'assets', 'app.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  writeFileSync(join(dist, 'assets', 'small.js'), 'export const small = 1;');
  await compressDir(dist);
  // index.html must already be on disk here: build hashes its inline scripts while setting up the
  // headers, not on each request.
  server = await buildTestApp({ distDir: dist });
  app = server.app;
  device = await deviceFor(app, 'budi');
});
afterAll(async () => {
  // The server is closed before its folder is deleted, so nothing is still serving from it.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('route schemas', () => {
  it('all compile, although each is compiled only on its route\'s first request', () => {
    // Without this, a schema that cannot compile would go unnoticed until a request reached its
    // route.
    expect(() => app.validators.compileAll()).not.toThrow();
  });
});

describe('malformed requests', () => {
  // A function, so the device id is read when the test runs and not when the table is built.
  const h = () => ({ goapi_regdev: device.deviceid });
  // Each request is a function for the same reason. The numeric id_akses is refused because build
  // turns type coercion off; with Ajv coercing, 2 would become "2" and pass. The 1 MB body is far
  // above BODY_LIMIT, which is 64 * 1024 = 65,536 bytes. The __proto__ body is refused by
  // Fastify's JSON parser, before any handler could copy the key.
  const cases: [string, () => InjectOptions, number][] = [
    ['broken JSON', () => ({ method: 'PUT' as const, url: `${MAIN}/Gantipass`, headers: { ...h(), 'content-type': 'application/json; charset=utf-8' }, payload: '{"id_user": "1001",' }), 400],
    ['an empty JSON body', () => ({ method: 'PUT' as const, url: `${MAIN}/Gantidepoaktif`, headers: { ...h(), 'content-type': 'application/json' }, payload: '' }), 400],
    ['a JSON text instead of an object', () => ({ method: 'PUT' as const, url: `${MAIN}/Gantidepoaktif`, headers: { ...h(), 'content-type': 'application/json' }, payload: '"1001"' }), 400],
    ['a JSON number where a text belongs', () => ({ method: 'PUT' as const, url: `${MAIN}/Gantidepoaktif`, headers: { ...h(), 'content-type': 'application/json' }, payload: JSON.stringify({ id_user: device.idUser, id_akses: 2 }) }), 400],
    ['a missing field', () => ({ method: 'PUT' as const, url: `${MAIN}/Gantipass`, headers: { ...h(), 'content-type': 'application/json' }, payload: JSON.stringify({ id_user: device.idUser, Pass_lama: TEST_PASSWORD }) }), 400],
    ['a repeated form field', () => ({ method: 'POST' as const, url: `${MAIN}/Login`, headers: { ...h(), 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=budi&username=siti&password=x' }), 400],
    ['no body at all', () => ({ method: 'POST' as const, url: `${MAIN}/Getprofil`, headers: h() }), 400],
    ['an unknown content type', () => ({ method: 'POST' as const, url: `${MAIN}/Menuall`, headers: { ...h(), 'content-type': 'application/xml' }, payload: '<id_user>1001</id_user>' }), 415],
    ['a body over 1 MB', () => ({ method: 'POST' as const, url: `${MAIN}/Login`, headers: { ...h(), 'content-type': 'application/x-www-form-urlencoded' }, payload: `username=budi&password=${'a'.repeat(1024 * 1024)}` }), 413],
    ['a prototype-poisoning JSON body', () => ({ method: 'PUT' as const, url: `${MAIN}/Gantidepoaktif`, headers: { ...h(), 'content-type': 'application/json' }, payload: '{"id_user":"1001","id_akses":"2","__proto__":{"x":1}}' }), 400],
  ];

  it.each(cases)('answers %s with a 4xx JSON refusal and no internals', async (_name, request, status) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as Record<string, unknown>;
    // The match is on the whole object, so an added key such as Fastify's own statusCode, error or
    // code fails the test.
    expect(body).toEqual({ status: false, message: expect.any(String) });
    // Searches the raw text for stack frames and for Fastify's FST_ error codes, which could also
    // hide inside the message.
    expect(res.body).not.toMatch(/stack|at .*\.js|FST_/);
  });

  // The registration row expects the text twice: registrationShape leaves out "message" only for
  // an ApiRefusal, and an unknown path is not one.
  it.each([
    ['GET', `${MAIN}/Tidakada`, { status: false, message: MESSAGES.notFound }],
    ['POST', `${MAIN}/Tidakada?x=1`, { status: false, message: MESSAGES.notFound }],
    ['GET', '/apiweb/index.php/Lain/', { status: false, message: MESSAGES.notFound, massage: MESSAGES.notFound }],
  ])('answers %s %s, an unknown API path, with the API\'s JSON 404', async (method, url, body) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { goapi_regdev: device.deviceid } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(body);
  });

  it('turns an unexpected failure into a 500 with a generic message', () => {
    // The error text names a database file, so comparing the full result also shows that the
    // original message is dropped.
    expect(classify(new Error('SQLITE_CORRUPT at /data/demo.sqlite') as never)).toEqual({ statusCode: 500, message: MESSAGES.server });
  });

  it.each([
    ['a full database', 'SQLITE_FULL'], ['a full disk', 'ENOSPC'], ['a disk quota reached', 'EDQUOT'],
  ])('answers %s as the server\'s trouble: 507, never a refusal of the request', (_name, code) => {
    // The error text is the same in each row, so the 507 can only come from the code property.
    expect(classify(Object.assign(new Error('no room'), { code }) as never)).toEqual({ statusCode: 507, message: MESSAGES.full });
  });
});

describe('the built app', () => {
  it.each([
    ['/', /text\/html/, '<!doctype html>'],
    ['/config.json', /application\/json/, 'mainApiBase'],
  ])('serves %s', async (url, type, text) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.body).toContain(text);
  });

  // The first row accepts both encodings and must get Brotli. The last accepts none, so the
  // expected header is undefined, meaning absent, and the bytes are compared as they are.
  it.each([
    ['br', 'br, gzip', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])('sends the copy compressed at build time (%s) as the browser accepts it', async (encoding, accept, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Needed on the uncompressed answer too: without Vary, a shared cache could hand a Brotli copy
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Uses rawPayload because body is already decoded to text, which would corrupt compressed
    // bytes.
    expect(decode(res.rawPayload).toString()).toContain('x'.repeat(5000));
  });

  it.each([
    ['a file under 1 KB', '/assets/small.js'],
    ['config.json, which is rewritten after the build', '/config.json'],
  ])('sends %s uncompressed', async (_name, url) => {
    // Both encodings are offered, so a missing content-encoding is the server's choice and not the
    // client's. A compressed config.json would go stale once the file is rewritten.
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // Assets may be kept for a year (365 * 86,400 = 31,536,000 seconds) without asking again. With
  // no-cache a browser may store the page and the config but must revalidate them before use, so a
  // new build is picked up. The static plugin's own cache header is off in build; staticHeaders
  // sets these values.
  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('serves a file that appears after start, such as a rebuilt asset', async () => {
    // Written after the server is ready, so this fails if the static files are listed once at
    // start instead of looked up per request.
    writeFileSync(join(dist, 'assets', 'late.js'), 'export const late = 1;');
    const res = await app.inject({ method: 'GET', url: '/assets/late.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('late');
  });

  // The rows try plain dots, percent-encoded dots and percent-encoded slashes, since each may be
  // decoded at a different step.
  it.each(['/../{secret}', '/%2e%2e/{secret}', '/assets/..%2f..%2f{secret}'])('never serves a file outside the app folder (%s)', async (pattern) => {
    // Named after the unique dist folder, so parallel runs sharing the system's temporary folder
    // do not overwrite each other's file.
    const secret = `${basename(dist)}-rahasia.txt`;
    // The file must really exist one level above dist; otherwise a 404 would prove nothing.
    writeFileSync(join(dist, '..', secret), 'RAHASIA');
    try {
      const res = await app.inject({ method: 'GET', url: pattern.replace('{secret}', secret) });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('RAHASIA');
    } finally {
      // The file lies outside dist, so the cleanup in afterAll would not remove it.
      rmSync(join(dist, '..', secret), { force: true });
    }
  });

  it('leaves unknown paths outside the APIs to the static app', async () => {
    const res = await app.inject({ method: 'GET', url: '/tidak/ada.png' });
    expect(res.statusCode).toBe(404);
    // The API shapes carry "status"; the plain 404 from build's not-found handler has statusCode,
    // error and message instead.
    expect(res.json()).not.toHaveProperty('status');
  });
});

describe('security headers', () => {
  const api = { csp: "default-src 'none'; frame-ancestors 'none'" };
  // A null expectation means the page policy applies, not the API's. The third row holds the
  // prefix to whole path segments: /lumo/api/x belongs to the API, /lumo/apix/app.js does not.
  it.each([
    ['the app', () => ({ method: 'GET' as const, url: '/' }), null],
    ['an asset', () => ({ method: 'GET' as const, url: '/assets/app.js' }), null],
    ['a path that only starts like the API', () => ({ method: 'GET' as const, url: `${MAIN}x/app.js` }), null],
    ['an API answer', () => ({ method: 'POST' as const, url: `${MAIN}/Getdepoaktif`, headers: { goapi_regdev: device.deviceid }, payload: { id_user: device.idUser } }), api],
    ['an API refusal', () => ({ method: 'POST' as const, url: `${MAIN}/Menuall`, payload: { id_user: '1' } }), api],
    ['an unknown API path', () => ({ method: 'GET' as const, url: `${MAIN}/tidak-ada?x=1` }), api],
    ['a registration answer', () => ({ method: 'POST' as const, url: '/apiweb/index.php/Kavlumo_reg/', payload: {} }), api],
  ])('go out with %s', async (_name, request, expected) => {
    const res = await app.inject(request());
    const csp = String(res.headers['content-security-policy']);
    if (expected) {
      // JSON is never a page: nothing may run, load or frame it.
      expect(csp).toBe(expected.csp);
      expect(res.headers['cache-control']).toBe('no-store');
    } else {
      expect(res.headers['cache-control']).not.toBe('no-store');
      // The closing semicolon matters: it shows that no further script source follows the hash.
      expect(csp).toContain(`script-src 'self' ${startHash};`);
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // The pattern cannot cross a semicolon, so the 'unsafe-inline' allowed for styles does not
      // trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Plain http here, and X-Forwarded-Proto is not trusted by default.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('add HSTS when a trusted proxy says the request came over https, and allow the configured API origin', async () => {
    // A server of its own, because trustProxy and apiBases are fixed at build time. It shares
    // dist, so only the server is closed here and the folder stays for the other tests.
    const behindProxy = await buildTestApp({ trustProxy: true, distDir: dist, apiBases: ['https://api.contoh.co.id/lumo/api'] });
    try {
      const res = await behindProxy.app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      expect(res.headers['content-security-policy']).toMatch(/connect-src 'self' blob: https:\/\/api\.contoh\.co\.id/);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('API answer compression', () => {
  // Month -1 rolls back a year: in January 2025 this gives 1 December 2024, sent as bulan 12 and
  // tahun 2024. Using day 1 avoids an overflow such as 31 February landing in March.
  const lastMonth = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
  it.each([
    ['a list over 1 KB is compressed', '/hr/presensi/Get_presensi', { bulan: String(lastMonth.getMonth() + 1), tahun: String(lastMonth.getFullYear()) }, 'gzip'],
    ['an answer under 1 KB is not', '/Getdepoaktif', {}, undefined],
  ])('%s', async (_name, path, fields, encoding) => {
    const res = await app.inject({
      method: 'POST', url: MAIN + path, payload: { id_user: device.idUser, ...fields },
      headers: { goapi_regdev: device.deviceid, 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  // Keyed by the encoding a row expects; "none" stands for an answer without a content-encoding
  // header.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync, none: (b) => b,
  };
  // A q of 0 forbids an encoding, and a missing q counts as 1, so "br;q=0.5, gzip" goes to gzip.
  // With "*" the client has no preference and the server picks Brotli.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, deflate', 'deflate'],
    ['identity', 'none'],
  ])('sends a kept list to a client accepting "%s" as %s, the same bytes each time', async (accept, encoding) => {
    const send = () => app.inject({
      method: 'POST', url: `${MAIN}/hr/presensi/Get_presensi`,
      payload: { id_user: device.idUser, bulan: String(lastMonth.getMonth() + 1), tahun: String(lastMonth.getFullYear()) },
      headers: { goapi_regdev: device.deviceid, 'accept-encoding': accept },
    });
    // The reference answer: without an accept-encoding header the list arrives uncompressed, and
    // each decoded copy must equal it.
    const plain = await app.inject({
      method: 'POST', url: `${MAIN}/hr/presensi/Get_presensi`,
      payload: { id_user: device.idUser, bulan: String(lastMonth.getMonth() + 1), tahun: String(lastMonth.getFullYear()) },
      headers: { goapi_regdev: device.deviceid },
    });
    // Guards the test data: a list under the 1 KB threshold would not be compressed, and the
    // encoding checks below would fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    // The awaits run from left to right, so the second request starts after the first is answered
    // and can reuse what that one left behind.
    const [first, second] = [await send(), await send()];
    expect(first.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(decoders[encoding](first.rawPayload).toString()).toBe(plain.body);
    // Compares the compressed bytes, which is stricter than comparing the decoded text.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});

describe('database lifetime', () => {
  it('keeps an existing database as it is and closes it with the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-reopen-'));
    const dbPath = join(dir, 'db.sqlite');
    try {
      // The file is new, so this build seeds the users with the password given here.
      const first = await build({ dbPath, demoPassword: 'pertama1' });
      await first.close();
      // Closing the app runs the onClose hook in build, which closes the database.
      expect(first.db.open).toBe(false);
      // Same file, different password: demoPassword counts only for a new database, so this one
      // must have no effect.
      const second = await build({ dbPath, demoPassword: 'kedua-22' });
      const { deviceid } = await deviceFor(second, null);
      // The new password must fail and the first one must still work. The order also shows that
      // one failed attempt does not lock the user out.
      expect((await login(second, deviceid, 'budi', 'kedua-22')).statusCode).toBe(404);
      expect((await login(second, deviceid, 'budi', 'pertama1')).statusCode).toBe(201);
      // Seeding again would change this count or fail on rows that already exist.
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 6 });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
