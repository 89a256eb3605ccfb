/*
 * Signs in and registers a device against a fake app, then checks the request sent, the
 * preferences left behind, the screen on top and the warning shown. Each test starts from its own
 * fresh app, queues one server answer before calling the controller, and reads the recorded call
 * afterwards. The answer has to be queued first because the controller sends its request as soon
 * as it is called. Warnings go through Loading.gagal2, which the tests replace with a spy and put
 * back at the end, so that one test's calls don't count in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../platform/http/fake';
import { registry } from '../../platform/registry';
import { nav } from '../../platform/navigator';
import { Loading } from '../../common/Loading';
import { screens } from '../../app/screens';
import { freshApp, MAIN, pairs, REG, settle } from '../../testing/harness';
import { Controllerlogin } from './Controllerlogin';
import { Registercontroller } from './Registercontroller';

/**
 * A store passed in replaces the default one entirely, so a test that gives its own preferences
 * has no device id unless it names one.
 */
function login(prefs: Record<string, string> = { deviceid: 'dev-9' }) {
  const f = freshApp(prefs);
  const c = registry.put(Controllerlogin, () => new Controllerlogin());
  c.username.value = 'budi';
  c.password.value = 'rahasia1';
  return { f, c };
}

describe('login', () => {
  it('sends user name, password and the stored device id as a form, with the device header', async () => {
    const { f, c } = login();
    // Only the request matters here. A 404 stores nothing and opens no screen, so the recorded
    // call is all there is to look at.
    f.http.answer(json(404, { message: 'x' }));
    await c.logindevice();
    const call = f.http.calls[0];
    expect([call.method, call.url, call.encoding]).toEqual(['POST', `${MAIN}/Login`, 'form']);
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(pairs(call.fields)).toEqual([['username', 'budi'], ['password', 'rahasia1'], ['deviceid', 'dev-9']]);
    expect(call.headers).toEqual({ goapi_regdev: 'dev-9' });
  });

  it('with no stored device id sends empty header and field, and stores "" on success', async () => {
    const { f, c } = login({ namapengguna: 'Lama' });
    f.http.answer(json(201, { member: { id_user: '7', nama_user: 'Budi' } }));
    await c.logindevice();
    expect(f.http.calls[0].headers.goapi_regdev).toBe('');
    expect(pairs(f.http.calls[0].fields)[2]).toEqual(['deviceid', '']);
    // The name kept under "namapengguna" stays "Lama" although the answer carries "Budi": sign-in
    // writes only the device id and the user id.
    expect(f.preferences.snapshot()).toEqual({ namapengguna: 'Lama', deviceid: '', iduser: '7' });
  });

  // Each row gives the server's answer, the whole preference store expected afterwards, whether
  // the main page opened, and the warning text, with null for no warning.
  it.each([
    ['201 stores the user and opens the main page', json(201, { member: { id_user: '1001' } }), { deviceid: 'dev-9', iduser: '1001' }, 'main', null],
    ['404 shows the server message and stores nothing', json(404, { message: 'Username atau password salah' }), { deviceid: 'dev-9', iduser: 'old' }, 'stay', 'Username atau password salah'],
    ['another status does nothing', json(500, { message: 'boom' }), { deviceid: 'dev-9', iduser: 'old' }, 'stay', null],
    ['an answer that is not JSON says it cannot be read', { status: 201, body: 'oops' }, { deviceid: 'dev-9', iduser: 'old' }, 'stay', 'Jawaban server tidak dapat dibaca'],
    ['an HTML error page says it cannot be read', { status: 500, body: '<html>Internal Server Error</html>' }, { deviceid: 'dev-9', iduser: 'old' }, 'stay', 'Jawaban server tidak dapat dibaca'],
    ['201 with a numeric id_user removes "iduser", stays and says so', json(201, { member: { id_user: 1001 } }), { deviceid: 'dev-9' }, 'stay', 'Jawaban server tidak dapat dibaca'],
  ])('%s', async (_n, answer, store, where, warning) => {
    // Starting with iduser "old" tells three outcomes apart: still "old" means untouched, "1001"
    // means replaced, and a missing key means removed, as with the numeric id.
    const { f, c } = login({ deviceid: 'dev-9', iduser: 'old' });
    const gagal2 = vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined);
    f.http.answer(answer);
    await c.logindevice();
    expect(f.preferences.snapshot()).toEqual(store);
    // Whatever is on top other than the main page counts as "stay", including an empty navigator.
    expect(nav.top()?.component === screens.MainTabPage ? 'main' : 'stay').toBe(where);
    // Only a sign-in the server confirmed lets the app open later without signal.
    expect(await f.kept.keys('signin/')).toEqual(where === 'main' ? ['signin/1001'] : []);
    // Comparing the full call list also proves that a row without a warning made no call, and that
    // the others warned exactly once.
    expect(gagal2.mock.calls).toEqual(warning ? [[warning]] : []);
    gagal2.mockRestore();
  });

  it('a connection failure or time-out changes nothing and says the server is out of reach', async () => {
    const { f, c } = login();
    const gagal2 = vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined);
    f.http.answer(new TypeError('Failed to fetch'));
    // The call has to resolve: a rejection would mean the connection error escaped logindevice
    // instead of becoming a message.
    await expect(c.logindevice()).resolves.toBeUndefined();
    expect(f.preferences.snapshot()).toEqual({ deviceid: 'dev-9' });
    expect(gagal2.mock.calls).toEqual([['Tidak dapat terhubung ke server']]);
    gagal2.mockRestore();
  });

  it('the eye button toggles the dots and back', () => {
    const { c } = login();
    c.toogleshow();
    // The first press gives false, so the password starts out hidden.
    expect(c.hidepassword.value).toBe(false);
    c.toogleshow();
    expect(c.hidepassword.value).toBe(true);
  });
});

describe('device registration', () => {
  // The model name and hardware id are set before the controller exists because it reads them when
  // it starts. The typed user name and password come after that.
  async function register() {
    const f = freshApp({ username: 'lama' });
    f.device.modelName = 'SM-A515F';
    f.device.id = 'hw-42';
    const c = registry.put(Registercontroller, () => new Registercontroller());
    // The start-up reads are asynchronous; without this wait the device fields could still be
    // unfilled when a test looks at them.
    await settle();
    c.username.value = 'siti';
    c.password.value = 'pw';
    return { f, c };
  }

  it('fills the device fields and reads the stored user name at start', async () => {
    const { c } = await register();
    expect([c.tdeviceid.value, c.hp.value, c.userlogin.value]).toEqual(['hw-42', 'SM-A515F', 'lama']);
  });

  it('sends the four fields in order to the registration server without a device header', async () => {
    const { f, c } = await register();
    f.http.answer(json(401, { massage: 'no' }));
    vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined);
    await c.registrasi();
    const call = f.http.calls[0];
    // Comparing with an empty object means that no header at all may be set, unlike sign-in, which
    // sends goapi_regdev.
    expect([call.method, call.url, call.encoding, call.headers]).toEqual(['POST', `${REG}/index.php/Kavlumo_reg/`, 'form', {}]);
    expect(pairs(call.fields)).toEqual([['username', 'siti'], ['password', 'pw'], ['deviceid', 'hw-42'], ['hp', 'SM-A515F']]);
    vi.restoreAllMocks();
  });

  it('on 200 keeps the user name and replaces the screen with the activation notice', async () => {
    const { f, c } = await register();
    f.http.answer(json(200, { status: true, massage: 'ok' }));
    await c.registrasi();
    expect(c.userlogin.value).toBe('siti');
    expect(nav.top()?.component).toBe(screens.Aktivasi);
    // The notice gets the same controller instance, so it shows the state this registration left.
    expect(nav.top()?.props.controller).toBe(c);
  });

  // The server spells its message key "massage". When that key is absent the text is built from
  // the status, as 503 gives "Registrasi gagal (503)". The last row is valid JSON but a list,
  // which counts as unreadable too.
  it.each([
    ['a refusal shows the server\'s massage', json(409, { massage: 'Device sudah terdaftar' }), ['Device sudah terdaftar']],
    ['a refusal without a massage names the status', json(503, { status: false }), ['Registrasi gagal (503)']],
    ['a connection failure says the server is out of reach', new TypeError('Failed to fetch'), ['Tidak dapat terhubung ke server']],
    ['an accepted answer that is not JSON says it cannot be read', { status: 200, body: '<p>ok</p>' }, ['Jawaban server tidak dapat dibaca']],
    ['an accepted answer that is not an object says it cannot be read', json(200, []), ['Jawaban server tidak dapat dibaca']],
  ])('%s and still stores the typed user name', async (_n, answer, warning) => {
    const { f, c } = await register();
    const gagal2 = vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined);
    f.http.answer(answer);
    await c.registrasi();
    // The store began with "lama", so "siti" shows that the typed name is written whatever the
    // outcome of the request.
    expect(f.preferences.snapshot()).toEqual({ username: 'siti' });
    expect(gagal2.mock.calls).toEqual(warning ? [warning] : []);
    gagal2.mockRestore();
  });
});
