import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http/types';
import { DeviceIdUnavailable } from '../../platform/device';
import { freshApp, MAIN, pairs, settle } from '../../testing/harness';
import { afterSplashPaint, paintClock, SPLASH_LOGO_TIMING } from '../../platform/ui/paint';
import { takeOfflineStart } from '../../common/deviceCheck';
import { SplashState, SPLASH_MS, type SplashRoutes } from './SplashState';

/**
 * Replaces the real navigation with four callbacks that note their name, so a test can compare the
 * whole list. An empty list proves that the splash stayed where it was.
 */
function routes() {
  const went: string[] = [];
  const r: SplashRoutes = {
    toRegister: () => went.push('register'),
    toAktivasi: () => went.push('aktivasi'),
    toLogin: () => went.push('login'),
    toMain: () => went.push('main'),
  };
  return { went, r };
}

/**
 * For the first request: anything but status true sends the user to registration before the other
 * two answers are read.
 */
const known = json(200, { status: true, massage: 'ok' });
const unknown = json(200, { status: false, massage: 'Device belum terdaftar' });
/**
 * For the second request: the comparison is with the text "t", so "f" leads to the activation
 * notice.
 */
const active = json(200, { data: { status: 't' } });
const inactive = json(200, { data: { status: 'f' } });
const member = { id_user: '1001', nama_user: 'Budi Santoso' };

/**
 * Each row holds a title, the answers in request order (GET Splash, POST Prelogin, POST Splash),
 * the routes expected and the store expected afterwards. The store starts as username "old", so a
 * row that still expects it shows that the check ended before the store was cleared.
 */
const cases: [string, HttpResponse[], string[], Record<string, string>][] = [
  ['an unregistered device goes to registration', [unknown, inactive, json(200, { status: false })], ['register'], { username: 'old' }],
  ['a registered, inactive device goes to the activation notice', [known, inactive, json(200, { status: false })], ['aktivasi'], { username: 'old' }],
  ['an active device with nobody signed in goes to login with only "deviceid" stored', [known, active, json(200, { status: true, status_mobile: 0 })], ['login'], { deviceid: 'dev-0001' }],
  ['a signed-in user goes to the main page with the sign-in record rewritten', [known, active, json(200, { status: true, status_mobile: 1, member })], ['main'], { deviceid: 'dev-0001', iduser: '1001', namapengguna: 'Budi Santoso' }],
  ['a status_mobile of "0" as text is not 0 and takes the main-page branch', [known, active, json(200, { status: true, status_mobile: '0', member })], ['main'], { deviceid: 'dev-0001', iduser: '1001', namapengguna: 'Budi Santoso' }],
  ['an inactive user stays on the splash with the store untouched', [known, active, json(200, { status: false, status_mobile: 0 })], [], { username: 'old' }],
  ['an answer that is not JSON leaves the splash on screen', [{ status: 502, body: '<html>Bad gateway</html>' }, active, active], [], { username: 'old' }],
  ['a "data" that is not an object leaves the splash on screen', [known, json(200, { data: 't' }), active], [], { username: 'old' }],
  ['an id_user that is not a text stops after "deviceid" was written', [known, active, json(200, { status: true, status_mobile: 1, member: { id_user: 1001, nama_user: 'x' } })], [], { deviceid: 'dev-0001' }],
  ['a nama_user that is not a text stops after "iduser" was written', [known, active, json(200, { status: true, status_mobile: 1, member: { id_user: '1001', nama_user: null } })], [], { deviceid: 'dev-0001', iduser: '1001' }],
];

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The first frame's logo reported painted `ago` ms before now, through a stubbed element-timing observer. */
async function firstFramePainted(ago: number): Promise<void> {
  type Listener = (list: { getEntries: () => { identifier: string; startTime: number }[] }) => void;
  let listener: Listener = () => undefined;
  // afterEach removes this stub again. The class offers just what the paint code needs here: it
  // announces the "element" entry type and keeps the callback, so that the test itself can deliver
  // a paint entry.
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      static supportedEntryTypes = ['element'];
      constructor(cb: Listener) {
        listener = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
  // Has to come before the listener call below, because the observer's constructor is what
  // replaces the empty listener.
  const painted = afterSplashPaint();
  const startTime = paintClock.now() - ago;
  listener({ getEntries: () => [{ identifier: SPLASH_LOGO_TIMING, startTime }] });
  await painted;
}

describe('splash device check', () => {
  it.each(cases)('%s', async (_name, answers, went, store) => {
    const f = freshApp({ username: 'old' });
    f.http.answer(...answers);
    const { went: actual, r } = routes();
    const s = new SplashState(r);
    s.deviceid.value = 'dev-0001';
    // getdevice rejects on an unreadable answer or a field of the wrong type; cekDevice, which
    // normally catches that, is bypassed here. The rejection is swallowed so that the routes and
    // the store can still be checked.
    await s.getdevice().catch(() => undefined);
    expect(actual).toEqual(went);
    expect(f.preferences.snapshot()).toEqual(store);
    // Three calls even when the first answer already decides, because the requests are sent
    // together before any answer is examined.
    expect(f.http.calls).toHaveLength(3);
  });

  it('sends the three questions in order, each with the device header', async () => {
    const f = freshApp();
    f.http.answer(unknown, inactive, json(200, { status: false }));
    const s = new SplashState(routes().r);
    s.deviceid.value = 'abc';
    await s.getdevice();
    expect(f.http.calls.map((c) => [c.method, c.url, c.encoding, pairs(c.fields), c.headers])).toEqual([
      ['GET', `${MAIN}/Splash`, 'none', [], { goapi_regdev: 'abc' }],
      ['POST', `${MAIN}/Prelogin`, 'form', [['kode', 'abc']], { goapi_regdev: 'abc' }],
      ['POST', `${MAIN}/Splash`, 'form', [['kode', 'abc']], { goapi_regdev: 'abc' }],
    ]);
  });

  it('checks 6 s after start, as "Unknown" when the identifier is still being read', async () => {
    vi.useFakeTimers();
    const f = freshApp();
    let release!: () => void;
    // Holds the identifier read open until release() is called, so the 6 s pass while deviceid is
    // still "Unknown".
    f.device.delay = new Promise((r) => (release = r));
    f.http.fallback = unknown;
    const s = new SplashState(routes().r);
    s.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(f.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Released after the check has taken its identifier: the requests keep "Unknown", while
    // deviceid still receives the late value because the splash is showing.
    release();
    await settle();
    expect(f.http.calls[0].headers.goapi_regdev).toBe('Unknown');
    expect(s.deviceid.value).toBe('dev-0001');
    s.dispose();
  });

  // The age is capped at SPLASH_MS and subtracted from it: 2000 ms leaves a wait of 4000 ms, while
  // 9000 ms counts as 6000 and leaves 0. With no wait there is no earlier moment to test, so that
  // step is skipped.
  it.each([
    ['2 s', 2000, SPLASH_MS - 2000],
    ['longer than 6 s', 9000, 0],
  ])('counts the 6 s from the first frame, drawn %s before the app took over', async (_name, ago, wait) => {
    vi.useFakeTimers();
    await firstFramePainted(ago);
    const f = freshApp();
    f.http.fallback = unknown;
    const s = new SplashState(routes().r);
    s.initState();
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(f.http.calls).toHaveLength(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(f.http.calls).toHaveLength(3);
    s.dispose();
    // Only the splash that took the first frame over had been showing: a later one waits the whole 6 s.
    const again = new SplashState(routes().r);
    // The frame's age was consumed by the first splash, so this one gets 0. One millisecond before
    // 6 s the call count is still the 3 from before.
    again.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(f.http.calls).toHaveLength(3);
    again.dispose();
  });

  // The shortened wait ends at 4000 ms with the identifier still unread, so a second timer of 2000
  // ms competes with the read. A read of 5000 ms finishes first and sends "dev-0001"; one of 7000
  // ms loses to the timer at 6000 ms, and "Unknown" is sent.
  it.each([
    ['arrives after the shortened wait, the check waits for it', 5000, 'dev-0001'],
    ['takes longer than 6 s after start, the check goes out as "Unknown"', 7000, 'Unknown'],
  ])('with a first frame 2 s before, an identifier that %s', async (_name, readMs, sent) => {
    vi.useFakeTimers();
    await firstFramePainted(2000);
    const f = freshApp();
    f.device.delay = new Promise((r) => setTimeout(r, readMs));
    f.http.fallback = unknown;
    const s = new SplashState(routes().r);
    s.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 2000);
    expect(f.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(f.http.calls.map((c) => c.headers.goapi_regdev)).toEqual([sent, sent, sent]);
    s.dispose();
  });

  it('uses "Failed to get Unique Identifier" when the platform refuses the identifier', async () => {
    vi.useFakeTimers();
    const f = freshApp();
    // An error as the identifier makes the fake device refuse. The check still goes out, with the
    // fixed text in the header.
    f.device.id = new DeviceIdUnavailable(new Error('denied'));
    f.http.fallback = unknown;
    const s = new SplashState(routes().r);
    s.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(f.http.calls[0].headers.goapi_regdev).toBe('Failed to get Unique Identifier');
    s.dispose();
  });

  it('a disposed splash never checks', async () => {
    vi.useFakeTimers();
    const f = freshApp();
    const s = new SplashState(routes().r);
    s.initState();
    s.dispose();
    // Twice the normal wait, to show that dispose cancelled the timer and did not merely delay the
    // check.
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2);
    expect(f.http.calls).toHaveLength(0);
  });
});

describe('splash with the server out of reach', () => {
  // A rejected request and a body that does not parse both make getdevice throw, which sets the
  // flag; the HTTP status itself is not examined. An inactive user is a normal return, so the flag
  // stays false.
  it.each([
    ['no connection', [new Error('offline')], true],
    ['an error page', [{ status: 500, body: '<html>oops</html>' }, active, active], true],
    ['an inactive user, whose splash stays silent', [known, active, json(200, { status: false })], false],
  ])('after %s, the unreachable message shows: %s', async (_name, answers, shown) => {
    vi.useFakeTimers();
    const f = freshApp();
    f.http.answer(...(answers as HttpResponse[]));
    f.http.fallback = new Error('offline');
    const s = new SplashState(routes().r);
    s.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(s.unreachable.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.unreachable.value).toBe(shown);
    s.dispose();
  });

  it('"Coba lagi" sends the three questions again and goes on when the server answers', async () => {
    vi.useFakeTimers();
    const f = freshApp();
    // The first three answers serve the first check and the last three the retry. The offline
    // error fails the first check, but its other two requests have been sent too and use up their
    // answers, so the retry begins at "unknown".
    f.http.answer(new Error('offline'), inactive, json(200, { status: false }), unknown, inactive, json(200, { status: false }));
    const { went, r } = routes();
    const s = new SplashState(r);
    s.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect([s.unreachable.value, f.http.calls.length]).toEqual([true, 3]);
    s.cobaLagi();
    // Cleared at once, before any new answer has arrived, so the message disappears as soon as the
    // user asks again.
    expect(s.unreachable.value).toBe(false);
    await settle(20);
    expect(f.http.calls.map((c) => [c.method, c.url])).toEqual([
      ['GET', `${MAIN}/Splash`],
      ['POST', `${MAIN}/Prelogin`],
      ['POST', `${MAIN}/Splash`],
      ['GET', `${MAIN}/Splash`],
      ['POST', `${MAIN}/Prelogin`],
      ['POST', `${MAIN}/Splash`],
    ]);
    expect([went, s.unreachable.value]).toEqual([['register'], false]);
    s.dispose();
  });
});

describe('splash without an answer on a device that kept a confirmed sign-in', () => {
  const signedIn = { deviceid: 'dev-0001', iduser: '1001' };
  const offline = new Error('offline');
  it.each([
    ['its user opens the main page on what the device kept', { iduser: '1001', deviceid: 'dev-0001' }, [offline], ['main']],
    ["another user's check does not open it", { iduser: '2002', deviceid: 'dev-0001' }, [offline], []],
    ["another device's check does not open it", { iduser: '1001', deviceid: 'dev-0009' }, [offline], []],
    ['a server that answered with an error page is no reason to', { iduser: '1001', deviceid: 'dev-0001' }, [{ status: 500, body: '<html>oops</html>' }, active, active], []],
  ])('%s', async (_name, kept, answers, went) => {
    vi.useFakeTimers();
    const f = freshApp(signedIn);
    await f.kept.set(`signin/${kept.iduser}`, { ...kept, at: 1234 });
    f.http.answer(...(answers as HttpResponse[]));
    const { went: actual, r } = routes();
    const s = new SplashState(r);
    s.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    await settle(20);
    expect([actual, s.unreachable.value]).toEqual([went, went.length === 0]);
    expect(takeOfflineStart()?.at ?? null).toBe(went.length ? 1234 : null);
    s.dispose();
  });

  it('without one, the splash asks again by itself once the network is back', async () => {
    vi.useFakeTimers();
    const f = freshApp(signedIn);
    f.http.answer(offline, offline, offline, unknown, inactive, json(200, { status: false }));
    const { went, r } = routes();
    const s = new SplashState(r);
    s.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(s.unreachable.value).toBe(true);
    window.dispatchEvent(new Event('online'));
    await settle(20);
    expect([went, f.http.calls.length]).toEqual([['register'], 6]);
    s.dispose();
  });
});
