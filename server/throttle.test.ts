/*
 * Exercises the failed-password throttle, the request limits per source and the sign-out after a
 * password change by injecting requests into a full app. Each describe block has its own server,
 * with limits set to bring out the mechanism under test, and its tests share that server's failure
 * counts. `phoneOf` writes devices straight to the database, so setting one up uses no sign-in
 * attempt. The user a device is registered to matters: a trusted attempt skips the source limits
 * in `checkLogin` but still meets the pair limit.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateDevice, resetPassword } from './admin';
import { registerDevice as insertDevice } from './devices';
import { DEFAULT_RATE_LIMITS } from './plugins/limits';
import {
  buildTestApp, form, login, MAIN, newDeviceId, postForm, putJson, REG, TEST_PASSWORD, type TestServer,
} from './test/helpers';
import { DEFAULT_RULES } from './throttle';

/** A registered and activated device whose registration named `username`; nobody signed in. */
function phoneOf(app: FastifyInstance, username: string): string {
  const deviceid = newDeviceId();
  insertDevice(app.db, { deviceid, hp: 'Samsung SM-A525F', username }, new Date());
  activateDevice(app.db, deviceid);
  return deviceid;
}

const REFUSED_SIGN_IN = /^Terlalu banyak/;

/** The real rules, with short waits so that slowed attempts do not stall the tests. */
async function appWith(opts: Parameters<typeof buildTestApp>[0] = {}): Promise<TestServer> {
  // `opts` replaces whole objects, so a caller that passes its own `throttle` loses the 5 ms waits
  // and has to set them again.
  return buildTestApp({
    throttle: { ...DEFAULT_RULES, slowStepMs: 5, maxSlowMs: 5 },
    rateLimits: DEFAULT_RATE_LIMITS,
    ...opts,
  });
}

describe('the lockout attack', () => {
  let s: TestServer;
  // Lower source limits than the real ones, so that a dozen failures pass every one of them.
  const rules = { ...DEFAULT_RULES, slowAfter: 4, refuseAfter: 8, slowStepMs: 5, maxSlowMs: 5 };
  // Request limits this high stay out of the way, leaving refusals to the failure counts.
  beforeAll(async () => {
    s = await appWith({ throttle: rules, rateLimits: { login: 1000, registration: 1000, password: 1000 } });
  });
  afterAll(() => s.close());

  // More failures than any lock needs, from the same address as the employee's phone.
  const attacks: [string, (app: FastifyInstance, n: number) => Promise<LightMyRequestResponse>][] = [
    ['the registration endpoint, with a new device id each time', (app, n) =>
      app.inject({ method: 'POST', url: REG, ...form({ username: 'budi', password: `x${n}`, deviceid: `spoof-${n}`, hp: 'x' }) })],
    ['the registration endpoint, with the employee\'s own device id', (app, n) =>
      app.inject({ method: 'POST', url: REG, ...form({ username: 'budi', password: `x${n}`, deviceid: phone, hp: 'x' }), remoteAddress: '203.0.113.9' })],
    ['sign-in from another activated device', (app, n) => login(app, attacker, 'budi', `x${n}`)],
  ];
  // The closures above read these when they run, so each test must assign both before its first
  // attack.
  let phone = '';
  let attacker = '';

  // The phone is registered to budi, so only the pair of user name and source (address plus device
  // id) can refuse it. No attack fills that pair: the first and third use other device ids, the
  // second the right id from another address.
  it.each(attacks)('on %s never refuses the right password from the employee\'s registered phone', async (_name, attack) => {
    phone = phoneOf(s.app, 'budi');
    attacker = phoneOf(s.app, 'siti');
    const answers: number[] = [];
    for (let n = 0; n < rules.refuseAfter + 4; n++) answers.push((await attack(s.app, n)).statusCode);
    expect(answers.every((code) => code >= 400 && code < 500)).toBe(true);
    const res = await login(s.app, phone, 'budi');
    expect(res.statusCode).toBe(201);
  }, 20_000);

  // Five failures lock the pair, so the sixth attempt fails even with the right password. The
  // source count is then 5, below `refuseAfter` (8), which leaves the pair rule to answer. The
  // separate address keeps out failures left by the tests above.
  it('still locks the user name for the source that failed, with Retry-After', async () => {
    const device = phoneOf(s.app, 'siti');
    const attempt = (password: string) => s.app.inject({
      method: 'POST', url: `${MAIN}/Login`, remoteAddress: '198.51.100.7',
      ...form({ username: 'agus', password, deviceid: device }),
      headers: { ...form({}).headers, goapi_regdev: device },
    });
    for (let n = 0; n < rules.pairMax; n++) await attempt('keliru');
    const res = await attempt(TEST_PASSWORD);
    expect(res.statusCode).toBe(404);
    // The lock lifts when the oldest of the five failures leaves the window, just under 900 s from
    // now. The bound of 900 - 60 = 840 s allows a minute for the attempts, and the message still
    // rounds up to 15 minutes.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(DEFAULT_RULES.windowMs / 1000 - 60);
    expect(res.json()).toEqual({ status: false, message: 'Terlalu banyak percobaan login. Coba lagi dalam 15 menit.' });
  });
});

describe('a source that sprays many user names', () => {
  let s: TestServer;
  const SLOW_MS = 400;
  beforeAll(async () => {
    s = await appWith({
      throttle: { ...DEFAULT_RULES, slowAfter: 4, refuseAfter: 8, slowStepMs: SLOW_MS, maxSlowMs: SLOW_MS },
      rateLimits: { login: 1000 },
    });
  });
  afterAll(() => s.close());

  // Each name fails once, so no pair nears its limit and only the source counts grow. dewi is not
  // among the names, since an attempt for the device's own user would be trusted and skip those
  // counts.
  it('is slowed, then refused even for a right password, while the named user\'s own phone still signs in', async () => {
    const device = phoneOf(s.app, 'dewi');
    const names = ['agus', 'siti', 'joko', 'rina', 'hantu', 'tamu', 'admin', 'root'];
    const timed = async (name: string) => {
      const started = performance.now();
      const res = await login(s.app, device, name, 'keliru');
      return { res, ms: performance.now() - started };
    };
    // The wait is (failures - slowAfter + 1) steps, capped. The first four attempts see 0 to 3
    // failures, at most 3 - 4 + 1 = 0 steps; the fifth sees 4, which gives one step of 400 ms.
    for (const name of names.slice(0, 4)) expect((await timed(name)).res.statusCode).toBe(404);
    const slowed = await timed(names[4]);
    expect(slowed.res.statusCode).toBe(404);
    expect(slowed.ms).toBeGreaterThanOrEqual(SLOW_MS);
    for (const name of names.slice(5)) await timed(name);

    const refused = await login(s.app, device, 'siti');
    expect(refused.statusCode).toBe(404);
    expect(refused.json().message).toMatch(/dari perangkat atau jaringan ini/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The address is still over its limit; this device gets through because it is registered to
    // siti and its own pair has no failures.
    expect((await login(s.app, phoneOf(s.app, 'siti'), 'siti')).statusCode).toBe(201);
  }, 20_000);
});

describe('request limits per source', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await appWith({ rateLimits: { windowMs: 60_000, login: 3, registration: 2, password: 2 } });
  });
  afterAll(() => s.close());

  // Three wrong passwords stay below the pair limit of five, so the fourth sign-in is stopped by
  // the request limit. Its message counts in seconds, where the throttle's messages count in
  // minutes.
  it('refuse sign-ins past the limit with the app\'s status, but give a registered phone its own budget', async () => {
    const other = phoneOf(s.app, 'siti');
    for (let n = 0; n < 3; n++) await login(s.app, other, 'budi', 'keliru');
    const res = await login(s.app, other, 'budi');
    expect(res.statusCode).toBe(404);
    expect(res.headers['retry-after']).toBeDefined();
    expect(res.json().message).toMatch(/^Terlalu banyak permintaan\. Coba lagi dalam \d+ detik\.$/);
    expect((await login(s.app, phoneOf(s.app, 'budi'), 'budi')).statusCode).toBe(201);
  });

  it('refuse registrations past the limit with 429', async () => {
    const send = () => s.app.inject({ method: 'POST', url: REG, ...form({ username: 'rina', password: 'x', deviceid: newDeviceId(), hp: 'x' }) });
    for (let n = 0; n < 2; n++) expect((await send()).statusCode).toBe(401);
    const res = await send();
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ status: false, massage: expect.stringMatching(REFUSED_SIGN_IN) });
  });
});

describe('the old-password check of a password change', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await appWith({ rateLimits: { password: 1000 } });
  });
  afterAll(() => s.close());

  it('is refused after five wrong old passwords, even with the right one, until the window has passed', async () => {
    const phone = phoneOf(s.app, 'joko');
    const idUser = (await login(s.app, phone, 'joko')).json().member.id_user as string;
    const change = (old: string) => putJson(s.app, '/Gantipass', phone, { id_user: idUser, Pass_lama: old, Pass_baru: 'baru-123456' });
    for (let n = 0; n < DEFAULT_RULES.passwordMax; n++) expect((await change(`salah-${n}`)).json().message).toBe('Password lama salah');
    const refused = await change(TEST_PASSWORD);
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json().message).toMatch(/^Terlalu banyak percobaan password lama yang salah/);
    // A failure counts only while it is later than now minus the window, so one second past the
    // window all five have expired.
    s.advance(DEFAULT_RULES.windowMs + 1000);
    expect((await change(TEST_PASSWORD)).statusCode).toBe(200);
  }, 20_000);
});

describe('a changed or reset password', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await appWith();
  });
  afterAll(() => s.close());

  const signedIn = (deviceid: string, idUser: string) => postForm(s.app, '/Menuall', deviceid, { id_user: idUser });

  // Each row holds two words for the test name, the change itself, and whether the phone handed to
  // it stays signed in. The users differ because a change leaves that user with another password
  // on the shared server.
  const changes: [string, string, (deviceid: string, idUser: string) => Promise<unknown>, boolean][] = [
    ['changed on one phone', 'rina', async (deviceid, idUser) => {
      const res = await putJson(s.app, '/Gantipass', deviceid, { id_user: idUser, Pass_lama: TEST_PASSWORD, Pass_baru: 'baru-123456' });
      expect(res.statusCode).toBe(200);
    }, true],
    ['reset by IT', 'dewi', () => resetPassword(s.app.db, 'dewi', 'reset-654321'), false],
  ];

  it.each(changes)('%s signs %s out on every other device', async (_name, user, change, changerStays) => {
    const [a, b] = [phoneOf(s.app, user), phoneOf(s.app, user)];
    const idUser = (await login(s.app, a, user)).json().member.id_user as string;
    await login(s.app, b, user);
    await change(a, idUser);
    expect((await signedIn(b, idUser)).statusCode).toBe(401);
    expect((await signedIn(a, idUser)).statusCode).toBe(changerStays ? 200 : 401);
  });
});
