/*
 * Runs a real `Outbox` on a fake store, a scripted HTTP fake and a fake clock, so sending, backoff
 * and restarts play out without real waiting. Submissions go in through `tambah`. Sends start from
 * the captured network listener, from the outbox's own minute timer or from `kirimSekarang`, and
 * the tests then compare the recorded calls, the items in memory and the stored keys. A restart is
 * a second outbox built over the same store. `mulai` has to run before `back` is called, because
 * it registers that listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, json } from '../../platform/http/fake';
import { FakeKeptStore, StorageFullError } from '../../platform/kept';
import { UnreachableError } from '../../platform/http/types';
import { jeda, Outbox, TICK_MS, type Pengajuan } from './Outbox';

/**
 * `n` shows up in the URL, the field, the file name and the file's size in bytes, so a mixed-up
 * request is visible in whichever part is checked.
 */
function pengajuan(n: number, key = `key-${n}`): Pengajuan {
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

let kept: FakeKeptStore;
let http: FakeHttp;
let back: () => void;
let toasts: string[];

/**
 * The getters read `kept` and `http` at call time, so two outboxes made in one test share one
 * store. `back` holds the listener of the outbox started last. `now` is not replaced, so due times
 * follow the faked `Date.now()`.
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
  vi.useFakeTimers({ now: 1_000_000 });
  kept = new FakeKeptStore();
  http = new FakeHttp();
  toasts = [];
});
afterEach(() => vi.useRealTimers());

describe('outbox', () => {
  it('sends oldest first, one at a time, when the network is back, and forgets what was sent', async () => {
    const box = makeOutbox();
    await box.mulai();
    // Within one millisecond too.
    for (const n of [1, 2, 3]) await box.tambah(pengajuan(n));
    let inFlight = 0;
    http.fallback = async () => {
      // An overlapping send would fail here, but the outbox catches that error as an unreachable
      // server; the test would then fail on the URLs and items checked below.
      expect(++inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return json(201, { message: 'ok' });
    };
    const sent: string[] = [];
    box.onTerkirim((i) => sent.push(i.rincian));
    back();
    await vi.advanceTimersByTimeAsync(100);
    expect(http.calls.map((c) => c.url)).toEqual([1, 2, 3].map((n) => `https://api.test/visit/${n}`));
    expect(sent).toEqual(['Toko 1', 'Toko 2', 'Toko 3']);
    expect(toasts).toContain('Terkirim: Kunjungan Toko 1');
    expect(box.items.value).toEqual([]);
    expect(await kept.keys('outbox:')).toEqual([]);
  });

  it('sends the exact request with its key, and the same key again after a failed try', async () => {
    const box = makeOutbox();
    await box.mulai();
    await box.tambah(pengajuan(2, 'k-2'));
    // Neither failure is a refusal, so the item goes back to waiting. Each `back()` starts a run
    // that ignores the backoff, which is why no minutes need to pass between the three tries.
    http.answer(new UnreachableError('offline'), json(500, {}), json(201, {}));
    back();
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
    await box.mulai();
    await box.tambah(pengajuan(1));
    await box.tambah(pengajuan(2));
    http.fallback = new UnreachableError('offline');
    // `tambah` makes an item due one tick after it was added, so both are due at this first tick.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // The first failed; the second was not tried in that run.
    expect(http.calls.map((c) => c.url)).toEqual(['https://api.test/visit/1']);
    const at = (n: number) => http.calls.filter((c) => c.url.endsWith(`/${n}`)).length;
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(at(1)).toBe(2); // 1 min after its first failure
    // At minute 3 the first item is not due until minute 4 (failed at minute 2, plus 2), so this
    // run reaches the second item instead.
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
    expect(jeda(n)).toBe(ms);
  });

  it('keeps a refused item with the server message and never sends it again on its own', async () => {
    const box = makeOutbox();
    await box.mulai();
    const item = await box.tambah(pengajuan(1));
    http.answer(json(400, { message: 'Customer tidak ditemukan' }));
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(box.items.value[0]).toMatchObject({ keadaan: 'ditolak', pesan: 'Customer tidak ditemukan' });
    back();
    // With its one item refused nothing is waiting, so the timer is cleared and even ten ticks
    // bring no call.
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(http.calls).toHaveLength(1);
    // It survives a restart as refused.
    const again = makeOutbox();
    await again.mulai();
    expect(again.items.value[0]).toMatchObject({ keadaan: 'ditolak', pesan: 'Customer tidak ditemukan' });
    expect(http.calls).toHaveLength(1);
    // Only the user sends it again.
    http.answer(json(201, {}));
    expect(await again.kirimSekarang(item.id)).toBe('terkirim');
    expect(http.calls).toHaveLength(2);
    expect(again.items.value).toEqual([]);
  });

  it('keeps nothing when the device refuses to store', async () => {
    const box = makeOutbox();
    await box.mulai();
    // The store is written before the list in memory changes, so a rejected write leaves both
    // empty.
    kept.full = true;
    await expect(box.tambah(pengajuan(1))).rejects.toBeInstanceOf(StorageFullError);
    expect(box.items.value).toEqual([]);
    expect(kept.data.size).toBe(0);
  });

  it('reads what waits after a restart, oldest first, and removes an item on request', async () => {
    const first = makeOutbox();
    // `mulai` of the second outbox tries to send at once; an unreachable server keeps both items
    // in the queue for the checks below.
    http.fallback = new UnreachableError('offline');
    await first.mulai();
    await first.tambah(pengajuan(1));
    vi.advanceTimersByTime(5);
    const second = await first.tambah(pengajuan(2));
    // Clears the first outbox's timer, so it cannot send from the shared store's items alongside
    // the second one.
    first.berhenti();
    const box = makeOutbox();
    await box.mulai();
    expect(box.items.value.map((i) => i.rincian)).toEqual(['Toko 1', 'Toko 2']);
    expect(box.items.value.every((i) => i.keadaan === 'menunggu')).toBe(true);
    await box.hapus(second.id);
    expect(box.items.value.map((i) => i.rincian)).toEqual(['Toko 1']);
    expect(await kept.keys('outbox:')).toHaveLength(1);
  });
});
