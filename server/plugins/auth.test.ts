/*
 * Sends requests to the main API and checks who is refused, with which status and message: first
 * for the device, then for the user named in the request, then after changes written through a
 * second database connection. The tests share one app and one device signed in as budi. Those that
 * deactivate, disable or take rights away use other users, and put user and menu rows back for the
 * tests that follow.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { deactivateDevice, setUserEnabled } from '../admin';
import { REFUSALS } from './auth';
import { FPP_MENU, FPP_READ_TEXT } from '../routes/fpp';
import { SALES_TEXT } from '../visits';
import {
  deviceFor, getQuery, login, MAIN, newDeviceId, nextTurn, postForm, putJson, registerDevice, useTestApp } from '../test/helpers';

const t = useTestApp();
let budi: { deviceid: string; idUser: string };
beforeAll(async () => {
  budi = await deviceFor(t.app, 'budi');
});

describe('device check on the main API', () => {
  // 401 is for a device the server does not know, 403 for one it knows but that is not active.
  // Each device is made inside its test, by the function in the entry.
  const deviceCases: [string, () => Promise<string>, number, string][] = [
    ['an empty device header', async () => '', 401, REFUSALS.unregistered],
    ['an unregistered device', async () => newDeviceId(), 401, REFUSALS.unregistered],
    ['a device registered but not activated', async () => {
      const id = newDeviceId();
      await registerDevice(t.app, id);
      return id;
    }, 403, REFUSALS.notActivated],
    ['a deactivated device', async () => {
      // A device of agus, because budi's is shared and has to stay active for the later tests.
      const { deviceid } = await deviceFor(t.app, 'agus');
      deactivateDevice(t.app.db, deviceid);
      return deviceid;
    }, 403, REFUSALS.notActivated],
  ];

  it.each(deviceCases)('refuses %s', async (_name, setup, status, message) => {
    const deviceid = await setup();
    // A form post, the sign-in and a JSON PUT: the sign-in gets no exception, since the device is
    // checked ahead of the user.
    const answers = [
      await postForm(t.app, '/Menuall', deviceid, { id_user: budi.idUser }),
      await login(t.app, deviceid),
      await putJson(t.app, '/Gantidepoaktif', deviceid, { id_user: budi.idUser, id_akses: '2' }),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ status: false, message });
    }
  });

  it('refuses a request without the device header', async () => {
    // Built by hand because the helpers take a device id to send; here the header is absent, not
    // empty.
    const res = await t.app.inject({ method: 'POST', url: `${MAIN}/Menuall`, payload: { id_user: budi.idUser } });
    expect(res.statusCode).toBe(401);
  });

  it('checks the device before the fields, so an unknown device learns nothing about them', async () => {
    const res = await postForm(t.app, '/Menuall', newDeviceId(), {});
    expect(res.statusCode).toBe(401);
  });
});

describe('user check on the main API', () => {
  // The requests are wrapped in functions because `budi` is only set in `beforeAll`, after this
  // table has been evaluated. In the third entry the body names the right user, which must not
  // make up for the wrong one in the query. The last shows that ids are compared as text: for an
  // id of 1001 it sends "01001", equal as a number and still refused.
  it.each([
    ['a form field id_user', () => postForm(t.app, '/Getprofil', budi.deviceid, { id_user: '1002' })],
    ['a JSON field id_user', () => putJson(t.app, '/Gantidepoaktif', budi.deviceid, { id_user: '1002', id_akses: '2' })],
    ['a query parameter iduser', () => t.app.inject({
      method: 'POST',
      url: `${MAIN}/Getprofil?iduser=1002`,
      payload: { id_user: budi.idUser },
      headers: { goapi_regdev: budi.deviceid },
    })],
    ['an id with a leading zero', () => postForm(t.app, '/Getprofil', budi.deviceid, { id_user: `0${budi.idUser}` })],
  ])('refuses another user named in %s', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: REFUSALS.otherUser });
  });

  it('accepts the signed-in user named in both the query and the body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${MAIN}/Getprofil?iduser=${budi.idUser}`,
      payload: { id_user: budi.idUser },
      headers: { goapi_regdev: budi.deviceid },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ username: 'budi' });
  });

  it('refuses a named user on a device where nobody is signed in', async () => {
    // Passing null gives an activated device without a user, so the device check passes and the
    // user check is what refuses.
    const { deviceid } = await deviceFor(t.app, null);
    const res = await postForm(t.app, '/Getdepoaktif', deviceid, { id_user: budi.idUser });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: REFUSALS.notSignedIn });
  });

  it('stops serving a signed-in user once the user is disabled', async () => {
    const dewi = await deviceFor(t.app, 'dewi');
    setUserEnabled(t.app.db, 'dewi', false);
    const res = await postForm(t.app, '/Menuall', dewi.deviceid, { id_user: dewi.idUser });
    // Enabled again before the assertion, so that a failure there cannot leave dewi disabled for
    // other tests.
    setUserEnabled(t.app.db, 'dewi', true);
    expect(res.statusCode).toBe(401);
  });

  // Sent as JSON, which can carry types a form field cannot. Even the plain number 1001 is
  // refused: the id has to be a string.
  it.each([
    ['a number', { id_user: 1001, Pass_lama: 'x', Pass_baru: 'yyyyyy' }],
    ['a list', { id_user: ['1001'], Pass_lama: 'x', Pass_baru: 'yyyyyy' }],
    ['null', { id_user: null, Pass_lama: 'x', Pass_baru: 'yyyyyy' }],
  ])('refuses an id_user that is %s with a 400', async (_name, body) => {
    const res = await putJson(t.app, '/Gantipass', budi.deviceid, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: REFUSALS.badUserId });
  });

  it('lets an activated device sign in although nobody is signed in on it yet', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    expect((await login(t.app, deviceid, 'joko')).statusCode).toBe(201);
  });
});

describe('changes made by another process (the admin commands)', () => {
  // The server keeps device states and menu rights between requests: a change written through
  // another connection must stop the requests from the next turn of the event loop on.
  const customers = '/sales/Customer';
  it.each([
    ['a device deactivated', (db: Database.Database, deviceid: string) => deactivateDevice(db, deviceid), 403, REFUSALS.notActivated, customers],
    ['a user disabled', (db: Database.Database) => setUserEnabled(db, 'agus', false), 401, REFUSALS.notSignedIn, customers],
    ['the visit menu entry taken away', (db: Database.Database, _d: string, idUser: string) => {
      db.prepare("DELETE FROM user_menus WHERE user_id = ? AND application_handle = 'bmkunjtenant'").run(Number(idUser));
    }, 403, SALES_TEXT.noSalesMenu, customers],
    // Checked in the device check's own hook, from the headers.
    ['the application menu entry taken away', (db: Database.Database, _d: string, idUser: string) => {
      db.prepare('DELETE FROM user_menus WHERE user_id = ? AND application_handle = ?').run(Number(idUser), FPP_MENU);
    }, 403, FPP_READ_TEXT.noFppMenu, '/management/fpp/View'],
  ])('%s is refused from then on', async (_name, change, status, message, path) => {
    // A new device for each case, since the first one leaves its device deactivated and nothing
    // below activates it again.
    const agus = await deviceFor(t.app, 'agus');
    const send = () => getQuery(t.app, path, agus.deviceid, { iduser: agus.idUser, page: '1', cari: '' });
    // Two good answers come first, so that the server has had the chance to keep the device's
    // state and rights; otherwise the change might only meet a fresh read.
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
    // A connection of its own plays the other process: a write through `t.app.db` would come from
    // the server's own connection and not test the same thing.
    const admin = new Database(t.server.dbPath);
    try {
      change(admin, agus.deviceid, agus.idUser);
    } finally {
      admin.close();
    }
    // Within the same turn of the event loop the kept state may still be used, so the refusal is
    // only due after this.
    await nextTurn();
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
    // Undoes the user and menu changes whichever case ran, because the next one signs agus in
    // again and expects a 200 before its own change. OR IGNORE passes over a menu row that is
    // still there.
    setUserEnabled(t.app.db, 'agus', true);
    for (const handle of ['bmkunjtenant', FPP_MENU]) {
      t.app.db.prepare('INSERT OR IGNORE INTO user_menus (user_id, application_handle) VALUES (?, ?)').run(Number(agus.idUser), handle);
    }
  });
});
