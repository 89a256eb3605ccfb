/*
 * Runs the outbox against a fake kept store, a scripted HTTP fake and a fake clock. A test adds
 * submissions, signals the network through `back()` or advances the clock, then compares the
 * requests made, the items listed and the keys still stored. Restarts are played by building
 * another outbox over the same store. The later tests cover what is left of a sent item: its toast
 * text, its code and the list that lasts a day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, json } from '../../platform/http/fake';
import { FakeKeptStore, StorageFullError } from '../../platform/kept';
import { UnreachableError } from '../../platform/http/types';
import { backoff, LEGACY_PREFIX, Outbox, outboxPrefix, TICK_MS, type Submission } from './outbox';
import { kodeOf, SENT_KEEP_MS, SENT_MAX, sentPrefix, sentSummary } from './sentLog';

/**
 * `n` marks the submission everywhere: in the URL, the field, the file name and the photo's
 * length, so 2 gives a photo of "xx". Keys differ per `n` unless a test passes its own.
 */
function pengajuan(n: number, key = `key-${n}`): Submission {
  return {
    jenis: 'kunjungan',
    apa: 'Kunjungan',
    rincian: `Toko ${n}`,
    request: {
      method: 'POST',
      url: `https://api.test/visit/${n}`,
      headers: { goapi_regdev: 'dev', 'Idempotency-Key': key },
      encoding: 'multipart',
      fields: [['n', String(n)]],
      files: [{ field: 'foto', filename: `f${n}.jpg`, data: new Blob(['x'.repeat(n)], { type: 'image/jpeg' }) }],
    },
  };
}

const USER = '1001';
/**
 * Shared by every outbox a test makes, so a second one finds what the first one stored.
 */
let kept: FakeKeptStore;
let http: FakeHttp;
/**
 * Set when an outbox starts, not when it is built, and taken over by the latest one to start. Call
 * it after `start`.
 */
let back: () => void;
let toasts: string[];

/**
 * `now` is left at its default, `Date.now()`, which the fake clock drives. The unsubscribe
 * function does nothing, so `back` still reaches an outbox after `stop`.
 */
function makeOutbox() {
  return new Outbox({
    kept: () => kept,
    http: () => http,
    toast: (m) => toasts.push(m),
    networkBack: (l) => {
      back = l;
      return () => undefined;
    },
  });
}

beforeEach(() => {
  // The clock stands still unless a test moves it, so item times, backoffs and the minute timer
  // can be worked out exactly.
  vi.useFakeTimers({ now: 1_000_000 });
  kept = new FakeKeptStore();
  http = new FakeHttp();
  toasts = [];
});
afterEach(() => vi.useRealTimers());

describe('outbox', () => {
  it('sends oldest first, one at a time, when the network is back, and forgets what was sent', async () => {
    const box = makeOutbox();
    await box.start(USER);
    // Within one millisecond too.
    for (const n of [1, 2, 3]) await box.add(pengajuan(n), USER);
    let inFlight = 0;
    // The 5 ms pause gives an overlapping send the chance to show in `inFlight`. Three sends in a
    // row take 15 ms, well inside the 100 ms advanced below.
    http.fallback = async () => {
      expect(++inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return json(201, { message: 'ok' });
    };
    const sent: string[] = [];
    box.onSent((i) => sent.push(i.rincian));
    back();
    await vi.advanceTimersByTimeAsync(100);
    expect(http.calls.map((c) => c.url)).toEqual([1, 2, 3].map((n) => `https://api.test/visit/${n}`));
    expect(sent).toEqual(['Toko 1', 'Toko 2', 'Toko 3']);
    // One toast for the whole run.
    expect(toasts).toEqual(['Terkirim 3 data: 3 Kunjungan']);
    expect(box.items.value).toEqual([]);
    expect(await kept.keys(outboxPrefix(USER))).toEqual([]);
  });

  it('sends the exact request with its key, and the same key again after a failed try', async () => {
    const box = makeOutbox();
    await box.start(USER);
    await box.add(pengajuan(2, 'k-2'), USER);
    // One answer per try. The first two failures put the item in backoff, but `back()` also sends
    // items still in backoff, so the clock need not move between tries.
    http.answer(new UnreachableError('offline'), json(500, {}), json(201, {}));
    back();
    // Advancing by 0 ms passes no time but lets pending promises settle. Without it the next
    // `back()` would join the run still under way instead of starting another.
    await vi.advanceTimersByTimeAsync(0);
    back();
    await vi.advanceTimersByTimeAsync(0);
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls.map((c) => c.headers['Idempotency-Key'])).toEqual(['k-2', 'k-2', 'k-2']);
    const last = http.calls[2];
    expect(last).toMatchObject({ method: 'POST', encoding: 'multipart', fields: [['n', '2']], headers: { goapi_regdev: 'dev' } });
    expect(await last.files![0].data.text()).toBe('xx');
    expect(box.items.value).toEqual([]);
  });

  it('waits out its backoff between tries on its own, and stops the run at an unreachable server', async () => {
    const box = makeOutbox();
    await box.start(USER);
    await box.add(pengajuan(1), USER);
    await box.add(pengajuan(2), USER);
    // Both items are first due 60 s after being added, which is exactly when the first tick fires.
    // Submission 1 then fails at 60 s and is due at 120 s, fails again and is due at 240 s.
    http.fallback = new UnreachableError('offline');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // The first failed; the second was not tried in that run.
    expect(http.calls.map((c) => c.url)).toEqual(['https://api.test/visit/1']);
    const at = (n: number) => http.calls.filter((c) => c.url.endsWith(`/${n}`)).length;
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(at(1)).toBe(2); // 1 min after its first failure
    // At 180 s submission 1 is still in backoff, so this run passes over it and tries submission 2
    // instead.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(at(1)).toBe(2); // now it waits 2 min
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(at(1)).toBe(3);
  });

  it.each([
    [1, 60_000],
    [2, 120_000],
    [3, 240_000],
    [10, 30 * 60_000],
  ])('after %i failed tries waits %i ms', (n, ms) => {
    // The tenth wait would be 60,000 * 2^9 = 30,720,000 ms without the cap; the cap brings it to
    // 1,800,000.
    expect(backoff(n)).toBe(ms);
  });

  it('keeps a refused item with the server message and never sends it again on its own', async () => {
    const box = makeOutbox();
    await box.start(USER);
    const item = await box.add(pengajuan(1), USER);
    http.answer(json(400, { message: 'Customer tidak ditemukan' }));
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(box.items.value[0]).toMatchObject({ keadaan: 'ditolak', pesan: 'Customer tidak ditemukan' });
    back();
    // A refused item does not count as waiting, so the timer was cleared too; neither the network
    // signal nor ten minutes may cause a second request.
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(http.calls).toHaveLength(1);
    // It survives a restart as refused.
    const again = makeOutbox();
    await again.start(USER);
    expect(again.items.value[0]).toMatchObject({ keadaan: 'ditolak', pesan: 'Customer tidak ditemukan' });
    expect(http.calls).toHaveLength(1);
    // Only the user sends it again.
    http.answer(json(201, {}));
    // `sendNow` looks the item up by id and skips just one that is being sent, so the refused
    // state does not stop it.
    expect(await again.sendNow(item.id)).toBe('sent');
    expect(http.calls).toHaveLength(2);
    expect(again.items.value).toEqual([]);
  });

  it('keeps nothing when the device refuses to store', async () => {
    const box = makeOutbox();
    await box.start(USER);
    // `add` writes to the store before it lists the item, so a failing write must leave both the
    // list and the store empty.
    kept.full = true;
    await expect(box.add(pengajuan(1), USER)).rejects.toBeInstanceOf(StorageFullError);
    expect(box.items.value).toEqual([]);
    expect(kept.data.size).toBe(0);
  });

  it('reads what waits after a restart, oldest first, and removes an item on request', async () => {
    const first = makeOutbox();
    http.fallback = new UnreachableError('offline');
    await first.start(USER);
    await first.add(pengajuan(1), USER);
    vi.advanceTimersByTime(5);
    const second = await first.add(pengajuan(2), USER);
    // Ends the first outbox's timer, so that from here the second one alone works on the shared
    // store.
    first.stop();
    const box = makeOutbox();
    await box.start(USER);
    expect(box.items.value.map((i) => i.rincian)).toEqual(['Toko 1', 'Toko 2']);
    // `start` has already tried the first item and failed to reach the server, which puts it back
    // to waiting rather than leaving it as being sent.
    expect(box.items.value.every((i) => i.keadaan === 'menunggu')).toBe(true);
    await box.remove(second.id);
    expect(box.items.value.map((i) => i.rincian)).toEqual(['Toko 1']);
    expect(await kept.keys(outboxPrefix(USER))).toHaveLength(1);
  });

  it('lists, sends and removes only the signed-in user\'s items; another user\'s wait for that user', async () => {
    const box = makeOutbox();
    await box.start('A');
    const mine = await box.add(pengajuan(1), 'A');
    // Switching users empties the list in memory and stops the timer; A's item stays in the store
    // under A's prefix.
    await box.start('B');
    http.fallback = json(201, {});
    expect(box.count.value).toBe(0);
    back();
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    // The item is not in B's list, so `remove` returns before touching the store.
    await box.remove(mine.id);
    expect([http.calls.length, await kept.keys(outboxPrefix('A'))]).toEqual([0, [mine.id]]);
    box.stop();
    await box.start('A');
    await vi.advanceTimersByTimeAsync(0);
    expect([http.calls.map((c) => c.url), box.count.value]).toEqual([['https://api.test/visit/1'], 0]);
  });

  // The last column is the number of requests in one run over two items. 503, 507 and 429 end the
  // run after the first; 500 postpones that item and goes on to the second.
  it.each([
    ['a busy server (503)', 503, 1],
    ['a full server (507)', 507, 1],
    ['a device past its saves for now (429)', 429, 1],
    ['a failing server (500)', 500, 2],
  ])('%s leaves the item waiting, never refused', async (_name, status, tried) => {
    const box = makeOutbox();
    await box.start(USER);
    await box.add(pengajuan(1), USER);
    await box.add(pengajuan(2), USER);
    http.fallback = json(status, { message: 'sibuk' });
    back();
    await vi.advanceTimersByTimeAsync(0);
    // Briefly unable: the next item would get the same answer, so the run stops there.
    expect(http.calls).toHaveLength(tried);
    // The body's "sibuk" is not kept: `pesan` is filled by a refusal alone.
    expect(box.items.value[0]).toMatchObject({ keadaan: 'menunggu', percobaan: 1, pesan: '' });
  });

  it.each([
    ['a survey by its "iduser" field', [['iduser', 'A']], 'A'],
    ['a leave by its "id_user" field', [['id_user', 'B']], 'B'],
    ['an application by its document', [['data', JSON.stringify({ iduser: 'C' })]], 'C'],
  ])('an item kept before items named their user goes to its maker: %s', async (_name, fields, owner) => {
    const item = { ...pengajuan(1), request: { ...pengajuan(1).request, fields } };
    await kept.set(`${LEGACY_PREFIX}000000000000001:u`, item);
    // With no fields there is no owner to find, so this one must stay under the old prefix.
    await kept.set(`${LEGACY_PREFIX}000000000000002:v`, { ...pengajuan(2), request: { ...pengajuan(2).request, fields: [] } });
    const box = makeOutbox();
    // `start` also sends, so an unreachable server keeps the moved item in the list for the check.
    http.fallback = new UnreachableError('offline');
    await box.start(owner);
    // The part after the prefix is carried over unchanged, so moved items keep their order.
    expect(box.items.value.map((i) => i.id)).toEqual([`${outboxPrefix(owner)}000000000000001:u`]);
    // One whose maker cannot be told stays where it was, shown to nobody.
    expect(await kept.keys(LEGACY_PREFIX)).toEqual([`${LEGACY_PREFIX}000000000000002:v`]);
  });
});

describe('what went', () => {
  it.each([
    ['one item names itself', [['Kunjungan', 'Toko Barokah', 'Kunjungan']], 'Terkirim: Kunjungan Toko Barokah'],
    [
      'several are counted by kind, most first',
      [['Ijin Tidak Masuk', '04-01-2027', 'Ijin'], ['Form FPP', 'Toko A', 'Form FPP'], ['Kunjungan', 'Toko B', 'Kunjungan'], ['Form FPP', 'Toko C', 'Form FPP']],
      'Terkirim 4 data: 2 Form FPP, 1 Ijin, 1 Kunjungan',
    ],
  ])('the toast: %s', (_name, items, toast) => {
    // A single item shows `apa` and `rincian`; several are counted by `label`, which is why "Ijin
    // Tidak Masuk" appears as "1 Ijin".
    expect(sentSummary(items.map(([apa, rincian, label]) => ({ apa, rincian, label })))).toBe(toast);
  });

  it.each([
    ['a plain-text answer', 'Data kunjungan berhasil disimpan dengan kode KJ2701-0004', 'KJ2701-0004'],
    ['a JSON message', JSON.stringify({ status: true, message: 'Pengajuan ijin berhasil disimpan dengan kode IJ2701-0012' }), 'IJ2701-0012'],
    ['an answer without a code', JSON.stringify({ status: true, message: 'ok' }), ''],
  ])('the code of the stored record from %s', (_name, body, kode) => {
    expect(kodeOf(body)).toBe(kode);
  });

  it('lists sent items with their codes for a day after a restart, the newest few, and not for another user', async () => {
    const box = makeOutbox();
    await box.start(USER);
    // Two more than the list holds, so the first two must drop out and the codes checked below
    // begin at 3.
    for (let n = 1; n <= SENT_MAX + 2; n++) await box.add(pengajuan(n), USER);
    http.fallback = (call) => ({ status: 200, body: `Data kunjungan berhasil disimpan dengan kode KJ2701-${call.url.split('/').pop()}` });
    back();
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts).toEqual([`Terkirim ${SENT_MAX + 2} data: ${SENT_MAX + 2} Kunjungan`]);
    const codes = Array.from({ length: SENT_MAX }, (_, i) => `KJ2701-${i + 3}`);
    expect(box.sent.value.map((s) => s.kode)).toEqual(codes);

    const again = makeOutbox();
    await again.show('2002');
    expect(again.sent.value).toEqual([]);
    await again.show(USER);
    expect(again.sent.value.map((s) => s.kode)).toEqual(codes);
    // Moves the date without firing timers. The lines are now at least `SENT_KEEP_MS` old, and
    // reading them must clear them from the store as well as the list.
    vi.setSystemTime(Date.now() + SENT_KEEP_MS);
    const dayLater = makeOutbox();
    await dayLater.show(USER);
    expect(dayLater.sent.value).toEqual([]);
    expect(await kept.keys(sentPrefix(USER))).toEqual([]);
  });

  it('a user shown but not started has their items listed and none sent, until started', async () => {
    // `berikut: 0` makes the item due at once, so a missing `start` is all that holds it back. The
    // stored id "x" gives way to the store key on reading.
    await kept.set(`${outboxPrefix(USER)}000000000000001:a`, { ...pengajuan(1), id: 'x', dibuat: 0, keadaan: 'menunggu', pesan: '', percobaan: 0, berikut: 0 });
    const box = makeOutbox();
    await box.show(USER);
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect([box.items.value.length, http.calls.length]).toEqual([1, 0]);
    http.fallback = json(201, {});
    // The same user is kept, so the list already read is reused. `start` resolves after its run,
    // so no clock step is needed.
    await box.start(USER);
    expect([box.items.value.length, http.calls.length]).toEqual([0, 1]);
  });
});
