/*
 * Drives a real `Salescontroller` against fake HTTP, location and storage, and checks its refs,
 * the requests sent and the dialogs left open. Each test begins with `sales()`, which signs in and
 * lets the first list load finish, so request 0 of `f.api` belongs to that load and a test's own
 * requests start at 1. Survey questions are answered through `f.http` instead, whose calls start
 * at 0. The groups go from the visit list and visit detail to the survey questions, the distance
 * maths and the customer radius check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { registry } from '../../../platform/registry';
import { nav } from '../../../platform/navigator';
import { ApiError } from '../../../platform/http/types';
import { json } from '../../../platform/http/fake';
import type { Fakes } from '../../../platform/testing';
import * as toast from '../../../common/toast';
import { Loading } from '../../../common/Loading';
import { MAIN, settle, signedIn } from '../../../testing/harness';
import { Datacust } from '../customer/Datacust';
import { Salescontroller } from './Salescontroller';
import { GPS_MATI, POSITION_TIMEOUT_MS } from './Cekradius';
import { dalamRadius, jarak } from './jarak';
import { companyNow } from '../../../platform/settings';

/**
 * `validasi` travels as text: 't' becomes true in the row, and the default 'f' becomes false.
 */
const visit = (kode: string, validasi = 'f') => ({ kode, nama: 'Toko', tglvisit: '2026-11-03', depo: 'Bekasi', lat: '', long: '', validasi });
const ok = (data: unknown) => ({ status: 200, data });
/**
 * `ref_qtanya` is what ties an answer to its question when groups are loaded again, so tests reuse
 * a `ref` to mean the same question.
 */
const item = (ref: string, wajib = 't', jenkom = 'Teks') => ({ ref_qtanya: ref, nama: `Tanya ${ref}`, nomor: ref, jenkom, isian: '', keterangan: '', wajib });
const grup = (kode: string, items = [item('1')]) => ({ urut: '1', urutgrup: '1', kodegrup: kode, namagrup: `Grup ${kode}`, list: items });

/** What is open above the pages: each dialog's message (and its second line), or its kind. */
function overlays(): string[] {
  // Reads the navigation stack from bottom to top, so a waiting dialog that was not closed would
  // show up here as an extra entry and fail the comparison.
  return nav.stack.value
    .filter((e) => e.kind !== 'page')
    .map((e) => [e.props.message ?? e.kind, e.props.detail].filter((x) => x !== undefined).join(' / '));
}

/** The controller after its first list load answered `first`. */
async function sales(first: unknown = ok({ data: [visit('K1', 't'), visit('K2')], total: '1 / 3', totalpages: 3 })) {
  // The answer has to be queued before the controller is put in the registry, because that step
  // alone starts the first load. Waiting for the call shows the request went out; the extra
  // settling gives its answer time to reach the refs.
  const f = await signedIn();
  f.api.answer(first as never);
  const c = registry.put(Salescontroller, () => new Salescontroller());
  await vi.waitFor(() => expect(f.api.calls.length).toBe(1));
  await settle(20);
  return { f, c };
}

// Fake timers left on would stall the next test, whose `sales()` waits on real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('visit list', () => {
  it('starts on today for both dates and asks for page 1 with the device header', async () => {
    const { f, c } = await sales();
    const today = format(companyNow(), 'yyyy-MM-dd');
    const call = f.api.calls[0];
    expect([call.url, call.headers]).toEqual([`${MAIN}/sales/kunjungan/Getsurvey`, { goapi_regdev: 'dev-1' }]);
    // Comparing entries rather than an object also fixes the order of the query parameters.
    expect(Object.entries(call.query ?? {})).toEqual([['iduser', '1001'], ['sdate', today], ['edate', today], ['page', '1']]);
    expect([c.tampilkunjungan.value.map((v) => v.validasi), c.total.value, c.totalpage.value]).toEqual([[true, false], '1 / 3', 3]);
    expect(overlays()).toEqual([]);
  });

  // Each expected list reads: rows received, rows shown, total text, page count, failure flag. The
  // starting state is 2 rows, '1 / 3' and 3 pages. The numeric total gives 1 received row because
  // the rows are replaced before the total is rejected, while a bad row leaves the 2 old ones
  // since the page fails as a whole. The first two cases show no rows yet do not count as
  // failures.
  it.each([
    ['data that is not an array keeps the rows received and the pager', ok({ data: {}, total: '9 / 9', totalpages: 9 }), [2, 0, '1 / 3', 3, false]],
    ['another success status keeps the pager', { status: 203, data: { data: [visit('X')], total: '1 / 1', totalpages: 1 } }, [2, 0, '1 / 3', 3, false]],
    ['a numeric total keeps the new rows but shows none', ok({ data: [visit('X')], total: 1, totalpages: 1 }), [1, 0, '1 / 3', 3, true]],
    ['a bad row fails the whole page', ok({ data: [visit('X'), { ...visit('Y'), tglvisit: 5 }], total: '1 / 1', totalpages: 1 }), [2, 0, '1 / 3', 3, true]],
    ['a refusal shows the failure', new ApiError('HTTP 400', 400), [2, 0, '1 / 3', 3, true]],
    ['no connection shows the failure', new ApiError('Network Error', null), [2, 0, '1 / 3', 3, true]],
    ['an error page in place of JSON shows the failure', ok('<html>Sedang perbaikan</html>'), [2, 0, '1 / 3', 3, true]],
  ])('%s', async (_n, answer, [rows, shown, total, pages, failed]) => {
    const { f, c } = await sales();
    f.api.answer(answer as never);
    await c.getlistkunjungan();
    expect([c.listkunjungan.value.length, c.tampilkunjungan.value.length, c.total.value, c.totalpage.value, c.loadFailed.value])
      .toEqual([rows, shown, total, pages, failed]);
    // List failures are told through `loadFailed`, so no dialog may open for them.
    expect(overlays()).toEqual([]);
  });

  it('a success after a failure clears the failure state', async () => {
    const { f, c } = await sales(new ApiError('Network Error', null));
    expect(c.loadFailed.value).toBe(true);
    f.api.answer(ok({ data: [], total: '0 / 0', totalpages: 0 }));
    await c.getlistkunjungan();
    expect(c.loadFailed.value).toBe(false);
  });

  it('pages only between 1 and the page count, and the filter keeps the page', async () => {
    const { f, c } = await sales();
    // The same answer serves every request that follows, keeping the page count at 3 while the
    // buttons are pressed.
    f.api.fallback = ok({ data: [visit('P')], total: '1 / 3', totalpages: 3 });
    // From page 1, going back sends nothing; the three steps forward give pages 2 and 3, and the
    // last is ignored because 3 is the page count.
    c.sebelumnya();
    c.berikutnya();
    c.berikutnya();
    c.berikutnya();
    await settle(20);
    // Picking a date sends no request by itself: the third expected call comes from the explicit
    // load after it, still on page 3.
    c.pilihTanggal('tglawal', new Date(2026, 0, 5));
    await c.getlistkunjungan();
    expect(f.api.calls.slice(1).map((x) => [x.query?.page, x.query?.sdate])).toEqual([
      ['2', expect.any(String)], ['3', expect.any(String)], ['3', '2026-01-05'],
    ]);
  });

  it('shows the dates of the list on screen, and keeps the pager on an empty page past the first', async () => {
    const { f, c } = await sales();
    const before = c.rentang.value;
    c.pilihTanggal('tglawal', new Date(2026, 0, 5));
    // Months in `Date` count from 0, so this is 28 February, shown later as 28-02-2026.
    c.pilihTanggal('tglakhir', new Date(2026, 1, 28));
    // Picked but not loaded yet: the line still tells what the list holds.
    expect(c.rentang.value).toBe(before);
    // A failed load must not move the date line either, as the list still does not belong to the
    // picked dates.
    f.api.answer(new ApiError('Network Error', null));
    await c.getlistkunjungan();
    expect(c.rentang.value).toBe(before);
    f.api.answer(ok({ data: [], total: '', totalpages: 1 }));
    await c.getlistkunjungan();
    expect(c.rentang.value).toBe('05-01-2026 s/d 28-02-2026');
    f.api.fallback = ok({ data: [], total: '', totalpages: 1 });
    const pager = [];
    // With a page count of 1 and no rows, page 4 keeps the pager so the user can get back, while
    // page 1 has nowhere to go and hides it.
    for (const page of [4, 1]) {
      c.page.value = page;
      await c.getlistkunjungan();
      pager.push([c.tampilkunjungan.value.length, c.adaPager.value]);
    }
    expect(pager).toEqual([[0, true], [0, false]]);
  });

  it('reloads page 1 on return only after a saved survey', async () => {
    const { f, c } = await sales();
    f.api.fallback = ok({ data: [], total: '', totalpages: 1 });
    // Starting on page 2 tells a reload of page 1 apart from a reload of the current page. The
    // first return sends nothing, so exactly one request is expected.
    c.page.value = 2;
    c.kembaliKeDaftar();
    c.tersimpan = true;
    c.kembaliKeDaftar();
    await settle(20);
    expect(f.api.calls.slice(1).map((x) => x.query?.page)).toEqual(['1']);
  });
});

describe('visit detail', () => {
  const detail = [{ namagrup: 'Harga', list: [{ judul: 'Beras', isian: '15000', jenis: 'Angka' }] }];

  // A visit without answers is a success: the empty array still opens the sheet, with 0 groups.
  it.each([
    ['groups', detail, 1],
    ['an empty array', [], 0],
  ])('an answer of %s opens the sheet over the new groups', async (_n, body, groups) => {
    const { f, c } = await sales();
    f.api.answer(ok(body));
    await c.getdetail('K1', 'Toko', new Date(2026, 10, 3));
    expect(Object.entries(f.api.calls[1].query ?? {})).toEqual([['kode', 'K1'], ['iduser', '1001']]);
    // A single 'sheet' entry also shows that the waiting dialog was closed before the sheet
    // opened.
    expect([c.detailgrup.value.length, overlays()]).toEqual([groups, ['sheet']]);
    expect(nav.top()?.props).toMatchObject({ kode: 'K1', nama: 'Toko' });
  });

  // The last case has a question without `isian` and `jenis`, so the parse of a single question is
  // enough to refuse the whole answer.
  it.each([
    ['an object', ok({ data: detail })],
    ['a refusal', new ApiError('HTTP 403', 403)],
    ['a bad answer', ok([{ namagrup: 'x', list: [{ judul: 'a' }] }])],
  ])('%s keeps the old groups and warns "Gagal Ambil Data"', async (_n, answer) => {
    const { f, c } = await sales();
    f.api.answer(ok(detail));
    await c.getdetail('K1', 'Toko', new Date());
    // Closes the sheet of the first, successful load; otherwise it would stand in the overlays
    // beside the warning.
    nav.back();
    f.api.answer(answer as never);
    await c.getdetail('K2', 'Toko', new Date());
    expect([c.detailgrup.value[0].namagrup, overlays()]).toEqual(['Harga', ['Gagal Ambil Data']]);
  });

  it('fetches a recorded photo with the device header as a picture', async () => {
    const { f, c } = await sales();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    // Both answers are blobs and differ in MIME type: the JSON one must be rejected before an
    // object URL is made, hence the single `createObjectURL` call expected below.
    f.api.answer(ok(new Blob(['jpeg'], { type: 'image/jpeg' })), ok(new Blob(['{}'], { type: 'application/json' })));
    await expect(c.fotoUrl('uploads/kunjungan/a.jpg')).resolves.toBe('blob:x');
    await expect(c.fotoUrl('uploads/kunjungan/b.jpg')).rejects.toThrow();
    const call = f.api.calls[1];
    expect([call.url, call.headers]).toEqual([`${MAIN}/uploads/kunjungan/a.jpg`, { goapi_regdev: 'dev-1' }]);
    expect(created).toHaveBeenCalledTimes(1);
  });
});

describe('survey questions and groups', () => {
  it('loaded again, keep the answers of the questions still asked and go back to the first group', async () => {
    const { f, c } = await sales();
    // Question 2 moves from group B to group C, question 1 disappears and question 3 is new, so
    // the merge has to go by question and not by group or position.
    f.http.answer(json(200, [grup('A'), grup('B', [item('2')])]), json(200, [grup('C', [item('2'), item('3')])]));
    await c.getarraysurvey('12');
    c.listGrup.value[0].list[0].isian.value = 'gone question';
    c.listGrup.value[1].list[0].isian.value = 'kept answer';
    c.nextGroup();
    await c.getarraysurvey('12');
    expect(f.http.calls[0].fields).toEqual([['ref_mkelompokcust', '12']]);
    const answers = c.listGrup.value[0].list.map((i) => [i.isian.value, i.wajib.value]);
    // The carried answer turns its question's `wajib` to 'f', while the unanswered question 3
    // stays 't'. The index returns to 0, but the direction remains 'next' from the earlier move.
    expect([c.listGrup.value.map((g) => g.kodegrup), answers, c.indexGrup.value, c.arahGrup.value])
      .toEqual([['C'], [['kept answer', 'f'], ['', 't']], 0, 'next']);
  });

  it.each([
    ['an object', json(200, { data: [grup('X')] }), 'server'],
    ['a bad group', json(200, [{ ...grup('X'), list: 'none' }]), 'server'],
    ['no connection', new TypeError('offline'), 'unreachable'],
  ])('with nothing kept, %s leaves the groups and the index as they were and marks the load failed until a success', async (_n, answer, failure) => {
    const { f, c } = await sales();
    f.http.answer(json(200, [grup('A'), grup('B')]), answer as never, json(200, [grup('C')]));
    await c.getarraysurvey('12');
    c.nextGroup();
    // Empties the device storage, which the first load may have filled, so that the second load
    // has nothing to fall back on and its failure becomes visible.
    f.kept.data.clear();
    await c.getarraysurvey('12');
    // Two groups and index 1 are the state before the failed load. The failure kind separates an
    // answer that cannot be used ('server') from no answer at all ('unreachable').
    expect([c.listGrup.value.length, c.indexGrup.value, c.surveyFailed.value, c.surveyFailure.value]).toEqual([2, 1, true, failure]);
    await c.getarraysurvey('12');
    expect(c.surveyFailed.value).toBe(false);
  });

  it('gives up on the questions after 10 seconds', async () => {
    const { f, c } = await sales();
    // Switched on after `sales()`, which needs real time to settle, and before the load, so that
    // its timeout runs on the fake clock.
    vi.useFakeTimers();
    // A promise that never settles: only the controller's own time limit can end this load.
    f.http.answer(() => new Promise(() => undefined));
    const done = c.getarraysurvey('12');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(done).resolves.toBeUndefined();
    expect([c.listGrup.value, c.surveyFailure.value]).toEqual([[], 'unreachable']);
  });

  it('moves between groups only inside the list, setting the direction first', async () => {
    const { f, c } = await sales();
    f.http.answer(json(200, [grup('A'), grup('B')]));
    await c.getarraysurvey('12');
    const steps: [number, string][] = [];
    // Starting at group 0 of 2, the first 'prev', the second 'next' and the last 'prev' hit an
    // end; each must leave both the index and the direction as they were.
    for (const move of ['prev', 'next', 'next', 'prev', 'prev'] as const) {
      if (move === 'next') c.nextGroup();
      else c.prevGroup();
      steps.push([c.indexGrup.value, c.arahGrup.value]);
    }
    expect(steps).toEqual([[0, ''], [1, 'next'], [1, 'next'], [0, 'prev'], [0, 'prev']]);
  });
});

describe('distance', () => {
  // One degree is 6 378 137 × π / 180 ≈ 111 319.49 m. At 60° north the parallel's arc would be
  // half of that, 55 659.75 m, but the great circle cuts the curve and is about half a metre
  // shorter. The tolerance of 0.05 m is tight enough to tell the two apart.
  it.each([
    ['one degree of latitude on the 6 378 137 m sphere', [0, 0, 1, 0], 111_319.49],
    ['one degree of longitude at 60° north, a little under half of that', [60, 10, 60, 11], 55_659.22],
    ['the same point', [-6.2, 106.8, -6.2, 106.8], 0],
  ])('%s', (_n, [a, b, c, d], metres) => {
    expect(jarak(a, b, c, d)).toBeCloseTo(metres, 1);
  });

  // The reported accuracy widens the 50 m limit, and the limit itself counts as inside: with 30 m
  // accuracy, 80 m passes and 80.001 m does not.
  it.each([
    [50, 0, true],
    [50.001, 0, false],
    [80, 30, true],
    [80.001, 30, false],
  ])('%s m with accuracy %s m is inside: %s', (d, accuracy, inside) => {
    expect(dalamRadius(d, accuracy)).toBe(inside);
  });
});

describe('customer pick and radius check', () => {
  const customer = (lat: string, long: string) => new Datacust('C1', 'Toko A', 'F1', 'M1', 'Bekasi', 'Jl. A', lat, long, '12');
  /** The latitude `metres` due north of (-6.2, 106.8) on the 6 378 137 m sphere. */
  const north = (metres: number) => -6.2 + (metres / 6_378_137) * (180 / Math.PI);

  async function chosen(f?: Fakes) {
    const s = await sales();
    s.c.pilihCustomer(customer('-6.2', '106.8'));
    return { ...s, f: f ?? s.f };
  }

  it('a chosen customer is not confirmed until the check passes; going back without one keeps the choice', async () => {
    const { c } = await sales();
    // Set by hand so that the pick has a confirmation to withdraw; the later pick of `undefined`
    // must then change nothing.
    c.radiusOk.value = true;
    c.pilihCustomer(customer('-6.2', '106.8'));
    c.pilihCustomer(undefined);
    expect([c.namacust.value, c.kelompok.value, c.lat.value, c.radiusOk.value]).toEqual(['Toko A', '12', '-6.2', false]);
  });

  // 50.05 m rounds to 50 but is lifted to 51, so the text cannot contradict the refusal. 1113.6 m
  // becomes 1.114 m because Indonesian grouping uses a dot, and from 10 km on the text turns to
  // kilometres: 11 881 177 m reads 11.881 km. The text names the plain 50 m limit even where
  // accuracy widened it, as at 81 m with accuracy 30.
  it.each([
    ['49.99 m away with accuracy 0 is inside', 49.99, 0, null],
    ['50.05 m away with accuracy 0 is outside, never read as at the limit', 50.05, 0, 'Anda 51 m dari toko; batas 50 m'],
    ['79.99 m away with accuracy 30 is inside', 79.99, 30, null],
    ['81 m away with accuracy 30 is outside', 81, 30, 'Anda 81 m dari toko; batas 50 m'],
    ['230.4 m away is outside by whole metres', 230.4, 10, 'Anda 230 m dari toko; batas 50 m'],
    ['1113.6 m away groups the thousands', 1113.6, 10, 'Anda 1.114 m dari toko; batas 50 m'],
    ['11 881 177 m away reads in kilometres', 11_881_177, 10, 'Anda 11.881 km dari toko; batas 50 m'],
  ])('a fix %s', async (_n, metres, accuracy, jauh) => {
    const { f, c } = await chosen();
    const shown = vi.spyOn(toast, 'showToast');
    f.location.position = { latitude: north(metres), longitude: 106.8, accuracy };
    await c.cekRadiusTenant();
    expect(c.radiusOk.value).toBe(jauh === null);
    expect(overlays()).toEqual(jauh === null ? [] : [`Diluar Radius Lokasi Tenant / ${jauh}`]);
    expect(shown).not.toHaveBeenCalled();
    expect(f.location.calls.at(-1)).toBe(`position ${POSITION_TIMEOUT_MS}`);
  });

  // The columns are the current permission, what a request would answer, the permission calls
  // expected and whether the position gets checked. In the last two cases a request would be
  // granted, so the refusal proves that none was made.
  it.each([
    ['granted', 'granted', 'granted', ['check'], true],
    ['denied then granted', 'denied', 'granted', ['check', 'request'], true],
    ['denied then refused', 'denied', 'deniedForever', ['check', 'request'], false],
    ['permanently denied, without asking', 'deniedForever', 'granted', ['check'], false],
    ['restricted', 'restricted', 'granted', ['check'], false],
  ] as const)('a permission %s', async (_n, status, answer, calls, checked) => {
    const { f, c } = await chosen();
    f.location.permission = status;
    f.location.afterRequest = answer;
    // Exactly the shop's point, so the distance is 0 and the permission alone decides the result.
    f.location.position = { latitude: -6.2, longitude: 106.8, accuracy: 0 };
    await c.cekRadiusTenant();
    expect(f.location.calls.filter((x) => !x.startsWith('position'))).toEqual(calls);
    expect([c.radiusOk.value, overlays()]).toEqual(checked ? [true, []] : [false, ['Lokasi Belum Diaktifkan']]);
  });

  it('a fix that does not come keeps the flag and says the position is unknown, once for two presses', async () => {
    const { f, c } = await chosen();
    let fail!: (e: Error) => void;
    // Hands the rejection to the test, which decides when the fix fails.
    f.location.position = () => new Promise((_, reject) => (fail = reject));
    // Set by hand to show that an unknown position leaves an earlier confirmation alone, unlike a
    // distance outside the radius.
    c.radiusOk.value = true;
    const first = c.cekRadiusTenant();
    const second = c.cekRadiusTenant();
    // Gives the first press time to pass the permission step and ask for the position; `fail` is
    // not assigned before that. The second press returns at once because a check is already
    // waiting.
    await settle(10);
    fail(new Error('timeout'));
    await Promise.all([first, second]);
    expect([c.radiusOk.value, overlays(), f.location.calls.filter((x) => x.startsWith('position')).length]).toEqual([true, [GPS_MATI], 1]);
  });

  // `Number('')` is 0, so without the check for blank text a missing coordinate would pass as a
  // point on the equator or the prime meridian.
  it.each([
    ['no stored point', '', ''],
    ['only a latitude', '-6.2', ''],
    ['a stored point that is not a number', 'abc', '106.8'],
  ])('a customer with %s says so, stays unconfirmed and closes dialogs after 2 s', async (_n, lat, long) => {
    const { f, c } = await sales();
    const shown = vi.spyOn(toast, 'showToast');
    const closed = vi.spyOn(Loading, 'closedialog');
    c.pilihCustomer(customer(lat, long));
    expect(c.lokasiToko.value).toBe(false);
    // Must come before the check, because the delayed close is scheduled during it and has to land
    // on the fake clock.
    vi.useFakeTimers();
    await c.cekRadiusTenant();
    // The empty call list shows that neither the permission nor the position is asked for when
    // there is no point to compare with.
    expect([shown.mock.calls, c.radiusOk.value, f.location.calls]).toEqual([[['Lokasi toko belum terdaftar']], false, []]);
    vi.advanceTimersByTime(2000);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('the new-visit button clears the shown customer and the confirmation but not the code or group', async () => {
    const { c } = await chosen();
    c.radiusOk.value = true;
    c.kunjunganBaru();
    // The code and the group outlive the cleared name, so an empty `namacust` does not mean that
    // `kodecust` is empty.
    expect([c.namacust.value, c.alamat.value, c.depo.value, c.radiusOk.value, c.kodecust.value, c.kelompok.value])
      .toEqual(['', '', '', false, 'C1', '12']);
  });
});
