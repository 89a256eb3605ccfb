/*
 * Drives the registration route through the app of useTestApp and checks three things together:
 * the status code, the exact JSON answer, and what listDevices then shows in the database. Cases
 * take a fresh id from newDeviceId, so a device left by one case cannot turn another into a
 * duplicate. The throttle case depends on the order of its calls, because the failures have to
 * pile up before the lock is probed.
 */
import { describe, expect, it } from 'vitest';
import { activateDevice, listDevices } from '../admin';
import { registerDevice as insertDevice } from '../devices';
import { form, login, newDeviceId, REG, registerDevice, TEST_PASSWORD, useTestApp } from '../test/helpers';

const t = useTestApp();

/**
 * Shared by the malformed ids and the missing one: both must get this same answer, key spelling
 * included, as toEqual compares it whole.
 */
const BAD_ID = { status: false, massage: 'Device ID tidak valid' };

describe('POST /apiweb/index.php/Kavlumo_reg/', () => {
  // "Siti" is sent but "siti" is expected back: the stored name comes from the matched user
  // record, not from the form.
  it('registers the device with its user name and phone model, not yet activated', async () => {
    const id = newDeviceId();
    const res = await registerDevice(t.app, id, 'Siti', TEST_PASSWORD, 'Xiaomi Redmi Note 12');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, massage: 'Registrasi berhasil. Hubungi IT untuk aktivasi device.' });
    expect(listDevices(t.app.db).find((d) => d.deviceid === id)).toMatchObject({
      hp: 'Xiaomi Redmi Note 12', username: 'siti', activated: false, signedInUser: '',
    });
  });

  // The second row pairs an unknown name with a password that is right for others. Both rows
  // expect the same text, so the answer does not tell which half was wrong.
  it.each([
    ['a wrong password', 'budi', 'salah'],
    ['an unknown user', 'tamu', TEST_PASSWORD],
  ])('refuses %s with 401 and registers nothing', async (_name, username, password) => {
    const id = newDeviceId();
    const res = await registerDevice(t.app, id, username, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, massage: 'Username atau password salah' });
    expect(listDevices(t.app.db).some((d) => d.deviceid === id)).toBe(false);
  });

  // The second user's credentials are accepted, so the refusal comes from the insert itself, and
  // the first owner's row must survive it.
  it('refuses a device that is already registered with 409, even for another user', async () => {
    const id = newDeviceId();
    await registerDevice(t.app, id, 'budi');
    const res = await registerDevice(t.app, id, 'agus');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ status: false, massage: 'Device sudah terdaftar' });
    expect(listDevices(t.app.db).find((d) => d.deviceid === id)?.username).toBe('budi');
  });

  // The 129-character id is one over the limit; the test after this one holds the other side of
  // that boundary.
  it.each([
    ['an empty id', ''],
    ['the placeholder "Unknown"', 'Unknown'],
    ['the placeholder for an unreadable id', 'Failed to get Unique Identifier'],
    ['an id over 128 characters', 'x'.repeat(129)],
    ['an id with a control character', 'abc\ndef'],
  ])('refuses %s with 400', async (_name, deviceid) => {
    const res = await registerDevice(t.app, deviceid);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(BAD_ID);
  });

  it('accepts an id of exactly 128 characters', async () => {
    // padEnd fills up to 128 and never cuts, so the fresh id stays in front and keeps the value
    // unique.
    expect((await registerDevice(t.app, `${newDeviceId()}-`.padEnd(128, 'z'))).statusCode).toBe(200);
  });

  // The schema requires deviceid too, but the preValidation check runs first and its answer is the
  // one expected.
  it('refuses a form without deviceid as an invalid device id', async () => {
    const res = await t.app.inject({ method: 'POST', url: REG, ...form({ username: 'budi', password: TEST_PASSWORD, hp: 'x' }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(BAD_ID);
  });

  // The device id is valid here, so the request gets past preValidation and the schema is what
  // refuses it, naming the absent field.
  it.each(['username', 'password', 'hp'])('refuses a form without %s with a 400 JSON answer', async (missing) => {
    const fields: Record<string, string> = { username: 'budi', password: TEST_PASSWORD, deviceid: newDeviceId(), hp: 'x' };
    delete fields[missing];
    const res = await t.app.inject({ method: 'POST', url: REG, ...form(fields) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: false, massage: expect.stringContaining(missing) });
  });

  it('locks a user name for the source that failed, not for the user\'s own registered phone', async () => {
    const attacker = newDeviceId();
    // Five wrong passwords set the lock; the sixth call sends the right one and is still refused.
    // Fifteen minutes are 900 seconds, so a bound of 890 leaves ten for the test to run.
    for (let n = 0; n < 5; n++) await registerDevice(t.app, attacker, 'joko', 'keliru');
    const locked = await registerDevice(t.app, attacker, 'joko');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(890);
    expect(locked.json()).toEqual({ status: false, massage: 'Terlalu banyak percobaan login. Coba lagi dalam 15 menit.' });

    const phone = newDeviceId();
    // The second phone is put in the table directly and activated, without using the locked route.
    // Its login for the same name must still succeed.
    insertDevice(t.app.db, { deviceid: phone, hp: 'Samsung SM-A525F', username: 'joko' }, new Date());
    activateDevice(t.app.db, phone);
    expect((await login(t.app, phone, 'joko')).statusCode).toBe(201);
  });

  it('is the only route of the registration API', async () => {
    for (const [method, url] of [['GET', REG], ['POST', '/apiweb/index.php/Lain/'], ['GET', '/apiweb']] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ status: false });
    }
  });
});
