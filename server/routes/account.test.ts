/*
 * Checks the account routes end to end: sign-in and its throttle, menu, profile, depots, sign-out
 * and password change. Each test gets a device from `deviceFor`, sends requests as that device and
 * compares status and body with what the app expects. Where a request changes state, a second
 * request usually reads it back, so that a correct answer without the change behind it does not
 * pass. The throttle tests move the server's clock forward instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { setUserEnabled } from '../admin';
import { deviceFor, login, postForm, putJson, TEST_PASSWORD, useTestApp } from '../test/helpers';

const t = useTestApp();

/**
 * One body for a wrong password, an unknown name, empty fields and a disabled user, so the answer
 * does not tell which names exist.
 */
const WRONG = { status: false, message: 'Username atau password salah' };

describe('POST /Login', () => {
  it('signs the user in on the device and answers 201 with the member as texts', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    const res = await login(t.app, deviceid, 'budi');
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ status: true, message: 'Login berhasil', member: { id_user: '1001', nama_user: 'Budi Santoso' } });
    // Reads the sign-in back through another route: the device itself must now be tied to the
    // user, not just the login answer filled in.
    const splash = await postForm(t.app, '/Splash', deviceid, { kode: deviceid });
    expect(splash.json()).toMatchObject({ status_mobile: 1, member: { id_user: '1001' } });
  });

  it('switches the device to the user who signs in last', async () => {
    const { deviceid } = await deviceFor(t.app, 'budi');
    // No sign-out comes first; the second sign-in has to replace the first user by itself.
    await login(t.app, deviceid, 'siti');
    const splash = await postForm(t.app, '/Splash', deviceid, { kode: deviceid });
    expect(splash.json()).toMatchObject({ member: { nama_user: 'Siti Rahmawati' } });
  });

  it('accepts the user name in another case and with surrounding spaces', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    expect((await login(t.app, deviceid, ' Budi ')).statusCode).toBe(201);
  });

  it.each([
    ['a wrong password', 'budi', 'salah-sekali'],
    ['an unknown user name', 'tidakada', TEST_PASSWORD],
    ['an empty user name and password', '', ''],
  ])('refuses %s with 404 and leaves nobody signed in', async (_name, username, password) => {
    const { deviceid } = await deviceFor(t.app, null);
    const res = await login(t.app, deviceid, username, password);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(WRONG);
    // The refusal must also leave the device's state alone, so this relies on a device that starts
    // with nobody signed in.
    expect((await postForm(t.app, '/Splash', deviceid, { kode: deviceid })).json()).toMatchObject({ status_mobile: 0 });
  });

  it('refuses a disabled user with the same answer as a wrong password', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    setUserEnabled(t.app.db, 'rina', false);
    const res = await login(t.app, deviceid, 'rina');
    // Enabled again before the expectations, so that a failing one cannot skip it.
    setUserEnabled(t.app.db, 'rina', true);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(WRONG);
  });
});

describe('sign-in throttle', () => {
  const locked = (minutes: number) => ({ status: false, message: `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit.` });

  it('refuses even the right password after five failures within 15 minutes, then lets it in again', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    // The fifth failure still gets the ordinary answer; the lock shows from the sixth attempt on,
    // even with the right password.
    for (let n = 0; n < 5; n++) expect((await login(t.app, deviceid, 'agus', 'keliru')).json()).toEqual(WRONG);
    const refused = await login(t.app, deviceid, 'agus');
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual(locked(15));
    t.server.advance(6 * 60_000);
    // Six of the fifteen minutes have passed, so nine remain. The capitals show that the count
    // ignores the case of the name.
    expect((await login(t.app, deviceid, 'AGUS')).json()).toEqual(locked(9));
    // Brings the clock to 15 minutes and 1 second after the failures. Success here also means that
    // the refused attempts in between did not restart the wait.
    t.server.advance(9 * 60_000 + 1000);
    expect((await login(t.app, deviceid, 'agus')).statusCode).toBe(201);
  });

  it('starts counting again after a successful sign-in', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    for (let n = 0; n < 4; n++) await login(t.app, deviceid, 'joko', 'keliru');
    expect((await login(t.app, deviceid, 'joko')).statusCode).toBe(201);
    // Four failures are one short of the limit. Together with the first four they make eight
    // within the window, so the last sign-in works only if the success between them cleared the
    // count.
    for (let n = 0; n < 4; n++) await login(t.app, deviceid, 'joko', 'keliru');
    expect((await login(t.app, deviceid, 'joko')).statusCode).toBe(201);
  });

  it('keeps the count in the database, per user name', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    for (let n = 0; n < 5; n++) await login(t.app, deviceid, 'hantu', 'keliru');
    // Read straight from the table, as the answers alone would look the same with a count held in
    // memory.
    const rows = t.app.db.prepare("SELECT COUNT(*) AS n FROM auth_failures WHERE username_key = 'hantu'").get();
    expect(rows).toEqual({ n: 5 });
    // The same device can still sign in another user: the lock follows the name, not the device.
    expect((await login(t.app, deviceid, 'siti')).statusCode).toBe(201);
  });
});

describe('menu, profile and depots', () => {
  it('grants budi every entry as texts, ordered by category and then sort order', async () => {
    const { deviceid, idUser } = await deviceFor(t.app, 'budi');
    const res = await postForm(t.app, '/Menuall', deviceid, { id_user: idUser });
    expect(res.statusCode).toBe(200);
    const menu = res.json() as Record<string, unknown>[];
    // The order is part of the check. Within Hr, `btrxpresensikaryawan` stands before
    // `btrxijinkaryawan`, so sorting by handle would not pass.
    expect(menu.map((m) => `${m.kategori}:${m.application_handle}`)).toEqual([
      'Hr:btrxpresensikaryawan', 'Hr:btrxijinkaryawan', 'Hr:btrxgajibulanan',
      'Marea:bsalmfpp', 'Sales:bmkunjtenant', 'Sales:bmtargetsales',
    ]);
    for (const m of menu) {
      // Comparing key arrays fixes the order of the keys as well as their names.
      expect(Object.keys(m)).toEqual(['application_handle', 'nama_menu', 'kategori', 'i', 'u', 'o']);
      expect(['t', 'f']).toContain(m.i);
      expect(typeof m.nama_menu).toBe('string');
    }
  });

  it('grants dewi the Hr entries only', async () => {
    const { deviceid, idUser } = await deviceFor(t.app, 'dewi');
    const menu = (await postForm(t.app, '/Menuall', deviceid, { id_user: idUser })).json() as { kategori: string }[];
    expect(new Set(menu.map((m) => m.kategori))).toEqual(new Set(['Hr']));
    // The set above folds repeats together and would pass with a single Hr entry, so the number is
    // checked too.
    expect(menu).toHaveLength(3);
  });

  it('answers the profile with every key as a text', async () => {
    const { deviceid, idUser } = await deviceFor(t.app, 'budi');
    const res = await postForm(t.app, '/Getprofil', deviceid, { id_user: idUser });
    // `toEqual` does not take a number for a text: a numeric `phone`, for example, would also lose
    // its leading zero.
    expect(res.json()).toEqual({
      username: 'budi', nik: '2019030012', nama_karyawan: 'Budi Santoso',
      alamat: 'Jl. Pemuda No. 45, Rawamangun, Jakarta Timur', phone: '081288341290', divisi: 'Sales',
      depo_karyawan: 'Depo Jakarta Timur', depo_aktif: 'Depo Jakarta Timur', nama_access: 'Sales Supervisor',
      jabatan: 'Sales Supervisor', ref_jab: 'SPV-SLS', tgl_masuk: '2019-03-11',
    });
  });

  it('answers the user\'s depots with text ids and exactly one active', async () => {
    const { deviceid, idUser } = await deviceFor(t.app, 'agus');
    const depots = (await postForm(t.app, '/Getdepoaktif', deviceid, { id_user: idUser })).json() as Record<string, string>[];
    // With a single depot, "exactly one active" would prove little, so the user must have at least
    // two.
    expect(depots.length).toBeGreaterThanOrEqual(2);
    expect(depots.filter((d) => d.def === 't')).toHaveLength(1);
    for (const d of depots) expect(d).toEqual({ id: expect.stringMatching(/^\d+$/), nama: expect.stringMatching(/^Depo /), def: expect.stringMatching(/^[tf]$/) });
  });
});

describe('PUT /Logout', () => {
  it('signs the user out of that device only', async () => {
    const a = await deviceFor(t.app, 'siti');
    const b = await deviceFor(t.app, 'siti');
    const res = await postForm(t.app, '/Logout', a.deviceid, { id_user: a.idUser }, 'PUT');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Logout berhasil' });
    // `status` stays true while `status_mobile` drops to 0: the device is still accepted, only
    // without a user.
    expect((await postForm(t.app, '/Splash', a.deviceid, { kode: a.deviceid })).json()).toMatchObject({ status: true, status_mobile: 0 });
    expect((await postForm(t.app, '/Menuall', a.deviceid, { id_user: a.idUser })).statusCode).toBe(401);
    // The second device belongs to the same user, so a sign-out that ended all of the user's
    // sessions would fail here.
    expect((await postForm(t.app, '/Menuall', b.deviceid, { id_user: b.idUser })).statusCode).toBe(200);
  });
});

describe('PUT /Gantipass', () => {
  // Each row breaks one rule only, so its message shows which check refused it. 'abc12' has five
  // characters, one below the minimum.
  it.each([
    ['a wrong old password', 'bukan-ini', 'barubaru', 'Password lama salah'],
    ['a new password under 6 characters', TEST_PASSWORD, 'abc12', 'Password baru minimal 6 karakter'],
    ['a new password equal to the old one', TEST_PASSWORD, TEST_PASSWORD, 'Password baru tidak boleh sama dengan password lama'],
  ])('refuses %s with 400', async (_name, oldPass, newPass, message) => {
    const { deviceid, idUser } = await deviceFor(t.app, 'budi');
    const res = await putJson(t.app, '/Gantipass', deviceid, { id_user: idUser, Pass_lama: oldPass, Pass_baru: newPass });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
  });

  it('changes the password, after which only the new one signs in', async () => {
    const { deviceid, idUser } = await deviceFor(t.app, 'rina');
    const res = await putJson(t.app, '/Gantipass', deviceid, { id_user: idUser, Pass_lama: TEST_PASSWORD, Pass_baru: 'sandi-baru-1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Password berhasil diubah' });
    // Both sign-ins are needed: the first shows the old password is dead, the second that the new
    // one was stored. Nothing puts the old one back, so a later `login` as this user on the same
    // database needs the new password.
    expect((await login(t.app, deviceid, 'rina', TEST_PASSWORD)).statusCode).toBe(404);
    expect((await login(t.app, deviceid, 'rina', 'sandi-baru-1')).statusCode).toBe(201);
  });
});

describe('PUT /Gantidepoaktif', () => {
  it('makes the chosen depot the only active one', async () => {
    const { deviceid, idUser } = await deviceFor(t.app, 'budi');
    const res = await putJson(t.app, '/Gantidepoaktif', deviceid, { id_user: idUser, id_akses: '5' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Depo aktif berhasil diubah' });
    const depots = (await postForm(t.app, '/Getdepoaktif', deviceid, { id_user: idUser })).json() as Record<string, string>[];
    // Comparing the whole list of active ids also proves that the former depot lost its flag.
    expect(depots.filter((d) => d.def === 't').map((d) => d.id)).toEqual(['5']);
    const profile = (await postForm(t.app, '/Getprofil', deviceid, { id_user: idUser })).json();
    // Only `depo_aktif` follows the choice; `depo_karyawan` stays as it was. The choice is not
    // undone here, and the profile test above expects the former depot as active, so on a shared
    // database that test has to run first.
    expect(profile).toMatchObject({ depo_aktif: 'Depo Depok', depo_karyawan: 'Depo Jakarta Timur' });
  });

  // The first id exists but is not this user's, and it gets the same answer as one that does not
  // exist.
  it.each([
    ['a depot of another user only', '3'],
    ['a depot that does not exist', '99'],
    ['an id that is not a number', 'satu'],
  ])('refuses %s with 404 and keeps the active depot', async (_name, id) => {
    const { deviceid, idUser } = await deviceFor(t.app, 'dewi');
    const res = await putJson(t.app, '/Gantidepoaktif', deviceid, { id_user: idUser, id_akses: id });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Depo tidak ditemukan' });
    const depots = (await postForm(t.app, '/Getdepoaktif', deviceid, { id_user: idUser })).json() as Record<string, string>[];
    // Catches a change that clears the old flag before it checks the new id: the list would then
    // be empty instead of holding '4'.
    expect(depots.filter((d) => d.def === 't').map((d) => d.id)).toEqual(['4']);
  });
});
