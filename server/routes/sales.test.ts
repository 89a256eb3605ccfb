/*
 * Sends requests to the sales routes of one in-process app and checks status codes, exact answer
 * shapes, and which user may see which rows. Devices for three users and one without a user are
 * made once in `beforeAll`; the request helpers take one of them as `who`, with budi as the
 * default. The cases read shared demo data, so their fixed counts (34 visits for budi, 22 for
 * agus, 36 customers) hold only while no case adds or removes rows. The validate-visit case does
 * change a visit, so it has to stay after the cases that expect the newest visits to be waiting.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../plugins/auth';
import { SALES_TEXT } from '../visits';
import { companyTime, deviceFor, getQuery, MAIN, postForm, runAdminOn, useTestApp } from '../test/helpers';

// Thursday 10 December 2026: the demo visits lie on the 120 days before it.
const NOW = companyTime('2026-12-10T10:00');
/**
 * Covers all demo visits, which go back to 12 August 2026 at the earliest. Cases about date ranges
 * replace one end or both.
 */
const WIDE = { sdate: '2026-01-01', edate: '2026-12-31' };

/**
 * The clock answers the same moment on each call, so "today" stays 2026-12-10 however long the run
 * takes. The case for an empty day relies on this.
 */
const t = useTestApp({ now: () => NOW });
type Who = { deviceid: string; idUser: string };
let budi: Who;
let agus: Who;
let dewi: Who;
/**
 * A device with no user signed in. Its refusal differs from that of a request without a device
 * header, and the photo cases check both.
 */
let nobody: Who;
beforeAll(async () => {
  [budi, agus, dewi, nobody] = await Promise.all([
    deviceFor(t.app, 'budi'), deviceFor(t.app, 'agus'), deviceFor(t.app, 'dewi'), deviceFor(t.app, null),
  ]);
});

type Row = Record<string, string>;
interface VisitPage { status: boolean; data: Row[]; total: string; totalpages: number }
interface CustomerPage { status: boolean; data: { data: Row[]; page: number; totalpage: number } }

/**
 * `query` is spread last, so a case can replace any default, even `iduser`; that is how the case
 * for another user's iduser sends budi's device with a foreign id. The default `who` is evaluated
 * at each call, after `beforeAll` has set it.
 */
const visits = (query: Record<string, string>, who = budi) =>
  getQuery(t.app, '/sales/kunjungan/Getsurvey', who.deviceid, { iduser: who.idUser, page: '1', ...WIDE, ...query });
const detail = (kode: string, who = budi) =>
  getQuery(t.app, '/sales/kunjungan/Getsurvey/detail', who.deviceid, { kode, iduser: who.idUser });
const questions = (kelompok: string, who = budi) =>
  postForm(t.app, '/sales/kunjungan/Gettanyasurvey', who.deviceid, { ref_mkelompokcust: kelompok });
const customers = (query: Record<string, string>, who = budi) =>
  getQuery(t.app, '/sales/Customer', who.deviceid, { iduser: who.idUser, page: '1', cari: '', ...query });
/**
 * Takes the path just as a photo answer's `isian` gives it, and a device id instead of a `Who`,
 * because this route is sent no `iduser`.
 */
const photo = (path: string, deviceid = budi.deviceid) =>
  t.app.inject({ method: 'GET', url: `${MAIN}/${path}`, headers: { goapi_regdev: deviceid } });

/**
 * Reads page 1 first to learn the page count, then the others in parallel. With 4 pages the array
 * has length 3 and `i` runs 0 to 2, giving pages 2, 3 and 4; with one page it is empty.
 * `Promise.all` keeps request order, so the result stays newest first.
 */
async function allVisits(query: Record<string, string> = {}, who = budi): Promise<Row[]> {
  const first = (await visits(query, who)).json() as VisitPage;
  const rest = await Promise.all(Array.from({ length: first.totalpages - 1 }, (_, i) => visits({ ...query, page: String(i + 2) }, who)));
  return [...first.data, ...rest.flatMap((r) => (r.json() as VisitPage).data)];
}

/**
 * `toEqual` compares the whole body, so a refusal that carried extra fields would fail. A string
 * must match the message exactly; a RegExp serves where only part of the text matters.
 */
const refusal = (res: LightMyRequestResponse, status: number, message: string | RegExp) => {
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ status: false, message: typeof message === 'string' ? message : expect.stringMatching(message) });
};

describe('GET /sales/kunjungan/Getsurvey', () => {
  it('answers ten of the user\'s visits a page, newest first, with the page label and count', async () => {
    const res = await visits({});
    expect(res.statusCode).toBe(200);
    const body = res.json() as VisitPage;
    expect(body.data).toHaveLength(10);
    expect(body.totalpages).toBe(4); // 34 demo visits
    expect(body.total).toBe('1 / 4');
    for (const row of body.data) {
      // Compared as an ordered list, so this fixes the order of the keys as well as their names.
      expect(Object.keys(row)).toEqual(['kode', 'nama', 'tglvisit', 'depo', 'lat', 'long', 'validasi']);
      for (const v of Object.values(row)) expect(typeof v).toBe('string');
      expect(row.kode).toMatch(/^KJ\d{4}-\d{4}$/);
      expect(row.tglvisit).toMatch(/^2026-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(['Depo Jakarta Timur', 'Depo Bekasi', 'Depo Depok']).toContain(row.depo);
      expect(Number(row.lat)).toBeLessThan(0);
    }
    // Times in this fixed-width form sort as text in time order. The copy is needed because `sort`
    // and `reverse` change the array in place, which would make the comparison prove nothing.
    const times = body.data.map((r) => r.tglvisit);
    expect(times).toEqual([...times].sort().reverse());
    expect(((await visits({ page: '3' })).json() as VisitPage).total).toBe('3 / 4');
  });

  it('pages through every visit once, both validated and waiting ones, and answers past the end with no rows', async () => {
    const rows = await allVisits();
    expect(rows).toHaveLength(34);
    // Together with the length above, this shows that no visit appears on two pages.
    expect(new Set(rows.map((r) => r.kode)).size).toBe(34);
    expect(new Set(rows.map((r) => r.validasi))).toEqual(new Set(['t', 'f']));
    // The back office has not reached the latest visits yet.
    expect(rows.slice(0, 2).map((r) => r.validasi)).toEqual(['f', 'f']);
    // A page past the end is no error: the label repeats the page asked for, hence "5 / 4".
    expect((await visits({ page: '5' })).json()).toEqual({ status: true, data: [], total: '5 / 4', totalpages: 4 });
  });

  it('includes the visits of both end days of the range and nothing outside it', async () => {
    const rows = await allVisits();
    // Takes a day that surely has a visit. The expected codes come from the full list, since other
    // visits may share the day. The route reads up to, but not including, the day after `edate`,
    // so a visit late on the last day still counts.
    const day = rows[5].tglvisit.slice(0, 10);
    const sameDay = rows.filter((r) => r.tglvisit.startsWith(day)).map((r) => r.kode).sort();
    const only = await allVisits({ sdate: day, edate: day });
    expect(only.map((r) => r.kode).sort()).toEqual(sameDay);
    const upTo = await allVisits({ sdate: '2026-01-01', edate: day });
    expect(upTo.every((r) => r.tglvisit.slice(0, 10) <= day)).toBe(true);
    expect(upTo.length).toBe(rows.filter((r) => r.tglvisit.slice(0, 10) <= day).length);
  });

  it('answers today (before any visit is recorded) with an empty first page', async () => {
    const res = await visits({ sdate: '2026-12-10', edate: '2026-12-10' });
    // An empty range still counts as one page: max(1, ceil(0 / 10)) = 1.
    expect(res.json()).toEqual({ status: true, data: [], total: '1 / 1', totalpages: 1 });
  });

  it('answers each sales user their own visits only', async () => {
    const [mine, his] = await Promise.all([allVisits(), allVisits({}, agus)]);
    expect(his).toHaveLength(22);
    expect(mine.filter((r) => his.some((h) => h.kode === r.kode))).toEqual([]);
  });

  // Each row replaces only the parameters it names and leaves the rest valid, so the expected
  // message can come from that fault alone. "2024-02-30" has the right shape and fails only
  // because February has no such day.
  it.each([
    ['another user\'s iduser', { iduser: '1003' }, 403, REFUSALS.otherUser],
    ['a start date that is no calendar day', { sdate: '2024-02-30' }, 400, SALES_TEXT.badStart],
    ['a start date in another format', { sdate: '01-12-2026' }, 400, SALES_TEXT.badStart],
    ['an end date with a time', { edate: '2026-12-31T00:00' }, 400, SALES_TEXT.badEnd],
    ['an end date of month 13', { edate: '2026-13-01' }, 400, SALES_TEXT.badEnd],
    ['a start after the end', { sdate: '2026-12-02', edate: '2026-12-01' }, 400, SALES_TEXT.startAfterEnd],
    ['page 0', { page: '0' }, 400, SALES_TEXT.badPage],
    ['a negative page', { page: '-1' }, 400, SALES_TEXT.badPage],
    ['a page that is not a number', { page: 'dua' }, 400, SALES_TEXT.badPage],
  ])('refuses %s', async (_name, query, status, message) => {
    refusal(await visits(query), status, message);
  });

  it('refuses a request without a page', async () => {
    // Calls `getQuery` directly because the `visits` helper always adds a page.
    const res = await getQuery(t.app, '/sales/kunjungan/Getsurvey', budi.deviceid, { iduser: budi.idUser, ...WIDE });
    refusal(res, 400, /"page" wajib diisi/);
  });
});

describe('GET /sales/kunjungan/Getsurvey/detail', () => {
  it('answers the groups of a visit in survey order with each answer\'s question, text and kind', async () => {
    // A visit to a small shop (customer group 11).
    const row = (await allVisits()).find((r) => /^(Toko|Warung) /.test(r.nama) && !r.nama.startsWith('Toko Grosir'));
    const res = await detail(row?.kode ?? '');
    expect(res.statusCode).toBe(200);
    const groups = res.json() as { namagrup: string; list: Row[] }[];
    // The route opens a new group whenever the group name changes from one answer row to the next,
    // so rows out of group order would show up here as repeated names.
    expect(groups.map((g) => g.namagrup)).toEqual(['Kondisi Toko', 'Produk dan Stok', 'Pesanan dan Masukan']);
    for (const g of groups) {
      expect(Object.keys(g)).toEqual(['namagrup', 'list']);
      for (const item of g.list) expect(Object.keys(item)).toEqual(['judul', 'isian', 'jenis']);
    }
    const items = groups.flatMap((g) => g.list);
    expect(items[0]).toMatchObject({ judul: 'Foto tampak depan toko', jenis: 'Foto', isian: expect.stringMatching(/^sales\/kunjungan\/Foto\/[0-9a-f]{32}\.jpg$/) });
    expect(new Set(items.map((i) => i.jenis))).toEqual(new Set(['Foto', 'Teks', 'Memo', 'Waktu', 'Angka']));
    const answer = (judul: string) => items.find((i) => i.judul === judul)?.isian;
    expect(answer('Jam buka toko')).toMatch(/^\d\d:\d\d-\d\d:\d\d$/);
    expect(answer('Jumlah stok produk utama (karton)')).toMatch(/^\d+$/);
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set the devices. A foreign visit and an unknown code get the same 404,
  // so the answer does not reveal that the code exists. The last case bypasses `detail`, which
  // would send budi's own id.
  it.each([
    ['a visit of another user', async () => detail((await allVisits({}, agus))[0].kode), 404, SALES_TEXT.visitNotFound],
    ['an unknown code', async () => detail('KJ2612-9999'), 404, SALES_TEXT.visitNotFound],
    ['another user\'s iduser', async () => getQuery(t.app, '/sales/kunjungan/Getsurvey/detail', budi.deviceid, {
      kode: (await allVisits({}, agus))[0].kode, iduser: agus.idUser,
    }), 403, REFUSALS.otherUser],
  ])('refuses %s', async (_name, send, status, message) => {
    refusal(await send(), status, message);
  });
});

describe('visit photos', () => {
  let path = '';
  beforeAll(async () => {
    const rows = await allVisits();
    // Goes through the visits one at a time so it can stop at the first stored photo. A photo
    // question left unanswered has an empty `isian`, hence the extra check. If no photo is found,
    // `path` stays empty and the JPEG case fails.
    for (const row of rows) {
      const items = ((await detail(row.kode)).json() as { list: Row[] }[]).flatMap((g) => g.list);
      path = items.find((i) => i.jenis === 'Foto' && i.isian)?.isian ?? '';
      if (path) break;
    }
  });

  it('serves the visit\'s own user a real JPEG that no cache keeps', async () => {
    const res = await photo(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-store');
    // A JPEG starts with FF D8 FF and ends with FF D9; checking both ends also catches a body that
    // was cut short.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(res.rawPayload.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  // Another user's photo and a name that was never stored get the same 404. In the last case the
  // encoded slashes keep the text within one path segment, so it reaches the photo route as a file
  // name and fails the name pattern there.
  it.each([
    ['another user', () => photo(path, agus.deviceid), 404, SALES_TEXT.photoNotFound],
    ['a device where nobody is signed in', () => photo(path, nobody.deviceid), 401, REFUSALS.notSignedIn],
    ['a request without the device header', () => t.app.inject({ method: 'GET', url: `${MAIN}/${path}` }), 401, REFUSALS.unregistered],
    ['a name that no visit stored', () => photo('sales/kunjungan/Foto/0123456789abcdef0123456789abcdef.jpg'), 404, SALES_TEXT.photoNotFound],
    ['a path out of the upload folder', () => photo('sales/kunjungan/Foto/..%2F..%2Ftest.sqlite'), 404, SALES_TEXT.photoNotFound],
  ])('refuses %s', async (_name, send, status, message) => {
    const res = await send();
    refusal(res, status, message);
  });
});

describe('POST /sales/kunjungan/Gettanyasurvey', () => {
  it.each(['11', '12', '13'])('answers customer group %s a survey of several groups using all five answer kinds', async (kelompok) => {
    const res = await questions(kelompok);
    expect(res.statusCode).toBe(200);
    const groups = res.json() as (Row & { list: Row[] })[];
    expect(groups.length).toBeGreaterThanOrEqual(2);
    groups.forEach((g, i) => {
      expect(Object.keys(g)).toEqual(['urut', 'urutgrup', 'kodegrup', 'namagrup', 'list']);
      expect(g.urut).toBe(String(i + 1));
      for (const item of g.list) {
        expect(Object.keys(item)).toEqual(['ref_qtanya', 'nama', 'nomor', 'jenkom', 'isian', 'keterangan', 'wajib']);
        for (const v of Object.values(item)) expect(typeof v).toBe('string');
        expect(item.ref_qtanya).toMatch(/^[A-Za-z0-9]+$/);
        expect(item.isian).toBe('');
      }
    });
    const items = groups.flatMap((g) => g.list);
    // Question numbers run on across groups: if the first group held questions 1 to 4, the second
    // would start at 5.
    expect(items.map((i) => i.nomor)).toEqual(items.map((_, n) => String(n + 1)));
    expect(new Set(items.map((i) => i.jenkom))).toEqual(new Set(['Foto', 'Teks', 'Memo', 'Waktu', 'Angka']));
    expect(new Set(items.map((i) => i.wajib))).toEqual(new Set(['t', 'f']));
  });

  it('refuses an unknown customer group and a request without one', async () => {
    refusal(await questions('99'), 404, SALES_TEXT.unknownGroup);
    refusal(await postForm(t.app, '/sales/kunjungan/Gettanyasurvey', budi.deviceid, {}), 400, /"ref_mkelompokcust" wajib diisi/);
  });
});

describe('GET /sales/Customer', () => {
  // Strips the outer envelope, leaving the rows with `page` and `totalpage`.
  const page = async (query: Record<string, string>, who = budi) => ((await customers(query, who)).json() as CustomerPage).data;

  it('answers ten customers of the user\'s depots a page, by name, with the page and page count', async () => {
    const res = await customers({});
    expect(res.statusCode).toBe(200);
    const body = res.json() as CustomerPage;
    expect(body.status).toBe(true);
    expect(Object.keys(body.data)).toEqual(['data', 'page', 'totalpage']);
    expect(body.data).toMatchObject({ page: 1, totalpage: 4 }); // 12 customers in each of budi's three depots
    expect(body.data.data).toHaveLength(10);
    for (const c of body.data.data) {
      expect(Object.keys(c)).toEqual(['kodecust', 'nama', 'kodefpp', 'kodemagen', 'depo', 'alamat', 'lat', 'long', 'kelompok']);
      for (const v of Object.values(c)) expect(typeof v).toBe('string');
      expect(['Depo Jakarta Timur', 'Depo Bekasi', 'Depo Depok']).toContain(c.depo);
      expect(['11', '12', '13']).toContain(c.kelompok);
    }
    const names = body.data.data.map((c) => c.nama);
    expect(names).toEqual([...names].sort());
  });

  it('pages through all 36 customers once and answers past the end with no rows', async () => {
    const pages = await Promise.all(['1', '2', '3', '4'].map((p) => page({ page: p })));
    const codes = pages.flatMap((p) => p.data.map((c) => c.kodecust));
    expect(new Set(codes).size).toBe(36);
    // Three full pages hold 30 of the 36 customers, which leaves 6.
    expect(pages[3].data).toHaveLength(6);
    expect(await page({ page: '5' })).toEqual({ data: [], page: 5, totalpage: 4 });
  });

  // Expected names are listed in sorted order because the result is sorted before comparing. The
  // search looks for the text literally, so "%" finds nothing instead of everything, and a search
  // without hits still reports one page.
  it.each([
    ['a name in other letter case', 'SUMBER rejeki', ['Toko Sumber Rejeki']],
    ['a customer code', 'c50001', ['Toko Margonda']],
    ['a street of the address', 'jl. margonda', ['Toko Margonda']],
    ['a district in several addresses', 'Rawamangun', ['Toko Sumber Rejeki', 'Warung Bu Sari']],
    ['spaces around the text', '  Warung Bu Sari  ', ['Warung Bu Sari']],
    ['a customer of a depot the user does not work for', 'Pajajaran', []],
    ['an "&" that is part of the text', 'Toko & Warung', []],
    ['a "%" that is no wildcard', '%', []],
  ])('searches %s', async (_name, cari, expected) => {
    const found = await page({ cari });
    expect(found.data.map((c) => c.nama).sort()).toEqual(expected);
    expect(found.totalpage).toBe(1);
  });

  it('answers a customer without a stored position with empty coordinates, and the others with numbers', async () => {
    const [without] = (await page({ cari: 'Rejeki Lancar' })).data;
    expect([without.lat, without.long]).toEqual(['', '']);
    const [located] = (await page({ cari: 'Toko Sumber Rejeki' })).data;
    // The tolerance of 0.03 degrees is about 3.3 km of latitude. An empty coordinate would become
    // 0 and fail.
    expect(Math.abs(Number(located.lat) - -6.225)).toBeLessThan(0.03);
    expect(Math.abs(Number(located.long) - 106.9004)).toBeLessThan(0.03);
  });

  it('answers every user the customers of their own depots', async () => {
    const agusDepots = new Set((await page({ cari: 'Jl.' }, agus)).data.map((c) => c.depo));
    // Checks only that no foreign depot appears on the first page of results, not that all three
    // occur. Depo Jakarta Timur belongs to both budi and agus, so the Pajajaran search below is
    // what tells them apart: it finds nothing for budi.
    expect([...agusDepots].every((d) => ['Depo Tangerang', 'Depo Jakarta Timur', 'Depo Bogor'].includes(d))).toBe(true);
    expect(await page({ cari: 'Pajajaran' }, agus)).toMatchObject({ data: [expect.objectContaining({ nama: 'Toko Pajajaran' })] });
  });

  // 101 characters is one above the limit. The control character stands at the end of the text,
  // yet trimming does not remove it, because `trim` strips only white space and line ends.
  it.each([
    ['page 0', { page: '0' }, 400, SALES_TEXT.badPage],
    ['another user\'s iduser', { iduser: '1003' }, 403, REFUSALS.otherUser],
    ['a search text over 100 characters', { cari: 'a'.repeat(101) }, 400, SALES_TEXT.searchTooLong],
    ['a control character in the search text', { cari: 'toko\u0000' }, 400, SALES_TEXT.searchControl],
  ])('refuses %s', async (_name, query, status, message) => {
    refusal(await customers(query), status, message);
  });
});

// dewi is signed in but lacks the menu entry, so the answer is 403 and not 401.
describe('the sales menu entry', () => {
  it.each([
    ['the visit list', () => visits({}, dewi)],
    ['the survey questions', () => questions('11', dewi)],
    ['the customer list', () => customers({}, dewi)],
  ])('is needed for %s', async (_name, send) => {
    refusal(await send(), 403, SALES_TEXT.noSalesMenu);
  });
});

describe('admin validate-visit', () => {
  // Runs the command on the same server that answers the requests, so its changes show in the next
  // list.
  const admin = async (...args: string[]) => runAdminOn(t.server, args);

  it('marks a waiting visit validated, after which the list shows it so', async () => {
    const [latest] = await allVisits();
    expect(latest.validasi).toBe('f');
    expect(await admin('validate-visit', latest.kode)).toEqual({ code: 0, out: `Visit ${latest.kode} is validated.\n`, err: '' });
    // This repeats the query made before the command, and the route keeps finished pages in
    // memory. It passes only if the kept page was dropped after the change.
    expect((await allVisits())[0]).toMatchObject({ kode: latest.kode, validasi: 't' });
    // Validating a second time is no error: the exit code stays 0 and only the text differs.
    expect(await admin('validate-visit', latest.kode)).toMatchObject({ code: 0, out: `Visit ${latest.kode} was already validated.\n` });
  });

  it.each([
    ['an unknown code', ['validate-visit', 'KJ0000-0000'], /Unknown visit: KJ0000-0000/],
    ['no code', ['validate-visit'], /needs exactly one visit code/],
  ])('exits with 1 for %s', async (_name, args, message) => {
    const run = await admin(...args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });
});
