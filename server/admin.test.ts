/*
 * Tests the admin commands on two levels: the exported functions called directly on the app's
 * database, and whole command lines run through runAdminOn, judged by exit code and output. Both
 * levels work on the same data, so a device registered through the app shows up in a command's
 * table. Effects are mostly checked from the outside, by signing in or posting forms as the phone
 * app would, rather than by reading tables.
 */
import { describe, expect, it } from 'vitest';
import {
  activateDevice, AdminError, addUser, deactivateDevice, listDevices, listUsers, resetPassword, setUserEnabled,
} from './admin';
import { deviceFor, login, newDeviceId, postForm, registerDevice, runAdminOn, TEST_PASSWORD, useTestApp } from './test/helpers';

const t = useTestApp();

describe('device commands', () => {
  it('activate lets a registered device through to login, deactivate blocks it and signs it out', async () => {
    const id = newDeviceId();
    await registerDevice(t.app, id, 'budi');
    // Registration alone is not enough: the device is known but not yet activated, so the login is
    // refused with 403.
    expect((await login(t.app, id)).statusCode).toBe(403);
    activateDevice(t.app.db, id);
    expect((await login(t.app, id)).statusCode).toBe(201);
    deactivateDevice(t.app.db, id);
    // The login above had signed budi in, so the empty signedInUser shows that deactivating
    // cleared it.
    expect(listDevices(t.app.db).find((d) => d.deviceid === id)).toMatchObject({ activated: false, signedInUser: '' });
    expect((await postForm(t.app, '/Prelogin', id, { kode: id })).json()).toMatchObject({ data: { status: 'f' } });
  });

  it.each([
    ['activate', activateDevice],
    ['deactivate', deactivateDevice],
  ])('%s refuses an unknown device', (_name, command) => {
    // Both commands are synchronous, so the refusal is thrown at the call and needs no `rejects`.
    expect(() => command(t.app.db, 'tidak-ada')).toThrow(AdminError);
  });

  it('lists devices with their user name, activation and signed-in user', async () => {
    const { deviceid } = await deviceFor(t.app, 'siti');
    const run = await runAdminOn(t.server, ['devices']);
    expect(run.code).toBe(0);
    // The device id is the first column, so the row can be found by how its line starts.
    const line = run.out.split('\n').find((l) => l.startsWith(deviceid));
    expect(line).toMatch(/Samsung SM-A525F\s+siti\s+yes\s+siti\s+\d{4}-\d\d-\d\dT/);
    expect(run.out.split('\n')[0]).toMatch(/^deviceid\s+hp\s+username\s+activated\s+signed-in user\s+registered at$/);
  });

  // Rows stored before the server refused such characters, or written straight into the database.
  it.each([
    ['an escape sequence', 'Samsung\u001b[2J', 'Samsung\\u001B[2J'],
    ['a right-to-left override', 'Oppo \u202Egnp.exe', 'Oppo \\u202Egnp.exe'],
    ['a C1 control and a zero-width space', 'Vivo\u009B31m\u200B', 'Vivo\\u009B31m\\u200B'],
    ['a line separator and a backslash', 'Xiaomi\u2028\\n', 'Xiaomi\\u2028\\\\n'],
  ])('prints a stored phone model with %s escaped', async (_name, hp, shown) => {
    const id = newDeviceId();
    await registerDevice(t.app, id, 'budi');
    // Registration goes through the app with an ordinary model name, and the odd one is then
    // written straight into the row.
    t.app.db.prepare('UPDATE devices SET hp = ? WHERE deviceid = ?').run(hp, id);
    const run = await runAdminOn(t.server, ['devices']);
    const line = run.out.split('\n').find((l) => l.startsWith(id));
    // The two spaces are the column separator. Finding them right after the text shows that the
    // escaped form ends there and that the column was measured on it.
    expect(line).toContain(`${shown}  `);
    // eslint-disable-next-line no-control-regex
    expect(run.out).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E]/);
  });

  it('exits with 1 and a message for an unknown device', async () => {
    const run = await runAdminOn(t.server, ['activate', 'tidak-ada']);
    expect(run.code).toBe(1);
    expect(run.err).toContain('Unknown device: tidak-ada');
  });
});

describe('user commands', () => {
  it('add-user creates an employee with the HR menu and one active depot who can sign in', async () => {
    // One depot is given by code and one by id; BKS is depot 2, and being first it becomes the
    // active one.
    const id = await addUser(t.app.db, 'wahyu', { nama: 'Wahyu Hidayat', nik: '2024070001', divisi: 'Gudang', jabatan: 'Staff Gudang', depots: ['BKS', '3'] }, 'gudang-123');
    const { deviceid } = await deviceFor(t.app, null);
    const res = await login(t.app, deviceid, 'wahyu', 'gudang-123');
    expect(res.json()).toMatchObject({ member: { id_user: id, nama_user: 'Wahyu Hidayat' } });
    const menu = (await postForm(t.app, '/Menuall', deviceid, { id_user: id })).json() as { kategori: string }[];
    // The set reduces the menu rows to their distinct categories, so the test does not depend on
    // how many HR menus there are.
    expect(new Set(menu.map((m) => m.kategori))).toEqual(new Set(['Hr']));
    const depots = (await postForm(t.app, '/Getdepoaktif', deviceid, { id_user: id })).json();
    expect(depots).toEqual([
      { id: '2', nama: 'Depo Bekasi', def: 't' },
      { id: '3', nama: 'Depo Tangerang', def: 'f' },
    ]);
    expect((await postForm(t.app, '/Getprofil', deviceid, { id_user: id })).json()).toMatchObject({
      nik: '2024070001', divisi: 'Gudang', jabatan: 'Staff Gudang', depo_karyawan: 'Depo Bekasi', alamat: '',
    });
  });

  // Each case passes the checks that come before the one it aims at. For example, `pendek` is a
  // valid new name, so its five-character password is what gets refused.
  it.each([
    ['an existing user name', 'budi', {}, 'rahasia-1', /already exists/],
    ['a user name in another case', 'BUDI', {}, 'rahasia-1', /already exists/],
    ['a user name with spaces', 'si ti', {}, 'rahasia-1', /user name/],
    ['a short password', 'pendek', {}, '12345', /at least 6/],
    ['an unknown depot', 'tanpadepo', { depots: ['99'] }, 'rahasia-1', /Unknown depot/],
  ])('add-user refuses %s', async (_name, username, extra, password, message) => {
    // addUser is async, so even its early checks arrive as a rejected promise.
    await expect(addUser(t.app.db, username, { nama: 'Coba', ...extra }, password)).rejects.toThrow(message);
  });

  it('reset-password replaces the password and lifts a sign-in lock', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    // Enough wrong passwords to lock the sign-in for agus, so the 201 at the end depends on the
    // reset having cleared them.
    for (let n = 0; n < 5; n++) await login(t.app, deviceid, 'agus', 'keliru');
    await resetPassword(t.app.db, 'agus', 'baru-lagi-1');
    // This wrong attempt comes after the reset, and a single one does not block the sign-in that
    // follows.
    expect((await login(t.app, deviceid, 'agus', TEST_PASSWORD)).statusCode).toBe(404);
    expect((await login(t.app, deviceid, 'agus', 'baru-lagi-1')).statusCode).toBe(201);
  });

  it('reset-password from the command line takes the password from NEW_PASSWORD', async () => {
    const run = await runAdminOn(t.server, ['reset-password', 'rina'], { NEW_PASSWORD: 'dari-env-1' });
    expect(run.code).toBe(0);
    expect(run.out).toContain('rina');
    // The password must not be echoed into the terminal or a log.
    expect(run.out).not.toContain('dari-env-1');
    const { deviceid } = await deviceFor(t.app, null);
    expect((await login(t.app, deviceid, 'rina', 'dari-env-1')).statusCode).toBe(201);
  });

  it('refuses to read a password when NEW_PASSWORD is unset and there is no terminal', async () => {
    // No NEW_PASSWORD is passed, so the command would have to prompt. It must refuse before any
    // user row is written.
    const run = await runAdminOn(t.server, ['add-user', 'tanpasandi', '--name', 'Tanpa Sandi']);
    expect(run.code).toBe(1);
    expect(run.err).toContain('NEW_PASSWORD');
    expect(listUsers(t.app.db).some((u) => u.username === 'tanpasandi')).toBe(false);
  });

  it('add-user from the command line reads its options', async () => {
    // Covers both spellings of an option, `--nik=value` and `--depo value`; the depot 4 is matched
    // by id.
    const run = await runAdminOn(t.server, ['add-user', 'lestari', '--name', 'Lestari Putri', '--nik=2024080002', '--depo', '4'], { NEW_PASSWORD: 'gudang-456' });
    expect(run.code).toBe(0);
    expect(listUsers(t.app.db).find((u) => u.username === 'lestari')).toMatchObject({ nama: 'Lestari Putri', depoAktif: 'Depo Bogor', enabled: true });
  });

  it('disable-user and enable-user switch whether the user may sign in', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    setUserEnabled(t.app.db, 'joko', false);
    // A disabled user gets the same status as a wrong password.
    expect((await login(t.app, deviceid, 'joko')).statusCode).toBe(404);
    setUserEnabled(t.app.db, 'joko', true);
    expect((await login(t.app, deviceid, 'joko')).statusCode).toBe(201);
  });

  // These fail at different stages: unknown options and a missing value while parsing, before the
  // database is opened, the others in dispatch.
  it.each([
    [['reset-password', 'tidakada'], /Unknown user: tidakada/],
    [['disable-user', 'tidakada'], /Unknown user: tidakada/],
    [['enable-user'], /exactly one user name/],
    [['hapus-semua'], /Unknown command: hapus-semua/],
    [['users', '--semua', 'ya'], /Unknown option --semua/],
    [['add-user', 'joko2', '--name'], /--name needs a value/],
    [['add-user', 'joko2', '--name', 'Joko', '--umur', '30'], /Unknown option --umur for "add-user"/],
  ])('exits with 1 for %j', async (argv, message) => {
    // A password is supplied so that no case can fail merely for lack of one.
    const run = await runAdminOn(t.server, argv, { NEW_PASSWORD: 'tidak-dipakai' });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });

  it('refuses to work on a database file that does not exist', async () => {
    // The path lies beside the real database, where opening it could create a new file.
    const run = await runAdminOn(t.server, ['users'], { DB_PATH: `${t.server.dbPath}.tidakada` });
    expect(run.code).toBe(1);
    expect(run.err).toContain('No database');
  });
});
