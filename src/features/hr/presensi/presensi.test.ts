/*
 * Covers monthly attendance from the parsing of one day, through the controller's query and its
 * failure states, to the summary text and cell colours. `presensi` queues the server's answers and
 * creates the controller, whose `onInit` sends the first query at once. The first answer therefore
 * belongs to creation, and the next one to the test's own `getdata` or `pilihBulan` call. The
 * summary and colour tests call plain functions and need no sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { silentServerClient } from '../../../platform/http/silent';
import { READ_TIMEOUT_MS } from '../../../platform/http/timeouts';
import { registry } from '../../../platform/registry';
import { ApiError } from '../../../platform/http/types';
import { MAIN, settle, signedIn } from '../../../testing/harness';
import { Listpresensi } from './Listpresensi';
import { Controllerpresensi } from './Controllerpresensi';
import { ringkasan, warnaNo, type RingkasanInput } from './ringkasan';
import { companyNow } from '../../../platform/settings';

/**
 * A valid row whose key order matters, since the round-trip test compares entries in order. An
 * override of `undefined` leaves the key present but reads like a missing one.
 */
const day = (over: Record<string, unknown> = {}) => ({
  tgl: '2024-03-04',
  ref_ijin: '',
  ref_kar: 'K1',
  nama_kar: 'Budi',
  nama_ijin: '',
  masuk: '07:51',
  pulang: '17:03',
  status: 't',
  late: 'f',
  toleransi: 'f',
  ket: '',
  ...over,
});

describe('Listpresensi', () => {
  it('reads a day and writes it back with the same keys in order', () => {
    // The time part is dropped: '2024-03-04T07:51:00' is written back as '2024-03-04'.
    const d = Listpresensi.fromJson(day({ tgl: '2024-03-04T07:51:00' }));
    expect(Object.entries(d.toJson())).toEqual(Object.entries(day()));
  });

  // A refusal here has a wide effect: `getdata` parses all rows in one `map`, so one bad day fails
  // the whole month.
  it.each([
    ['a missing key', { ket: undefined }],
    ['a null', { masuk: null }],
    ['a value that is not a text', { status: true }],
    ['a date the parser rejects', { tgl: '04-03-2024' }],
    ['an empty date', { tgl: '' }],
  ])('refuses %s', (_n, over) => {
    expect(() => Listpresensi.fromJson(day(over))).toThrow();
  });
});

async function presensi(answers: unknown[]) {
  const f = await signedIn();
  // Answers go in before the controller exists because its creation already sends a query.
  f.api.answer(...(answers as never[]));
  const c = registry.put(Controllerpresensi, () => new Controllerpresensi());
  await settle(20);
  return { f, c };
}
/**
 * The payload sits two levels deep: this inner object holds the counters and, under its own
 * `data`, the list of days.
 */
const answer = (inner: unknown) => ({ status: 200, data: { status: true, data: inner } });
/**
 * `totaltm` is a text among numbers, so the counters are checked for both forms; all of them end
 * up as texts.
 */
const month = { data: [day(), day({ tgl: '2024-03-05', status: 'f' })], jmlmasuk: 20, totaltm: '3', totalnoket: 1, jmltoleransi: 1, terlambat: 2, nontoleransi: 1 };
const counters = (c: Controllerpresensi) =>
  [c.jmlmasuk, c.totaltm, c.totalnoket, c.jmltoleransi, c.terlambat, c.nontoleransi].map((r) => r.value);

describe('attendance query', () => {
  it('asks for the current month as JSON with the user, and stores rows and counters as texts', async () => {
    const { f, c } = await presensi([answer(month)]);
    const call = f.api.calls[0];
    const now = companyNow();
    expect([call.method, call.url, call.headers]).toEqual(['POST', `${MAIN}/hr/presensi/Get_presensi`, { goapi_regdev: 'dev-1' }]);
    // Comparing the serialised text also pins the key order, which `toEqual` on objects would
    // ignore. Month and year go out as texts, March as '3'.
    expect(JSON.stringify(call.json)).toBe(
      JSON.stringify({ id_user: '1001', bulan: String(now.getMonth() + 1), tahun: String(now.getFullYear()) }),
    );
    expect(c.datapresensi.value).toHaveLength(2);
    expect(counters(c)).toEqual(['20', '3', '1', '1', '2', '1']);
  });

  // The HTML answer arrives with status 200 but is no object, so `getdata` throws by itself. The
  // bad day throws while parsing, before rows or counters are assigned.
  it.each([
    ['a status outside 2xx', new ApiError('HTTP 500', 500)],
    ['no connection', new ApiError('Network Error', null)],
    ['an answer that is not JSON', { status: 200, data: '<html>' }],
    ['a day with a bad key', answer({ ...month, data: [day(), day({ late: null })] })],
  ])('%s empties the table and zeroes the counters', async (_n, failure) => {
    // The good first month fills the table and counters, so that the emptying can be seen.
    const { c } = await presensi([answer(month), failure]);
    await c.getdata();
    expect(c.datapresensi.value).toEqual([]);
    expect(counters(c)).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  it('an inner "data" that is not a list keeps the rows and still takes the counters', async () => {
    // 'none' is not an array, so the row assignment is skipped and the two earlier rows stay,
    // while the counter 7 is still stored as '7'.
    const { c } = await presensi([answer(month), answer({ ...month, data: 'none', jmlmasuk: 7 })]);
    await c.getdata();
    expect(c.datapresensi.value).toHaveLength(2);
    expect(c.jmlmasuk.value).toBe('7');
  });

  it('a chosen month sets month, year and name without a leading zero, and queries it', async () => {
    const { f, c } = await presensi([answer(month), answer({ ...month, data: [] })]);
    // Months in `Date` count from 0, so 1 is February and the query carries '2'. Choosing the
    // month sends the query itself, as the second call.
    c.pilihBulan(new Date(2023, 1, 1));
    await settle(20);
    expect([c.bulan.value, c.tahun.value, c.namabulan.value]).toEqual(['2', '2023', 'February']);
    expect(f.api.calls[1].json).toMatchObject({ bulan: '2', tahun: '2023' });
    // An empty list is still a list and replaces the old rows, unlike the non-list answer above.
    expect(c.datapresensi.value).toEqual([]);
  });
});

describe('attendance summary', () => {
  const base: RingkasanInput = { nama: 'Budi', namabulan: 'March', tahun: '2024', jmlmasuk: '20', terlambat: '2', totaltm: '3', totalnoket: '1' };
  // Joins the runs of each line without their tones, so the exact spaces and commas between runs
  // are compared.
  const plain = (i: RingkasanInput) => ringkasan(i).map((l) => l.map((r) => r.text).join(''));

  // A zero counter removes its whole phrase, except for the days present. The unexplained count is
  // nested in the absence line: with `totaltm` '0', a `totalnoket` of '2' is not shown. Texts that
  // are not whole numbers, such as '', 'x' and '2.5', count as 0.
  it.each([
    ['all four lines', base, ['Hai Budi', 'Pada Bulan March 2024 , Anda Telah ', 'Masuk Sebanyak 20 kali ,Terlambat 2 kali', 'Tidak Masuk 3 kali ,Tanpa Keterangan 1']],
    ['no late arrivals', { ...base, terlambat: '0' }, ['Hai Budi', 'Pada Bulan March 2024 , Anda Telah ', 'Masuk Sebanyak 20 kali ', 'Tidak Masuk 3 kali ,Tanpa Keterangan 1']],
    ['no absences though some unexplained', { ...base, totaltm: '0', totalnoket: '2' }, ['Hai Budi', 'Pada Bulan March 2024 , Anda Telah ', 'Masuk Sebanyak 20 kali ,Terlambat 2 kali']],
    ['absences all explained', { ...base, totalnoket: '0' }, ['Hai Budi', 'Pada Bulan March 2024 , Anda Telah ', 'Masuk Sebanyak 20 kali ,Terlambat 2 kali', 'Tidak Masuk 3 kali ']],
    ['an empty month', { ...base, jmlmasuk: '0', terlambat: '0', totaltm: '0', totalnoket: '0' }, ['Hai Budi', 'Pada Bulan March 2024 , Anda Telah ', 'Masuk Sebanyak 0 kali ']],
    ['counters that are not whole numbers', { ...base, jmlmasuk: '', terlambat: 'x', totaltm: '2.5' }, ['Hai Budi', 'Pada Bulan March 2024 , Anda Telah ', 'Masuk Sebanyak 0 kali ']],
  ])('%s', (_n, input, expected) => {
    expect(plain(input)).toEqual(expected);
  });

  it('colours the values: present green, late yellow, absent red', () => {
    // Grey literal runs carry no tone and are filtered out, leaving the values in reading order.
    const tones = ringkasan(base).flat().filter((r) => r.tone).map((r) => `${r.text}:${r.tone}`);
    expect(tones).toEqual(['Budi:bold', 'March 2024:bold', '20:green', '2:yellow', '3:redBold', '1:red']);
  });

  // Lateness is checked before the status, and the number's colour depends on lateness alone. That
  // is why a late day with an unknown tolerance is green with a black number, while a punctual one
  // is green with a white number.
  it.each([
    ['late beyond the tolerance', { late: 't', toleransi: 'f', status: 't' }, { bg: 'var(--app-status-yellow)', fg: '#000000' }],
    ['late within the tolerance', { late: 't', toleransi: 't', status: 't' }, { bg: 'var(--app-status-lime)', fg: '#000000' }],
    ['late with an unknown tolerance falls to the status', { late: 't', toleransi: '', status: 't' }, { bg: 'var(--app-status-green)', fg: '#000000' }],
    ['present on time', { late: 'f', toleransi: 'f', status: 't' }, { bg: 'var(--app-status-green)', fg: '#FFFFFF' }],
    ['absent', { late: 'f', toleransi: 'f', status: 'f' }, { bg: 'var(--app-status-red)', fg: '#FFFFFF' }],
  ])('the "No" cell of a day %s', (_n, d, expected) => {
    expect(warnaNo(d)).toEqual(expected);
  });
});

describe('attendance load-failure state', () => {
  const failure = new ApiError('HTTP 500', 500);
  // The kinds line up with the answers one to one: the state is noted after the load at creation
  // and again after each further `getdata`. A null status means no answer came; a rejected day
  // counts as the server's failure because an answer did arrive.
  it.each([
    ['an answer clears it', [answer(month)], [null]],
    ['an empty month is not a failure', [answer({ ...month, data: [], jmlmasuk: 0 })], [null]],
    ['a failing server is the server', [failure], ['server']],
    ['no answer is the connection', [new ApiError('Network Error', null)], ['unreachable']],
    ['a day the parser rejects is the server', [answer({ ...month, data: [day({ tgl: 'x' })] })], ['server']],
    ['the next answer clears it again', [failure, answer(month)], ['server', null]],
  ])('%s', async (_n, answers, kinds) => {
    const { f, c } = await presensi([answers[0]]);
    const seen = [c.load.failure.value];
    for (const a of answers.slice(1)) {
      f.api.answer(a as never);
      await c.getdata();
      seen.push(c.load.failure.value);
    }
    expect(seen).toEqual(kinds);
  });
});

describe('attendance query that gets no answer', () => {
  it('takes the failure branch after the read time-out', async () => {
    const { c } = await presensi([answer(month)]);
    vi.useFakeTimers();
    // `getdata` reads `client` at each call, so the swap affects the next query. The first month
    // was loaded before the clock was faked, so only the silent query depends on it.
    c.client = silentServerClient();
    const done = c.getdata();
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    // One millisecond before the limit the two old rows are still there: starting a query clears
    // nothing, only its failure does.
    expect([c.load.failure.value, c.datapresensi.value.length]).toEqual([null, 2]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([c.load.failure.value, c.datapresensi.value.length, counters(c)[0]]).toEqual(['unreachable', 0, '0']);
    vi.useRealTimers();
  });
});
