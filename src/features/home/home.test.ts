/*
 * Drives the home and profile controllers against scripted HTTP answers and checks the requests
 * sent, the state left behind and the depth of the screen stack. `utama` starts a home controller
 * and lets its load chain finish; `profil` builds on it for the password and depot changes.
 * Answers are used in the order of the requests: menu, depots, profile, then whatever the test
 * itself triggers. A fully loaded home has therefore made three calls, and the first request of a
 * test is `calls[3]`.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../platform/http/fake';
import { registry } from '../../platform/registry';
import { nav } from '../../platform/navigator';
import { Loading } from '../../common/Loading';
import { freshApp, MAIN, pairs, settle } from '../../testing/harness';
import { Utamacontroller } from './Utamacontroller';
import { Profilecontroller, PASSWORD_MISMATCH, DEPO_GAGAL } from './Profilecontroller';
import { HomeBinding } from '../../app/HomeBinding';
import { bukaMenu, NOT_BUILT } from './menuDispatch';
import { defineService } from '../../platform/services';
import { FetchHttp } from '../../platform/http/basic';
import { READ_TIMEOUT_MS } from '../../platform/http/timeouts';

/**
 * `extra` is spread last, so a test can spoil a single key of an otherwise readable entry.
 */
const menu = (handle: string, kategori: string, extra: Record<string, unknown> = {}) => ({
  application_handle: handle,
  nama_menu: `Menu ${handle}`,
  kategori,
  i: 't',
  u: 't',
  o: 'f',
  ...extra,
});
/**
 * Has no `tgl_masuk`, so the date of entry stays empty unless a test adds one. The employee's
 * depot and the active depot differ, so mixing them up would show.
 */
const profile = {
  username: 'budi',
  nik: '3201',
  nama_karyawan: 'Budi Santoso',
  alamat: 'Jl. Melati 1',
  phone: '0812',
  divisi: 'Sales',
  depo_karyawan: 'Depo Bekasi',
  depo_aktif: 'Depo Bogor',
  nama_access: 'Supervisor',
  jabatan: 'SPV',
  ref_jab: 'J2',
};
const depos = [
  { id: '1', nama: 'Depo Bekasi', def: 'f' },
  { id: '2', nama: 'Depo Bogor', def: 't' },
];

/** Starts a home controller through the binding, with scripted answers for the load chain. */
async function utama(answers: unknown[], prefs = { deviceid: 'dev-1', iduser: '1001' }) {
  // The answers must be queued before the chain sends its requests. `onInit` starts the chain
  // without handing out a promise, so there is nothing to await; `settle` gives it the turns it
  // needs to reach its end.
  const f = freshApp(prefs);
  HomeBinding.dependencies();
  f.http.answer(...(answers as never[]));
  const u = registry.find(Utamacontroller);
  await settle(40);
  return { f, u };
}

describe('home controller load chain', () => {
  it('loads menu, depots and profile in order, each as a form with id_user and the device header', async () => {
    const { f, u } = await utama([json(200, []), json(200, depos), json(200, profile)]);
    expect(f.http.calls.map((c) => [c.method, c.url, c.encoding, pairs(c.fields), c.headers.goapi_regdev])).toEqual([
      ['POST', `${MAIN}/Menuall`, 'form', [['id_user', '1001']], 'dev-1'],
      ['POST', `${MAIN}/Getdepoaktif`, 'form', [['id_user', '1001']], 'dev-1'],
      ['POST', `${MAIN}/Getprofil`, 'form', [['id_user', '1001']], 'dev-1'],
    ]);
    // `tdivisi` is copied from `divisi`, hence "Sales" twice.
    expect([u.tnama.value, u.depoaktif.value, u.tdivisi.value, u.divisi.value, u.ttglmasuk.value]).toEqual([
      'Budi Santoso', 'Depo Bogor', 'Sales', 'Sales', '',
    ]);
    expect(u.listdepo.value.map((d) => [d.id, d.aktif])).toEqual([['1', false], ['2', true]]);
  });

  it.each([
    ['a date of entry shows as the app writes days', '2019-03-11', '11-03-2019'],
    ['a profile without one leaves the field empty', undefined, ''],
    ['one that is no day is not shown', '11/03/2019', ''],
  ])('%s', async (_name, tglMasuk, shown) => {
    // "2019-03-11" splits into year, month and day and is joined in reverse as "11-03-2019".
    // "11/03/2019" does not match the pattern and gives an empty text. Neither case throws, so the
    // name is loaded in all three rows.
    const { u } = await utama([json(200, []), json(200, depos), json(200, { ...profile, tgl_masuk: tglMasuk })]);
    expect([u.tnama.value, u.ttglmasuk.value]).toEqual(['Budi Santoso', shown]);
  });

  it('an empty store sends an empty header and id_user', async () => {
    // Keys absent from the store become empty texts through `?? ''`, and the menu request still
    // goes out.
    const { f } = await utama([json(200, [])], {} as never);
    expect(f.http.calls[0].headers.goapi_regdev).toBe('');
    expect(pairs(f.http.calls[0].fields)).toEqual([['id_user', '']]);
  });

  it('sorts entries by exact category and drops others', async () => {
    // "HR" is not a key of the category table, where the name is "Hr", so `d` lands nowhere. `b`
    // and `e` keep the order in which the server sent them.
    const items = [menu('a', 'Sales'), menu('b', 'Hr'), menu('c', 'Marea'), menu('d', 'HR'), menu('e', 'Hr')];
    const { u } = await utama([json(200, items)]);
    const handles = (l: { application_handle: string }[]) => l.map((m) => m.application_handle);
    expect([handles(u.menusales.value), handles(u.menuhr.value), handles(u.menumarea.value)]).toEqual([['a'], ['b', 'e'], ['c']]);
  });

  it('shows "Gagal Dimuat" for an unreadable third entry, keeps the first two and goes on to the depots', async () => {
    const gagal = vi.spyOn(Loading, 'gagal').mockResolvedValue(undefined);
    // `o` is not kept on a `Menu` but is still checked, so its absence throws. By then `a` and `b`
    // are already in their lists, because entries are appended one at a time. `getmenu` catches
    // the error itself, which is why the chain goes on.
    const items = [menu('a', 'Sales'), menu('b', 'Hr'), menu('c', 'Hr', { o: undefined })];
    const { f, u } = await utama([json(200, items), json(200, depos), json(200, profile)]);
    expect(gagal).toHaveBeenCalledOnce();
    expect([u.menusales.value.length, u.menuhr.value.length]).toEqual([1, 1]);
    expect(f.http.calls.map((c) => c.url.split('/').pop())).toEqual(['Menuall', 'Getdepoaktif', 'Getprofil']);
    gagal.mockRestore();
  });

  it('a menu answer other than 200 leaves the lists empty without a message', async () => {
    const gagal = vi.spyOn(Loading, 'gagal').mockResolvedValue(undefined);
    // The body holds a readable entry on purpose: the status is checked before the body is parsed,
    // so the entry is not used.
    const { u } = await utama([json(403, [menu('a', 'Sales')])]);
    expect(u.menusales.value).toEqual([]);
    expect(gagal).not.toHaveBeenCalled();
    gagal.mockRestore();
  });

  it('a failing depot load ends the chain before the profile', async () => {
    // The numeric `id` makes `Depo.fromJson` throw. The list is assigned only after all depots are
    // read, so it stays empty, and `getdepo` rethrows, which ends the chain after two calls. "-"
    // is the initial value of `divisi`.
    const { f, u } = await utama([json(200, []), json(200, [{ id: 1, nama: 'x', def: 't' }]), json(200, profile)]);
    expect(f.http.calls).toHaveLength(2);
    expect(u.listdepo.value).toEqual([]);
    expect(u.divisi.value).toBe('-');
  });

  // The expected values follow the order of assignment in `isiProfil`: name, address, `nik` and,
  // later, the active depot. A missing `nik` therefore leaves name and address filled, while a
  // number for `depo_aktif` comes late enough for `nik` to be kept too. Moving an assignment there
  // changes these rows.
  it.each([
    ['a missing key', { ...profile, nik: undefined }, { tnama: 'Budi Santoso', talamat: 'Jl. Melati 1', tnik: '', depoaktif: '' }],
    ['a null', { ...profile, nama_karyawan: null }, { tnama: '', talamat: '', tnik: '', depoaktif: '' }],
    ['a number', { ...profile, depo_aktif: 5 }, { tnama: 'Budi Santoso', talamat: 'Jl. Melati 1', tnik: '3201', depoaktif: '' }],
  ])('the profile stops at %s and keeps what came before', async (_n, body, expected) => {
    const { u } = await utama([json(200, []), json(200, depos), json(200, body)]);
    expect({ tnama: u.tnama.value, talamat: u.talamat.value, tnik: u.tnik.value, depoaktif: u.depoaktif.value }).toEqual(expected);
    // `divisi` is assigned first, so it is filled in all three rows.
    expect(u.divisi.value).toBe('Sales');
  });

  it('logout sends a form PUT with id_user and changes nothing locally', async () => {
    const { f, u } = await utama([json(200, []), json(200, depos), json(200, profile)]);
    // `logout` catches the failed request, so awaiting it does not reject even without a
    // connection.
    f.http.answer(new TypeError('offline'));
    await u.logout();
    const call = f.http.calls[3];
    expect([call.method, call.url, call.encoding, pairs(call.fields)]).toEqual(['PUT', `${MAIN}/Logout`, 'form', [['id_user', '1001']]]);
    expect(f.preferences.snapshot()).toEqual({ deviceid: 'dev-1', iduser: '1001' });
  });

  it('togglemenu2 replaces the shown entries instead of adding to them', async () => {
    const { u } = await utama([json(200, [menu('a', 'Sales'), menu('b', 'Hr'), menu('c', 'Hr')])]);
    // After the second call the list holds `b` and `c` but not `a`, since the shown list is
    // assigned anew.
    u.togglemenu2(u.menusales.value);
    u.togglemenu2(u.menuhr.value);
    expect(u.listmenu.value.map((m) => m.application_handle)).toEqual(['b', 'c']);
    u.togglemenu();
    expect(u.listmenu.value).toEqual([]);
  });

  it('a handle without a screen shows "Fitur Dalam Pengembangan" and opens nothing', () => {
    freshApp();
    const toast = vi.spyOn(Loading, 'toast');
    bukaMenu('bmtargetsales');
    expect(toast).toHaveBeenCalledWith(NOT_BUILT);
    expect(nav.depth()).toBe(1);
    toast.mockRestore();
  });
});

describe('home controller load-failure states', () => {
  // Same order as in the row titles: menu, depots, profile.
  const flags = (u: Utamacontroller) => [u.loadFailed.value, u.depoLoadFailed.value, u.profilLoadFailed.value];
  const offline = new TypeError('offline');

  // A menu failure is swallowed by `getmenu`, so the later flags stay false. A depot failure is
  // rethrown to `load`, whose catch marks the profile as failed too, although it was never
  // requested.
  it.each([
    ['everything loads', [json(200, []), json(200, depos), json(200, profile)], [false, false, false]],
    ['the menu fails and the chain goes on', [offline, json(200, depos), json(200, profile)], [true, false, false]],
    ['the menu answers another status', [json(500, {}), json(200, depos), json(200, profile)], [true, false, false]],
    ['the depots fail, so the profile is never asked for', [json(200, []), offline], [false, true, true]],
    ['the profile fails', [json(200, []), json(200, depos), json(200, { ...profile, nik: 1 })], [false, false, true]],
  ])('%s: menu, depots and profile failed = %j', async (_n, answers, expected) => {
    const gagal = vi.spyOn(Loading, 'gagal').mockResolvedValue(undefined);
    const { u } = await utama(answers);
    expect(flags(u)).toEqual(expected);
    gagal.mockRestore();
  });

  it('"Coba lagi" reloads the menu from empty, so entries kept from the failed load are not doubled', async () => {
    const gagal = vi.spyOn(Loading, 'gagal').mockResolvedValue(undefined);
    const items = [menu('a', 'Sales'), menu('b', 'Hr')];
    // The number in `o` stops the load at the third entry, leaving `a` and `b` in their lists.
    // Loading again without emptying them would give two entries in each list instead of one.
    const { f, u } = await utama([json(200, [...items, menu('c', 'Hr', { o: 1 })]), json(200, depos), json(200, profile)]);
    expect([u.loadFailed.value, u.menuhr.value.length]).toEqual([true, 1]);
    f.http.answer(json(200, items));
    await u.muatUlangMenu();
    expect([u.loadFailed.value, u.menusales.value.length, u.menuhr.value.length]).toEqual([false, 1, 1]);
    gagal.mockRestore();
  });

  it('"Coba lagi" on the profile and a new depot list clear their failures when the server answers', async () => {
    const { f, u } = await utama([json(200, []), offline]);
    // The profile comes first here, unlike in the load chain, because the test reloads it before
    // the depots.
    f.http.answer(json(200, profile), json(200, depos));
    await u.muatUlangProfil();
    await u.muatDepo();
    expect([flags(u), u.tnama.value, u.listdepo.value.length]).toEqual([[false, false, false], 'Budi Santoso', 2]);
  });
});

describe('profile changes', () => {
  async function profil() {
    const { f, u } = await utama([json(200, []), json(200, depos), json(200, profile)]);
    const p = registry.put(Profilecontroller, () => new Profilecontroller());
    u.tpasslama.value = 'lama123';
    u.tpassbaru.value = 'baru456';
    u.tulangpass.value = 'baru456';
    // The waiting dialog's spies call through, so it really opens and closes on the stack. The two
    // message boxes are replaced, so they add nothing to the depth the tests measure.
    const spies = {
      getdialog: vi.spyOn(Loading, 'getdialog'),
      closedialog: vi.spyOn(Loading, 'closedialog'),
      gagal2: vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined),
      sukses: vi.spyOn(Loading, 'suksessimpan').mockResolvedValue(undefined),
    };
    return { f, u, p, spies };
  }
  const fields = (u: Utamacontroller) => [u.tpasslama.value, u.tpassbaru.value, u.tulangpass.value];

  it('sends the password change as JSON in key order with the device header', async () => {
    const { f, p } = await profil();
    f.http.answer(json(200, { message: 'ok' }));
    await p.ubahPass();
    const call = f.http.calls[3];
    expect([call.method, call.url, call.encoding]).toEqual(['PUT', `${MAIN}/Gantipass`, 'json']);
    // Compared as text because `toEqual` on objects ignores the order of keys.
    expect(JSON.stringify(call.json)).toBe('{"id_user":"1001","Pass_lama":"lama123","Pass_baru":"baru456"}');
    // Matches the whole header object, so an additional header with a value fails the test. The
    // key is not known beforehand; only its form is checked.
    expect(call.headers).toEqual({
      goapi_regdev: 'dev-1',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/),
      'Content-Type': 'application/json; charset=utf-8',
    });
    vi.restoreAllMocks();
  });

  it('a second press while the change is on its way sends nothing more; a retry after no answer keeps the key', async () => {
    const { f, p } = await profil();
    let answer!: (r: ReturnType<typeof json>) => void;
    // The first request fails at once. The second stays open until the test calls `answer`, which
    // leaves time for another press in between.
    f.http.answer(new Error('offline'), () => new Promise((r) => (answer = r)));
    await p.ubahPass();
    const second = p.ubahPass();
    // The request goes out some turns after the press, so the test waits until the fake has been
    // asked and `answer` is set.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await p.ubahPass();
    answer(json(200, { message: 'ok' }));
    await second;
    // Three presses made two requests: the one in the middle of a running change returned at the
    // `saving` check. The failed and the repeated request carry the same key.
    const keys = f.http.calls.slice(3).map((c) => c.headers['Idempotency-Key']);
    expect([keys.length, keys[1]]).toEqual([2, keys[0]]);
    vi.restoreAllMocks();
  });

  // 200 and 400 take the same path and differ in the box shown. 500 returns before the fields are
  // cleared.
  it.each([
    ['200 clears the fields and shows the message as a success', json(200, { message: 'Password berhasil diubah' }), ['', '', ''], 'sukses', 'Password berhasil diubah'],
    ['400 clears the fields and shows the message as a warning', json(400, { message: 'Password lama salah' }), ['', '', ''], 'gagal2', 'Password lama salah'],
    ['500 keeps the fields and shows nothing', json(500, { message: 'x' }), ['lama123', 'baru456', 'baru456'], null, null],
  ])('%s', async (_n, answer, after, shown, message) => {
    const { f, u, p, spies } = await profil();
    f.http.answer(answer);
    await p.ubahPass();
    expect(fields(u)).toEqual(after);
    // The single close comes from the `settled` callback, whatever the status.
    expect(spies.closedialog).toHaveBeenCalledOnce();
    expect(spies.sukses.mock.calls).toEqual(shown === 'sukses' ? [[message]] : []);
    expect(spies.gagal2.mock.calls).toEqual(shown === 'gagal2' ? [[message]] : []);
    vi.restoreAllMocks();
  });

  it.each([
    ['the password change', (p: Profilecontroller) => p.ubahPass()],
    ['the depot change', (p: Profilecontroller) => p.ubahDepoAktif('1', 'Depo Bekasi')],
  ])('%s that gets no answer closes its waiting dialog after the read time-out and warns', async (_n, run) => {
    // The load chain has to finish on the scripted answers first; the timers and the HTTP service
    // are replaced after that.
    const { p, spies } = await profil();
    vi.useFakeTimers();
    defineService('http', new FetchHttp());
    // This `fetch` never resolves and rejects only when its signal aborts, so the read time-out is
    // what ends the request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    const done = run(p);
    // Both methods open the waiting dialog before their first `await`, so it is there as soon as
    // the call returns its promise.
    expect(nav.isDialogOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await done;
    expect([nav.isDialogOpen(), spies.gagal2.mock.calls.length]).toEqual([false, 1]);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a repeated password that differs sends nothing and warns', async () => {
    const { f, u, p, spies } = await profil();
    u.tulangpass.value = 'lain';
    await p.ubahPass();
    // These are the three calls of the load chain; the comparison comes before the waiting dialog
    // and the request.
    expect(f.http.calls).toHaveLength(3);
    expect(spies.gagal2).toHaveBeenCalledWith(PASSWORD_MISMATCH);
    expect(fields(u)).toEqual(['lama123', 'baru456', 'lain']);
    vi.restoreAllMocks();
  });

  it('a depot change on 200 sets the active depot and closes the confirmation and the list', async () => {
    const { f, u, p } = await profil();
    // With the root, the sheet and the dialog make a depth of 3. The waiting dialog comes and goes
    // above them, then two backs leave 1.
    void nav.openSheet({ component: {} });
    void nav.openDialog({ component: {} });
    f.http.answer(json(200, { message: 'ok' }));
    await p.ubahDepoAktif('1', 'Depo Bekasi');
    const call = f.http.calls[3];
    expect([call.url, JSON.stringify(call.json)]).toEqual([`${MAIN}/Gantidepoaktif`, '{"id_user":"1001","id_akses":"1"}']);
    expect(u.depoaktif.value).toBe('Depo Bekasi');
    expect(nav.depth()).toBe(1);
    vi.restoreAllMocks();
  });

  // The 404 is caught by the status check, the lost connection by the `catch`; both give the same
  // warning. The active depot is assigned only after a 200, so it is still the loaded one.
  it.each([
    ['a refusal', json(404, { message: 'x' })],
    ['no connection', new TypeError('offline')],
  ])('a depot change that fails (%s) warns and keeps everything open', async (_n, answer) => {
    const { f, u, p, spies } = await profil();
    void nav.openSheet({ component: {} });
    void nav.openDialog({ component: {} });
    f.http.answer(answer);
    await p.ubahDepoAktif('1', 'Depo Bekasi');
    expect(spies.gagal2).toHaveBeenCalledWith(DEPO_GAGAL);
    expect(u.depoaktif.value).toBe('Depo Bogor');
    // Root, sheet and confirmation remain, and the waiting dialog is gone, so the user can try
    // again from the same place.
    expect(nav.depth()).toBe(3);
    vi.restoreAllMocks();
  });
});
