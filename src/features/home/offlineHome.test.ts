/*
 * Drives the main page through a start without the server, on data kept for user 1001, and through
 * the ways that state ends. offlineHome fills the kept store, makes requests fail and opens the
 * page. The tests then advance the fake clock by RECHECK_MS, log out, or swap f.http.fallback for
 * check(...) and fire the browser's online event, which repeats the device check. Results are read
 * from the controller, the outbox, the navigation stack and the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../platform/http/fake';
import type { RecordedCall } from '../../platform/http/fake';
import { registry } from '../../platform/registry';
import { nav } from '../../platform/navigator';
import { freshApp, settle } from '../../testing/harness';
import { HomeBinding } from '../../app/HomeBinding';
import { startOffline } from '../../common/deviceCheck';
import { homeKeys, readSignIn } from '../../common/kept/signedIn';
import { outbox, outboxPrefix, type OutboxItem } from '../../common/submit/outbox';
import { Utamacontroller } from './Utamacontroller';
import { RECHECK_MS } from './offlineHome';

// 06:15 on 04-01-2027 in Jakarta.
const CHECKED = Date.UTC(2027, 0, 3, 23, 15);
const menu = { application_handle: 'bmkunjtenant', nama_menu: 'Kunjungan Tenant', kategori: 'Sales', i: 't', u: 't', o: 'f' };
const profil = {
  username: 'budi', nik: '3201', nama_karyawan: 'Budi Santoso', alamat: 'Jl. Melati 1', phone: '0812', divisi: 'Sales',
  depo_karyawan: 'Depo Bekasi', depo_aktif: 'Depo Bogor', nama_access: 'Supervisor', jabatan: 'SPV', ref_jab: 'J2',
};
/**
 * The id is left out because it equals the storage key: offlineHome uses ITEM both as the key and
 * as the id.
 */
const waiting: Omit<OutboxItem, 'id'> = {
  jenis: 'ijin', apa: 'Ijin Tidak Masuk', rincian: '04-01-2027', dibuat: CHECKED, keadaan: 'menunggu', pesan: '', percobaan: 0, berikut: 0,
  request: { method: 'POST', url: 'https://api.test/lumo/api/hr/ijin/Insert_ijin', headers: {}, encoding: 'form', fields: [['a', '1']], files: [] },
};
const ITEM = `${outboxPrefix('1001')}000000000000001:a`;

/** Answers of the device check, by endpoint. */
const check = (session: unknown) => (call: RecordedCall) => {
  // Matching goes by the end of the URL, and for Splash also by method: only its POST returns the
  // session under test. Whatever matches nothing, Insert_ijin included, gets the 201, whose
  // message carries the code later expected in outbox.sent.
  if (call.url.endsWith('/Prelogin')) return json(200, { data: { status: 't' } });
  if (call.url.endsWith('/Splash')) return json(200, call.method === 'GET' ? { status: true } : session);
  if (call.url.endsWith('/Menuall')) return json(200, [menu]);
  if (call.url.endsWith('/Getdepoaktif')) return json(200, []);
  if (call.url.endsWith('/Getprofil')) return json(200, profil);
  return json(201, { message: 'Pengajuan ijin berhasil disimpan dengan kode IJ2701-0007' });
};

/** The splash got no answer and opened the main page on what the device kept for user 1001. */
async function offlineHome() {
  // The clock stands at 06:18, three minutes after the check, so a line reading 06:15 can only
  // come from the stored time. It is faked before the page exists, so that the recheck interval
  // runs on the fake clock.
  vi.useFakeTimers({ now: CHECKED + 3 * 60_000, toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
  const f = freshApp({ deviceid: 'dev-1', iduser: '1001' });
  HomeBinding.dependencies();
  for (const [key, value] of [[homeKeys.menu('1001'), [menu]], [homeKeys.depo('1001'), [{ id: '2', nama: 'Depo Bogor', def: 't' }]], [homeKeys.profil('1001'), profil]] as const) {
    await f.kept.set(key, { value, at: CHECKED });
  }
  await f.kept.set('signin/1001', { iduser: '1001', deviceid: 'dev-1', at: CHECKED });
  await f.kept.set(ITEM, { ...waiting, id: ITEM });
  f.http.fallback = new Error('offline');
  startOffline({ iduser: '1001', deviceid: 'dev-1', at: CHECKED });
  const u = registry.find(Utamacontroller);
  await u.startOutbox();
  await settle(40);
  return { f, u };
}

afterEach(() => {
  outbox.reset();
  vi.useRealTimers();
});

describe('main page opened without the server', () => {
  it('shows the kept menu, depots and profile under the offline line, lists what waits and sends none of it', async () => {
    const { f, u } = await offlineHome();
    expect(u.offlineLine.value).toBe('Offline · data 04-01-2027 06:15');
    expect([u.menusales.value.map((m) => m.nama_menu), u.listdepo.value.map((d) => d.nama), u.tnama.value, u.depoaktif.value]).toEqual([
      ['Kunjungan Tenant'], ['Depo Bogor'], 'Budi Santoso', 'Depo Bogor',
    ]);
    expect([u.loadFailed.value, u.profilLoadFailed.value]).toEqual([false, false]);
    expect(outbox.items.value.map((i) => i.id)).toEqual([ITEM]);
    // Neither the load chain nor the outbox asked the server; a minute on, only the device check did.
    expect(f.http.calls).toEqual([]);
    // One interval passes, so cekLagi runs once. Its failure is caught and sejak keeps its value,
    // which is why the line is still there afterwards.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(f.http.calls.map((c) => `${c.method} ${c.url.split('/').pop()}`)).toEqual(['GET Splash', 'POST Prelogin', 'POST Splash']);
    expect(u.offlineLine.value).not.toBe('');
  });

  it('when the network is back and the server confirms the user, the line goes, the page reloads and what waits is sent once', async () => {
    const { f, u } = await offlineHome();
    // id_user equals the kept iduser 1001, the one case in which cekLagi clears sejak and calls
    // backOnline instead of opening another route.
    f.http.fallback = check({ status: true, status_mobile: 1, member: { id_user: '1001', nama_user: 'Budi Santoso' } });
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(outbox.items.value).toEqual([]));
    expect(u.offlineLine.value).toBe('');
    expect(u.menusales.value.map((m) => m.nama_menu)).toEqual(['Kunjungan Tenant']);
    expect(f.http.calls.filter((c) => c.url.endsWith('/Insert_ijin'))).toHaveLength(1);
    expect(outbox.sent.value.map((s) => s.kode)).toEqual(['IJ2701-0007']);
    // The server has confirmed again: the next offline start counts from now.
    expect((await readSignIn('1001', 'dev-1'))?.at).toBeGreaterThan(CHECKED);
  });

  it.each([
    ['nobody is signed in any more: login', { status: true, status_mobile: 0 }, '/login'],
    ['another user is signed in now: a fresh main page', { status: true, status_mobile: 1, member: { id_user: '2002', nama_user: 'Sari' } }, '/mainpage'],
  ])('%s opens, and the waiting items stay on the device for their user', async (_name, session, route) => {
    const { f } = await offlineHome();
    f.http.fallback = check(session);
    window.dispatchEvent(new Event('online'));
    // The stack must hold this one entry: the old main page is gone, not merely covered. For id
    // 2002 the differing iduser sends the answer through follow rather than backOnline.
    await vi.waitFor(() => expect(nav.stack.value.map((e) => e.name)).toEqual([route]));
    // The fallback would answer Insert_ijin with 201, so an empty list means that nothing was
    // sent, not that sending failed.
    expect(f.http.calls.filter((c) => c.url.endsWith('/Insert_ijin'))).toEqual([]);
    expect(await f.kept.keys(outboxPrefix('1001'))).toEqual([ITEM]);
    expect(await readSignIn('1001', 'dev-1')).toBeUndefined();
  });

  it('a logout forgets the check: the next start without signal stays on the splash', async () => {
    const { u } = await offlineHome();
    // The fallback is still the offline error here, so forgetting the check must not depend on an
    // answer from the server.
    await u.logout();
    expect(await readSignIn('1001', 'dev-1')).toBeUndefined();
  });
});
