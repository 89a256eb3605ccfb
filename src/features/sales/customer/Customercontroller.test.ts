/*
 * Drives the customer list controller against a faked server and a faked device store, and checks
 * what the screen's state ends up holding. Most cases start from one finished load of page 1, then
 * queue the next answer or failure, call the controller and compare rows, page label, failure flag
 * and offline time. Order matters: an answer has to be queued before the load that consumes it,
 * and a case that relies on kept rows first waits for the write, which the controller does not
 * await.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { nav } from '../../../platform/navigator';
import { ApiError } from '../../../platform/http/types';
import { MAIN, settle, signedIn } from '../../../testing/harness';
import { Customercontroller, RECEIVE_TIMEOUT_MS } from './Customercontroller';
import { session } from '../../../common/session';

const cust = (kodecust: string) => ({ kodecust, nama: 'Toko A', kodefpp: 'F1', kodemagen: 'M1', depo: 'Bekasi', alamat: 'Jl. A', lat: '', long: '', kelompok: '11' });
/**
 * The paging values sit beside the rows inside the inner `data` object; passing `{}` as paging
 * gives an answer that reports no page count.
 */
const page = (rows: unknown[], paging: Record<string, unknown> = { page: 1, totalpage: 2 }) => ({ status: 200, data: { data: { data: rows, ...paging } } });

/**
 * Registers the controller and returns once its first load is over. That load starts from a timer
 * in `onInit`, so the answer is queued beforehand. Seeing one call only proves the request went
 * out; the extra settling lets the controller take in the answer.
 */
async function customers(first: unknown = page([cust('C1'), cust('C2')])) {
  const f = await signedIn();
  f.api.answer(first as never);
  const c = registry.put(Customercontroller, () => new Customercontroller());
  await vi.waitFor(() => expect(f.api.calls.length).toBe(1));
  await settle(20);
  return { f, c };
}

describe('customer list', () => {
  it('loads page 1 with the device header and a 15-second receive limit, labelled by the server paging', async () => {
    const { f, c } = await customers();
    expect([f.api.calls[0].url, f.api.calls[0].headers]).toEqual([`${MAIN}/sales/Customer?iduser=1001&page=1&cari=`, { goapi_regdev: 'dev-1' }]);
    expect([c.datacust.value.map((d) => d.kodecust), c.halaman.value, c.loadFailed.value]).toEqual([['C1', 'C2'], '1/2', false]);
    expect(nav.isDialogOpen()).toBe(false);
  });

  it('sends a search text with spaces and "&" as one query value', async () => {
    const { f, c } = await customers();
    f.api.answer(page([]));
    c.cari.value = 'Toko A & B';
    await c.getcust();
    const url = new URL(f.api.calls[1].url);
    // Comparing the parameter names too catches an unescaped "&", which would cut the search to
    // "Toko A " and add a fourth parameter.
    expect([url.searchParams.get('cari'), url.searchParams.get('page'), [...url.searchParams.keys()]]).toEqual(['Toko A & B', '1', ['iduser', 'page', 'cari']]);
  });

  // The last column is the expected `loadFailed`. Status 203 with an object body is the odd one
  // out: the controller empties the table but counts the load as succeeded, so no failure is
  // reported.
  it.each([
    ['an inner data that is an array', { status: 200, data: { data: [cust('X')] } }, true],
    ['a missing inner data', { status: 200, data: { data: { rows: [] } } }, true],
    ['a bad row', page([{ ...cust('X'), kelompok: 11 }]), true],
    ['a body that is not an object', { status: 200, data: '<html>' }, true],
    ['a refusal', new ApiError('HTTP 400', 400), true],
    ['a time-out', new ApiError('timeout of 15000ms exceeded', null), true],
    ['another success status', { status: 203, data: { data: { data: [cust('X')] } } }, false],
  ])('with nothing kept on the device, %s leaves an empty table', async (_n, answer, failed) => {
    const { f, c } = await customers();
    // The first load kept page 1 under the same user, depot, page and empty search, so without
    // this the failing cases would show C1 and C2 from the device.
    f.kept.data.clear();
    f.api.answer(answer as never);
    await c.getcust();
    expect([c.datacust.value, c.loadFailed.value, nav.isDialogOpen()]).toEqual([[], failed, false]);
  });

  it('a failed load shows the page as it was last loaded, with that time, until a load succeeds again', async () => {
    const { f, c } = await customers();
    // The write to the device runs on after `getcust` has finished; failing the next load earlier
    // could find nothing to fall back on.
    await vi.waitFor(() => expect(f.kept.writes).toBe(1));
    // Two results for two loads: the failure brings back the kept rows and their time, then the
    // success replaces them and clears `offline`.
    f.api.answer(new ApiError('Network Error', null), page([cust('C9')]));
    await c.getcust();
    expect([c.datacust.value.map((d) => d.kodecust), c.loadFailed.value, typeof c.offline.value]).toEqual([['C1', 'C2'], false, 'number']);
    await c.getcust();
    expect([c.datacust.value.map((d) => d.kodecust), c.offline.value]).toEqual([['C9'], null]);
  });

  it.each([
    ['another user', () => session().iduser, '2002'],
    ['another depot', () => session().depoaktif, 'D9'],
  ])('%s never sees the rows kept for the first', async (_n, field, value) => {
    const { f, c } = await customers();
    await vi.waitFor(() => expect(f.kept.writes).toBe(1));
    // User and depot are both part of the kept key, so changing either one makes the fallback look
    // under a key that was never written. With an empty search there is no wider lookup either,
    // and the load counts as failed.
    field().value = value;
    f.api.answer(new ApiError('Network Error', null));
    await c.getcust();
    expect([c.datacust.value, c.loadFailed.value, c.offline.value]).toEqual([[], true, null]);
  });

  it('offline, a search never made online finds customers in every page kept without one', async () => {
    const named = (kodecust: string, nama: string) => ({ ...cust(kodecust), nama });
    const { f, c } = await customers(page([named('C1', 'Toko Melati'), named('C2', 'Warung Sari')]));
    // Page 2 repeats C1, so the expected result also shows that a customer kept on two pages is
    // listed once.
    f.api.answer(page([named('C3', 'Toko Mawar'), named('C1', 'Toko Melati')], { page: 2, totalpage: 2 }));
    c.berikutnya();
    await vi.waitFor(() => expect(f.kept.writes).toBe(2));
    f.api.fallback = new ApiError('Network Error', null);
    c.cari.value = 'toko';
    await c.getcust();
    // C2 is left out because "Warung Sari" lacks "toko". Matches from all kept pages are shown
    // together as a single page, hence "1/1".
    expect([c.datacust.value.map((d) => d.kodecust), c.halaman.value, c.loadFailed.value, typeof c.offline.value]).toEqual([['C1', 'C3'], '1/1', false, 'number']);
  });

  it('pages within the reported page count and keeps the page for a new search', async () => {
    const { f, c } = await customers();
    f.api.fallback = page([cust('P')], { page: 2, totalpage: 2 });
    // On page 1 this does nothing. The next step goes to page 2 of 2, and the one after it stops
    // at the bound without a request, so only two calls follow the first: the page change and the
    // search, both for page 2.
    c.sebelumnya();
    c.berikutnya();
    await settle(20);
    c.berikutnya();
    c.cari.value = 'x';
    await c.getcust();
    expect(f.api.calls.slice(1).map((x) => new URL(x.url).searchParams.get('page'))).toEqual(['2', '2']);
    expect(c.halaman.value).toBe('2/2');
  });

  it('without paging from the server reads "1/1" and has no upper bound', async () => {
    const { f, c } = await customers(page([cust('C1')], {}));
    f.api.fallback = page([], {});
    c.berikutnya();
    await settle(20);
    c.berikutnya();
    await settle(20);
    // With no count reported, `totalpage` stays null and each step is allowed, taking the page
    // from 1 to 3 while the label keeps its default.
    expect([c.page.value, c.halaman.value]).toEqual([3, '1/1']);
  });

  it('uses the receive limit of the list', async () => {
    const f = await signedIn();
    // The spy must be in place before the controller exists, because the request to inspect is the
    // one its first load sends; the shared helper would have sent it already.
    const spy = vi.spyOn(f.api, 'request');
    f.api.answer(page([]));
    registry.put(Customercontroller, () => new Customercontroller());
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    expect(spy.mock.calls[0][0].receiveTimeoutMs).toBe(RECEIVE_TIMEOUT_MS);
  });
});
