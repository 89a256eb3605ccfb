/*
 * Runs the job that keeps a depot's customers for the day against a small paging server, then
 * reads the result back through `cariDiHari` or the list controller. Each case registers the job,
 * runs `keepFieldDay` while the server answers, and only then searches or cuts the connection. The
 * cases cover depot filtering, the customer bound, offline search and the replacement of an
 * earlier keep.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { ApiError } from '../../../platform/http/types';
import type { RecordedCall } from '../../../platform/http/fake';
import { settle, signedIn } from '../../../testing/harness';
import { session } from '../../../common/session';
import { keepFieldDay, registerKeepJob, resetKeepJobs } from '../../../common/kept/fieldDay';
import { DAY_BOUNDS, cariDiHari, customerDayJob } from './dayCustomers';
import { Customercontroller } from './Customercontroller';

const cust = (n: number, depo = 'Depo Bogor', nama = `Toko ${n}`) => ({
  kodecust: `C${n}`, nama, kodefpp: '', kodemagen: '', depo, alamat: 'Jl. A', lat: '', long: '', kelompok: `K${n % 3}`,
});

/** A server listing `rows` ten to a page. */
function server(rows: ReturnType<typeof cust>[]) {
  return (call: RecordedCall) => {
    // The keep job passes the page as a separate query object, while the list controller writes it
    // into the URL, so both places are read.
    const page = Number(call.query?.page ?? new URL(call.url).searchParams.get('page'));
    const data = rows.slice((page - 1) * 10, page * 10);
    return { status: 200, data: { status: true, data: { data, page, totalpage: Math.max(1, Math.ceil(rows.length / 10)) } } };
  };
}

// Registered jobs outlive a test, so they are cleared to keep one case's job out of the next.
afterEach(() => resetKeepJobs());

describe('customers kept for the field day', () => {
  it('keeps every page of the active depot, each customer once, with the groups among them', async () => {
    const f = await signedIn();
    // 46 rows make five pages. The last holds C41 to C45 plus C99 of another depot, which the job
    // fetches but does not keep.
    const rows = [...Array.from({ length: 45 }, (_, i) => cust(i + 1)), cust(99, 'Depo Depok')];
    f.api.fallback = server(rows);
    registerKeepJob(customerDayJob);
    await keepFieldDay(session());
    // Pages after the first are fetched several at a time, so the order of calls is not fixed;
    // sorting makes the comparison stable.
    const pages = f.api.calls.map((c) => c.query?.page).sort((a, b) => Number(a) - Number(b));
    const kept = await cariDiHari('1001', 'Depo Bogor', '');
    expect(pages).toEqual(['1', '2', '3', '4', '5']);
    expect(kept?.rows.map((r) => r.kodecust)).toEqual(rows.slice(0, 45).map((r) => r.kodecust));
  });

  it('stops at its bound of customers', async () => {
    const f = await signedIn();
    vi.spyOn(DAY_BOUNDS, 'customers', 'get').mockReturnValue(25);
    f.api.fallback = server(Array.from({ length: 60 }, (_, i) => cust(i + 1)));
    registerKeepJob(customerDayJob);
    await keepFieldDay(session());
    // At ten rows a page, a bound of 25 needs ceil(25 / 10) = 3 of the 6 pages; the 30 rows
    // fetched are then cut to 25.
    expect([f.api.calls.length, (await cariDiHari('1001', 'Depo Bogor', ''))?.rows.length]).toEqual([3, 25]);
  });

  it('offline, the list and the pick find a customer never opened online, and a search that finds nothing says the data is offline', async () => {
    const f = await signedIn();
    f.api.fallback = server([cust(1), cust(2, 'Depo Bogor', 'Toko Barokah'), cust(3)]);
    registerKeepJob(customerDayJob);
    await keepFieldDay(session());
    f.api.fallback = new ApiError('Network Error', null);
    const c = registry.put(Customercontroller, () => new Customercontroller());
    // Lets the controller's own first load fail and finish before the search, so the two do not
    // overlap.
    await settle(20);
    c.cari.value = 'barokah';
    await c.getcust();
    expect([c.datacust.value.map((d) => d.nama), c.loadFailed.value, typeof c.offline.value]).toEqual([['Toko Barokah'], false, 'number']);
    c.cari.value = 'zzzq';
    await c.getcust();
    // An empty match still counts as an answer from the kept day, so `offline` stays set and the
    // empty line carries the time of the keep. Only its shape is matched, as the time depends on
    // the run.
    expect([c.datacust.value, c.kosong.value]).toEqual([[], expect.stringMatching(/^Tidak ada customer dalam data offline \d\d-\d\d-\d{4} \d\d:\d\d$/)]);
  });

  it('a new keep replaces the chunks of the one before', async () => {
    const f = await signedIn();
    f.api.fallback = server([cust(1)]);
    registerKeepJob(customerDayJob);
    await keepFieldDay(session());
    f.api.fallback = server([cust(2)]);
    await keepFieldDay(session(), { force: true });
    // Each keep writes its chunks under a new generation and drops the old ones after the index
    // has moved on. One customer fills one chunk, so a second key here would be a leftover of the
    // first keep.
    const chunks = [...f.kept.data.keys()].filter((k) => k.includes('day-customers/'));
    expect([chunks.length, (await cariDiHari('1001', 'Depo Bogor', ''))?.rows.map((r) => r.kodecust)]).toEqual([1, ['C2']]);
  });
});
