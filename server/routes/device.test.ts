/*
 * Checks what the start-up routes answer as a device moves from unknown through registered and
 * activated to signed in, and back. startupAnswers asks all three questions for one id, and the
 * states table pairs a setup with the answers it should give. Separate tests cover account changes
 * and the handling of the kode field.
 */
import { describe, expect, it } from 'vitest';
import { activateDevice, deactivateDevice, setUserEnabled } from '../admin';
import { deviceFor, MAIN, newDeviceId, postForm, registerDevice, useTestApp } from '../test/helpers';

const t = useTestApp();

/** The three start-up answers for one device id, asked the way the splash screen asks them. */
async function startupAnswers(deviceid: string) {
  // The GET question reads the device from the header, the POST questions from kode; sending one
  // id in both places lets the answers be compared.
  const splash = await t.app.inject({ method: 'GET', url: `${MAIN}/Splash`, headers: { goapi_regdev: deviceid } });
  const prelogin = await postForm(t.app, '/Prelogin', deviceid, { kode: deviceid });
  const splashPost = await postForm(t.app, '/Splash', deviceid, { kode: deviceid });
  // The device's state is told in the body, so even an unknown device gets 200.
  for (const r of [splash, prelogin, splashPost]) expect(r.statusCode).toBe(200);
  return { splash: splash.json(), prelogin: prelogin.json(), splashPost: splashPost.json() };
}

/**
 * A function, because the table is built while vitest collects the file; the device is created
 * only when the test runs.
 */
type Setup = () => Promise<string>;
/**
 * Columns: test name, setup, the GET /Splash status, the /Prelogin status, and the POST /Splash
 * answer without its text.
 */
const states: [string, Setup, boolean, 't' | 'f', Record<string, unknown>][] = [
  ['an unknown device', async () => newDeviceId(), false, 'f', { status: false, status_mobile: 0 }],
  ['the placeholder id "Unknown"', async () => 'Unknown', false, 'f', { status: false, status_mobile: 0 }],
  ['a registered device that is not activated', async () => {
    const id = newDeviceId();
    await registerDevice(t.app, id);
    return id;
  }, true, 'f', { status: false, status_mobile: 0 }],
  ['an activated device with nobody signed in', async () => (await deviceFor(t.app, null)).deviceid,
    true, 't', { status: true, status_mobile: 0 }],
  ['an activated device whose user signed out', async () => {
    const { deviceid, idUser } = await deviceFor(t.app, 'agus');
    await postForm(t.app, '/Logout', deviceid, { id_user: idUser }, 'PUT');
    return deviceid;
  }, true, 't', { status: true, status_mobile: 0 }],
  ['a device deactivated after a sign-in', async () => {
    // The user is not signed out first, so this also shows that activation is judged before the
    // sign-in.
    const { deviceid } = await deviceFor(t.app, 'agus');
    deactivateDevice(t.app.db, deviceid);
    return deviceid;
  }, true, 'f', { status: false, status_mobile: 0 }],
];

describe('start-up questions', () => {
  it.each(states)('answer for %s', async (_name, setup, registered, active, splashPost) => {
    const answers = await startupAnswers(await setup());
    // toEqual rejects extra keys, while expect.any(String) leaves the wording free.
    expect(answers.splash).toEqual({ status: registered, massage: expect.any(String) });
    expect(answers.prelogin).toEqual({ data: { status: active }, message: expect.any(String) });
    expect(answers.splashPost).toEqual({ ...splashPost, massage: expect.any(String) });
  });

  it('names the signed-in user as texts', async () => {
    const { deviceid } = await deviceFor(t.app, 'siti');
    const { splashPost } = await startupAnswers(deviceid);
    // The whole answer is compared, so a massage key next to member would fail.
    expect(splashPost).toEqual({ status: true, status_mobile: 1, member: { id_user: '1002', nama_user: 'Siti Rahmawati' } });
  });

  it('reports a signed-in user who was disabled as inactive, and again as signed in once enabled', async () => {
    const { deviceid } = await deviceFor(t.app, 'rina');
    setUserEnabled(t.app.db, 'rina', false);
    expect((await startupAnswers(deviceid)).splashPost).toEqual({ status: false, status_mobile: 0, massage: expect.any(String) });
    // Nobody signs in again here: the return to status_mobile 1 shows that the device kept its
    // user while the account was disabled.
    setUserEnabled(t.app.db, 'rina', true);
    expect((await startupAnswers(deviceid)).splashPost).toMatchObject({ status: true, status_mobile: 1 });
  });

  it('reads the device from the form field kode on the POST questions', async () => {
    const { deviceid } = await deviceFor(t.app, null);
    // The header deliberately holds another id, so the 't' must come from kode.
    const asked = await postForm(t.app, '/Prelogin', 'some-other-header', { kode: deviceid });
    expect(asked.json()).toMatchObject({ data: { status: 't' } });
  });

  it('answers an activation without a sign-in at the login step', async () => {
    const id = newDeviceId();
    await registerDevice(t.app, id);
    activateDevice(t.app.db, id);
    expect((await startupAnswers(id)).splashPost).toMatchObject({ status: true, status_mobile: 0 });
  });

  it.each(['/Prelogin', '/Splash'])('refuses POST %s without the field kode as a 400 JSON answer', async (path) => {
    const res = await postForm(t.app, path, '', {});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.stringContaining('kode') });
  });

  it('answers an empty kode as an unknown device', async () => {
    // An empty text satisfies the required field, unlike the missing one above, and reaches the
    // handler.
    const res = await postForm(t.app, '/Splash', '', { kode: '' });
    expect(res.json()).toEqual({ status: false, status_mobile: 0, massage: expect.any(String) });
  });
});
