/*
 * Checks the HR reads (attendance, payslip, leave types and the leave list) against seeded demo
 * data and a clock that stands still. Small senders fill in the device and user of one employee,
 * and months are counted back from the clock's month. Where the seeded amounts are not spelled
 * out, the tests recompute totals and counters from the rows of the same answer. One table of bad
 * months and years serves all three month queries, and another runs the device and user checks
 * over them. No test here files a request, so their order does not matter.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { addMonths, localDay, monthOfDay, parseClock, parseIsoDay, weekday, type YearMonth } from '../calendar';
import { REFUSALS } from '../plugins/auth';
import { LEAVE_TYPES } from '../demo/seed';
import { companyTime, deviceFor, getQuery, newDeviceId, postForm, postJson, useTestApp } from '../test/helpers';

// A fixed clock keeps the seeded months the same whatever day the tests run.
const NOW = companyTime('2026-06-17T10:30');

/**
 * With this clock the current month is June 2026, half over, and monthBack(1) is May 2026, a
 * complete month.
 */
const t = useTestApp({ now: () => NOW });
let budi: { deviceid: string; idUser: string };
/**
 * A device on which nobody is signed in. Like budi it gets its value in beforeAll, so tables built
 * while the file loads may reach it only through functions.
 */
let nobody: { deviceid: string; idUser: string };
beforeAll(async () => {
  budi = await deviceFor(t.app, 'budi');
  nobody = await deviceFor(t.app, null);
});

const thisMonth = monthOfDay(localDay(NOW));
/**
 * Counts backwards: monthBack(6) is December 2025, so the step may cross into another year.
 */
const monthBack = (n: number) => addMonths(thisMonth, -n);
/**
 * Leaves the month unpadded, "6" and not "06", because a leading zero is refused (see monthCases).
 */
const asQuery = (ym: YearMonth) => ({ bulan: String(ym.month), tahun: String(ym.year) });

/**
 * The order counts: the test compares it with Object.keys of each day, so a key that is added,
 * dropped or moved makes it fail.
 */
const DAY_KEYS = ['tgl', 'ref_ijin', 'ref_kar', 'nama_kar', 'nama_ijin', 'masuk', 'pulang', 'status', 'late', 'toleransi', 'ket'];
type Day = Record<string, string>;

/**
 * Takes the device and the user id from the same person, so the request passes the user check.
 * Sent as JSON, unlike the payslip (a query string) and the leave list (a form).
 */
function attendance(ym: YearMonth, who = budi): Promise<LightMyRequestResponse> {
  return postJson(t.app, '/hr/presensi/Get_presensi', who.deviceid, { id_user: who.idUser, ...asQuery(ym) });
}
/**
 * The fields given by the caller are spread after id_user and would replace it if they held one.
 */
function payslip(query: Record<string, string>, who = budi): Promise<LightMyRequestResponse> {
  return getQuery(t.app, '/hr/gaji/Get_slipgaji', who.deviceid, { id_user: who.idUser, ...query });
}
function leaveList(fields: Record<string, string>, who = budi): Promise<LightMyRequestResponse> {
  return postForm(t.app, '/hr/ijin/Get_ijin', who.deviceid, { id_user: who.idUser, ...fields });
}

/**
 * Matches the beginning of the message only, so the hint after it can be reworded freely.
 */
const badMonth = { status: false, message: expect.stringMatching(/^Bulan tidak valid/) };
const badYear = { status: false, message: expect.stringMatching(/^Tahun tidak valid/) };
/**
 * For parameters that are missing, repeated or of the wrong type. A month that arrives as one text
 * but has a bad value gets badMonth instead.
 */
const invalid = { status: false, message: expect.stringMatching(/^Permintaan tidak valid/) };

/** Month and year cases shared by the three month queries. */
const monthCases: [string, Record<string, unknown>, unknown][] = [
  ['an empty month', { bulan: '' }, badMonth],
  ['month 13', { bulan: '13' }, badMonth],
  ['month 0', { bulan: '0' }, badMonth],
  ['a month with a leading zero', { bulan: '01' }, badMonth],
  ['a month name', { bulan: 'Maret' }, badMonth],
  ['a two-digit year', { tahun: '26' }, badYear],
  ['the year 1999', { tahun: '1999' }, badYear],
  ['the year 2101', { tahun: '2101' }, badYear],
  ['a year with letters', { tahun: '20x6' }, badYear],
];

describe('POST /hr/presensi/Get_presensi', () => {
  // May 2026 has 21 weekdays, so the lower bound of 19 leaves room for two without a record.
  it('answers a full month as working days in date order, every key a text, with counters taken from the rows', async () => {
    const ym = monthBack(1);
    const res = await attendance(ym);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { status: boolean; data: { data: Day[] } & Record<string, number> };
    expect(body.status).toBe(true);
    const days = body.data.data;
    expect(days.length).toBeGreaterThanOrEqual(19);
    // Rules that hold for each single day; the counters over the whole month are checked after the
    // loop.
    for (const d of days) {
      expect(Object.keys(d)).toEqual(DAY_KEYS);
      for (const v of Object.values(d)) expect(typeof v).toBe('string');
      // The cast hides a possible null, but a text that is no date would not give the expected
      // month in the next check.
      const n = parseIsoDay(d.tgl) as number;
      expect(monthOfDay(n)).toEqual(ym);
      // 0 and 6 are the two weekend days.
      expect([0, 6]).not.toContain(weekday(n));
      expect(d.ref_kar).toBe(budi.idUser);
      expect(d.nama_kar).toBe('Budi Santoso');
      // Status "t" means present, and then the arrival must be a readable time. On any other day
      // the arrival is empty and the day cannot count as late.
      if (d.status === 't') expect(parseClock(d.masuk)).not.toBeNull();
      else expect([d.masuk, d.late]).toEqual(['', 'f']);
      // Tolerance is a property of late days only; a day on time has "f" here too.
      if (d.late !== 't') expect(d.toleransi).toBe('f');
    }
    // ISO dates sort as text in calendar order. The second map makes a new array, so sort() does
    // not reorder the one it is compared with.
    expect(days.map((d) => d.tgl)).toEqual(days.map((d) => d.tgl).sort());

    // Recounts from the rows, so the expected counters need no fixed numbers. Late days split into
    // jmltoleransi and nontoleransi, while totalnoket is the part of totaltm that has neither a
    // leave name nor a note.
    const count = (test: (d: Day) => boolean) => days.filter(test).length;
    expect(body.data).toMatchObject({
      jmlmasuk: count((d) => d.status === 't'),
      totaltm: count((d) => d.status !== 't'),
      totalnoket: count((d) => d.status !== 't' && d.nama_ijin === '' && d.ket === ''),
      jmltoleransi: count((d) => d.late === 't' && d.toleransi === 't'),
      terlambat: count((d) => d.late === 't'),
      nontoleransi: count((d) => d.late === 't' && d.toleransi === 'f'),
    });
    // A full demo month shows every kind of day.
    for (const key of ['jmltoleransi', 'nontoleransi', 'totalnoket']) expect(body.data[key]).toBeGreaterThan(0);
    // At least one absence must have a leave name or a note; otherwise both counters would be
    // equal and could be swapped unnoticed.
    expect(body.data.totaltm).toBeGreaterThan(body.data.totalnoket);
  });

  // Work starts at 08:00, minute 480, and the tolerance ends at 08:15, minute 495, inclusive. An
  // arrival at minute 495 is late but tolerated, one at 496 is not.
  it('answers late arrivals within 08:15 as within the tolerance and later ones beyond it', async () => {
    const days = ((await attendance(monthBack(2))).json() as { data: { data: Day[] } }).data.data;
    for (const d of days.filter((x) => x.late === 't')) {
      const minutes = parseClock(d.masuk) as number;
      expect(minutes).toBeGreaterThan(8 * 60);
      expect(d.toleransi).toBe(minutes <= 8 * 60 + 15 ? 't' : 'f');
    }
    // The length check keeps the loop below from passing on an empty list.
    const onLeave = days.filter((d) => d.status === 'f' && d.nama_ijin !== '');
    expect(onLeave.length).toBeGreaterThan(0);
    // Inside this callback t is a leave type and hides the test app of the same name.
    for (const d of onLeave) expect(LEAVE_TYPES.map((t) => t.kode)).toContain(d.ref_ijin);
  });

  // The month ends on the 30th but the clock says the 17th, so later days must not appear.
  it('answers the current month up to today at the latest', async () => {
    const days = ((await attendance(thisMonth)).json() as { data: { data: Day[] } }).data.data;
    const today = localDay(NOW);
    for (const d of days) expect(parseIsoDay(d.tgl)).toBeLessThanOrEqual(today);
  });

  // December 2025 has no records. That is a normal answer with 200 and zeros, not a 404.
  it('answers a month without records with an empty list and zero counters', async () => {
    const res = await attendance(monthBack(6));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: true,
      data: { data: [], jmlmasuk: 0, totaltm: 0, totalnoket: 0, jmltoleransi: 0, terlambat: 0, nontoleransi: 0 },
    });
  });

  it('answers each employee their own records', async () => {
    const siti = await deviceFor(t.app, 'siti');
    const days = ((await attendance(monthBack(1), siti)).json() as { data: { data: Day[] } }).data.data;
    // Comparing sets also catches an empty answer, since an empty set does not equal one with a
    // name in it.
    expect(new Set(days.map((d) => d.nama_kar))).toEqual(new Set(['Siti Rahmawati']));
  });

  // An undefined month vanishes when the body becomes JSON, which makes it a missing key. The
  // number 3 would be a valid month as text, so that case shows that numbers are not converted.
  it.each([
    ...monthCases,
    ['a missing month', { bulan: undefined }, invalid],
    ['a month sent as a JSON number', { bulan: 3 }, invalid],
  ])('refuses %s with 400', async (_name, change, answer) => {
    // The change comes last and replaces one valid value, so only that value can be the reason for
    // the refusal.
    const body = { id_user: budi.idUser, ...asQuery(monthBack(1)), ...change };
    const res = await postJson(t.app, '/hr/presensi/Get_presensi', budi.deviceid, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(answer);
  });
});

describe('GET /hr/gaji/Get_slipgaji', () => {
  it.each([1, 2, 3])('answers the payslip of %i month(s) back with totals that add up', async (back) => {
    const res = await payslip(asQuery(monthBack(back)));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The names mislead: "data" lists the earnings, which add up to totalkotor, and "listkotor"
    // lists the deductions, which add up to pot.
    const { status, slipgaji } = res.json() as {
      status: boolean;
      slipgaji: Record<'totalkotor' | 'pot' | 'bersih', string> & Record<'data' | 'listkotor', Record<string, string>[]>;
    };
    expect(status).toBe(true);
    expect(Object.keys(slipgaji)).toEqual(['totalkotor', 'pot', 'bersih', 'data', 'listkotor']);
    expect(slipgaji.data.map((c) => c.komponen)).toEqual(
      ['Gaji Pokok', 'Tunjangan Jabatan', 'Tunjangan Transport', 'Tunjangan Makan', 'Lembur'],
    );
    expect(slipgaji.listkotor.map((c) => c.komponen)).toEqual(
      ['BPJS Kesehatan', 'BPJS Ketenagakerjaan', 'PPh 21', 'Potongan Keterlambatan'],
    );
    // A single amount may be "0", for instance a deduction that did not apply. The three totals
    // below must be positive and without a leading zero.
    for (const c of [...slipgaji.data, ...slipgaji.listkotor]) {
      expect(Object.keys(c)).toEqual(['komponen', 'nominal']);
      expect(c.nominal).toMatch(/^\d+$/);
    }
    for (const total of [slipgaji.totalkotor, slipgaji.pot, slipgaji.bersih]) expect(total).toMatch(/^[1-9]\d*$/);
    // Amounts travel as digits in a text, so they are turned into numbers before adding.
    const sum = (list: Record<string, string>[]) => list.reduce((s, c) => s + Number(c.nominal), 0);
    expect(Number(slipgaji.totalkotor)).toBe(sum(slipgaji.data));
    expect(Number(slipgaji.pot)).toBe(sum(slipgaji.listkotor));
    // Net pay is gross pay minus deductions, taken from the answer's own totals.
    expect(Number(slipgaji.bersih)).toBe(Number(slipgaji.totalkotor) - Number(slipgaji.pot));
  });

  // These are the months on either side of the three that have a payslip: June 2026, still
  // running, and February 2026. The totals are the text "0", not the number.
  it.each([
    ['the current month', 0],
    ['four months back', 4],
  ])('answers %s, which has no payslip, with zero totals and empty lists', async (_name, back) => {
    const res = await payslip(asQuery(monthBack(back)));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, slipgaji: { totalkotor: '0', pot: '0', bersih: '0', data: [], listkotor: [] } });
  });

  // The first component is Gaji Pokok, so the base pay of two employees is compared. It must
  // differ in the seeded data for this test to tell them apart.
  it('answers each employee their own pay', async () => {
    const joko = await deviceFor(t.app, 'joko');
    const mine = (await payslip(asQuery(monthBack(1)))).json() as { slipgaji: { data: { nominal: string }[] } };
    const his = (await payslip(asQuery(monthBack(1)), joko)).json() as { slipgaji: { data: { nominal: string }[] } };
    expect(his.slipgaji.data[0].nominal).not.toBe(mine.slipgaji.data[0].nominal);
  });

  // monthCases types its values as unknown for the sake of the JSON query; the shared ones are all
  // texts, so the cast holds.
  it.each(monthCases)('refuses %s with 400', async (_name, change, answer) => {
    const res = await payslip({ ...asQuery(monthBack(1)), ...(change as Record<string, string>) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(answer);
  });

  it.each([
    ['a missing year', `id_user={id}&bulan=3`],
    ['a repeated month', `id_user={id}&bulan=3&bulan=4&tahun=2026`],
  ])('refuses %s with 400', async (_name, query) => {
    // The address is written by hand because an object of fields cannot hold "bulan" twice. The
    // {id} is filled in here since the table above is built before budi has an id.
    const res = await t.app.inject({
      method: 'GET', url: `/lumo/api/hr/gaji/Get_slipgaji?${query.replace('{id}', budi.idUser)}`, headers: { goapi_regdev: budi.deviceid },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(invalid);
  });
});

describe('device and user checks on the HR reads', () => {
  const month = asQuery(monthBack(1));
  // These senders take device and user id separately, so a case can pair the device of one user
  // with the id of another. The helpers at the top cannot do that.
  const requests: [string, (deviceid: string, idUser: string) => Promise<LightMyRequestResponse>][] = [
    ['attendance', (d, id) => postJson(t.app, '/hr/presensi/Get_presensi', d, { id_user: id, ...month })],
    ['payslip', (d, id) => getQuery(t.app, '/hr/gaji/Get_slipgaji', d, { id_user: id, ...month })],
    ['leave list', (d, id) => postForm(t.app, '/hr/ijin/Get_ijin', d, { id_user: id, ...month, page: '1', checklist: 'false' })],
  ];
  // Three requests times three refusals give nine cases. Both 401 cases share a status, so only
  // the message tells an unregistered device from one where nobody is signed in. The calls sit in
  // functions because budi and nobody are still empty here.
  const cases = requests.flatMap(([what, send]) => [
    [`the ${what} of another user`, () => send(budi.deviceid, '1002'), 403, REFUSALS.otherUser],
    [`the ${what} from an unregistered device`, () => send(newDeviceId(), budi.idUser), 401, REFUSALS.unregistered],
    [`the ${what} on a device where nobody is signed in`, () => send(nobody.deviceid, budi.idUser), 401, REFUSALS.notSignedIn],
  ] as [string, () => Promise<LightMyRequestResponse>, number, string][]);

  it.each(cases)('refuses %s', async (_name, send, status, message) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
  });
});

describe('GET /hr/presensi/Get_mijin', () => {
  // Only the first place is fixed; the other names may come in any order and among further types.
  it('answers the leave types with text codes and names, Sakit first', async () => {
    const res = await getQuery(t.app, '/hr/presensi/Get_mijin', budi.deviceid);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { status: boolean; data_ijin: { kode: string; nama: string }[] };
    expect(body.status).toBe(true);
    expect(body.data_ijin[0]).toEqual({ kode: 'SKT', nama: 'Sakit' });
    expect(body.data_ijin.map((t) => t.nama)).toEqual(expect.arrayContaining(['Cuti Tahunan', 'Izin Keluarga', 'Dinas Luar']));
  });

  // The device comes from a function, since nobody has no value yet when this table is built.
  it.each([
    ['an unregistered device', () => newDeviceId(), 401, REFUSALS.unregistered],
    ['a device where nobody is signed in', () => nobody.deviceid, 401, REFUSALS.notSignedIn],
  ])('refuses %s', async (_name, device, status, message) => {
    const res = await getQuery(t.app, '/hr/presensi/Get_mijin', device());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
  });
});

describe('POST /hr/ijin/Get_ijin', () => {
  type Row = Record<string, string>;
  // For requests that must succeed: it checks the 200 itself, so the tests can go straight to the
  // rows. Refusals call leaveList directly.
  const page = async (fields: Record<string, string>) => {
    const res = await leaveList(fields);
    expect(res.statusCode).toBe(200);
    return res.json() as { status: boolean; data: Row[]; totaldata: number };
  };
  // A ticked checklist asks for the whole year of thisMonth.
  const year = (p: number) => page({ ...asQuery(thisMonth), page: String(p), checklist: 'true' });

  it('pages the whole year ten at a time, newest first, with the page count in "totaldata"', async () => {
    const first = await year(1);
    expect(first.status).toBe(true);
    // Despite its name, totaldata is the number of pages, not of rows. With 21 rows it would be 3.
    const pages = first.totaldata;
    expect(pages).toBeGreaterThanOrEqual(3);
    const rows: Row[] = [];
    // Every page but the last must be full, and the page count must stay the same while paging.
    for (let p = 1; p <= pages; p++) {
      const answer = await year(p);
      expect(answer.totaldata).toBe(pages);
      if (p < pages) expect(answer.data).toHaveLength(10);
      else expect(answer.data.length).toBeGreaterThan(0);
      rows.push(...answer.data);
    }
    // No code may occur twice, which would happen if two pages overlapped.
    expect(new Set(rows.map((r) => r.kode)).size).toBe(rows.length);
    expect(rows.length).toBeGreaterThan((pages - 1) * 10);
    // Only the days are compared, so the order of requests filed on the same day is left open.
    expect(rows.map((r) => r.tgl)).toEqual(rows.map((r) => r.tgl).sort().reverse());
    for (const r of rows) expect(r.tgl.slice(0, 4)).toBe(String(thisMonth.year));
    // A page past the end is no error: it has no rows but still tells the real page count.
    expect(await year(pages + 1)).toEqual({ status: true, data: [], totaldata: pages });
  });

  it('limits the list to the chosen month unless the whole year is asked for', async () => {
    const month = await page({ ...asQuery(thisMonth), page: '1', checklist: 'false' });
    expect(month.data.length).toBeGreaterThanOrEqual(3);
    // Days in the rows have a padded month, "2026-06", unlike the month in the request.
    const prefix = `${thisMonth.year}-${String(thisMonth.month).padStart(2, '0')}`;
    for (const r of month.data) expect(r.tgl.startsWith(prefix)).toBe(true);
    // With the box ticked the month no longer matters, only its year.
    const otherMonth = asQuery({ year: thisMonth.year, month: thisMonth.month === 1 ? 2 : 1 });
    // Asks with January instead of June, both in 2026, and expects the very same answer.
    expect(await page({ ...otherMonth, page: '1', checklist: 'true' })).toEqual(await year(1));
    expect((await year(1)).totaldata).toBeGreaterThan(month.totaldata);
  });

  // Reads three pages because both kinds of request and both validation states must turn up; the
  // paging test makes sure that there are at least three.
  it('answers rows of eight texts: absences with their days, leaving work with its times', async () => {
    const rows: Row[] = [];
    for (let p = 1; p <= 3; p++) rows.push(...(await year(p)).data);
    for (const r of rows) {
      expect(Object.keys(r)).toEqual(['kode', 'validasi', 'tipe', 'tgl', 'kode_tipe', 'dari', 'sampai', 'keperluan']);
      expect(r.kode).toMatch(/^IJ\d{4}-\d{3}$/);
      expect(['t', 'f']).toContain(r.validasi);
      expect(parseIsoDay(r.tgl)).not.toBeNull();
      // The meaning of dari and sampai depends on kode_tipe: days for "1", clock times for "2". An
      // absence of one day has the same day in both, hence the comparison that allows equality.
      if (r.kode_tipe === '1') {
        expect(parseIsoDay(r.sampai)).toBeGreaterThanOrEqual(parseIsoDay(r.dari) as number);
        expect(LEAVE_TYPES.map((t) => t.nama)).toContain(r.tipe);
      } else {
        expect(r).toMatchObject({ kode_tipe: '2', tipe: 'Meninggalkan Pekerjaan', dari: expect.stringMatching(/^\d\d:\d\d$/) });
        // Someone who does not come back has a fixed text in place of the return time.
        expect(r.sampai).toMatch(/^(\d\d:\d\d|Sampai pulang)$/);
      }
    }
    // Proves that both branches of the loop above were really taken.
    expect(new Set(rows.map((r) => r.kode_tipe))).toEqual(new Set(['1', '2']));
    expect(new Set(rows.map((r) => r.validasi))).toEqual(new Set(['t', 'f']));
  });

  // Even with nothing to show the page count is 1, not 0.
  it('answers a month without requests as one empty page', async () => {
    expect(await page({ ...asQuery({ year: 2001, month: 5 }), page: '1', checklist: 'false' }))
      .toEqual({ status: true, data: [], totaldata: 1 });
  });

  // The shared month cases, widened to a type that allows undefined, which stands for a field to
  // leave out.
  const listCases: [string, Record<string, string | undefined>, unknown][] = [
    ...monthCases.map(([name, change, answer]) => [name, change as Record<string, string>, answer] as [string, Record<string, string>, unknown]),
    ['page 0', { page: '0' }, { status: false, message: expect.stringMatching(/^Halaman tidak valid/) }],
    ['a page that is not a number', { page: 'dua' }, { status: false, message: expect.stringMatching(/^Halaman tidak valid/) }],
    ['a checklist other than "true" or "false"', { checklist: 'ya' }, { status: false, message: expect.stringMatching(/checklist/) }],
    ['a missing page', { page: undefined }, invalid],
  ];

  it.each(listCases)('refuses %s with 400', async (_name, change, answer) => {
    // Takes out the undefined entries before sending, so that "a missing page" is a form without
    // that field.
    const fields = Object.fromEntries(
      Object.entries({ ...asQuery(thisMonth), page: '1', checklist: 'false', ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const res = await leaveList(fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(answer);
  });
});
