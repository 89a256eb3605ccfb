/*
 * Sends requests to a running app for the customer-application lists, details, master data and
 * region lookups, and checks answers, refusals and menu rights. One app on a fixed clock serves
 * the whole run, and the devices signed in at the start are shared by the tests. The reads go
 * through small request helpers, and a few tests query or change the app's database directly.
 * Changes are not rolled back: the renames and admin decisions come after the tests that expect
 * fixed names such as "Budi Santoso", so that order matters. The last tests use databases of their
 * own, because they drop or empty tables.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { decideFpp } from '../admin';
import { build } from '../app';
import { loadMigrations, migrate, openDatabase } from '../db/index';
import { MAGENCUST_KEYS } from '../fpp-read';
import { companyTime, deviceFor, getQuery, newDeviceId, postJson, postMultipart, runAdminOn, useTestApp } from '../test/helpers';
import { FPP_READ_TEXT } from './fpp';
import { localDay, monthOfDay } from '../calendar';

const NOW = companyTime('2026-11-20T10:00');
const t = useTestApp({ now: () => NOW });
/**
 * Assigned in beforeAll, while the it.each tables are built earlier, when the tests are collected.
 * A table must therefore reach these through a function; reading budi.idUser straight into a table
 * row would fail on undefined.
 */
let budi: { deviceid: string; idUser: string };
let agus: { deviceid: string; idUser: string };
let nobody: { deviceid: string; idUser: string };
let dewi: { deviceid: string; idUser: string };
beforeAll(async () => {
  budi = await deviceFor(t.app, 'budi');
  agus = await deviceFor(t.app, 'agus');
  // With null no user signs in on the device, which is what the 401 tests need beside a device id
  // the server has never seen.
  nobody = await deviceFor(t.app, null);
  dewi = await deviceFor(t.app, 'dewi');
});

/**
 * The order counts as well as the names: the keys of each row are compared with this array
 * position by position.
 */
const LIST_KEYS = [
  'counts', 'id', 'kode', 'nama', 'id_customer', 'depo', 'frekuensi', 'sales', 'segmen', 'validasi', 'tunda', 'tolak', 'aktif',
  'nik', 'alamat', 'distrik', 'kontak', 'bentuk_badan_usaha', 'jenisusaha', 'npwp', 'email', 'group_usaha', 'pemilik',
  'pasangan', 'tglpem', 'tglpas', 'status_toko', 'jam_buka', 'jam_tutup', 'namapem', 'jabatan', 'tipe_outlet',
];
/**
 * Only a cast for the compiler. That the values really are texts is checked at run time by
 * allTexts.
 */
type Row = Record<string, string>;
/**
 * total is not a row count: the tests expect it to equal totalpage. now is the page that was asked
 * for, even when it lies past the end.
 */
interface ListBody { status: boolean; data: Row[]; now: number; total: number; totalpage: number }

/**
 * The query is spread last, so a test can override iduser, page or cari. The default for who is
 * evaluated at each call, by which time beforeAll has assigned budi.
 */
const list = (query: Record<string, string>, who = budi) =>
  getQuery(t.app, '/management/fpp/View', who.deviceid, { iduser: who.idUser, page: '1', cari: '', ...query });
/**
 * kode is unknown so that tests can send a wrong type. JSON has no undefined, so passing undefined
 * sends a body without the key.
 */
const detail = (kode: unknown, who = budi) => postJson(t.app, '/management/fpp/View/detail', who.deviceid, { kode });
/**
 * Reads page 1 to learn the page count, then the rest in parallel. With totalpage 3 the array has
 * length 2 and i = 0, 1 asks for pages 2 and 3; with totalpage 1 nothing more is sent. Promise.all
 * keeps the order of its input, so the rows come back in page order whichever answer arrives
 * first.
 */
const allRows = async (who = budi, cari = ''): Promise<Row[]> => {
  const first = (await list({ cari }, who)).json() as ListBody;
  const rest = await Promise.all(Array.from({ length: first.totalpage - 1 }, (_, i) => list({ cari, page: String(i + 2) }, who)));
  return [first, ...rest.map((r) => r.json() as ListBody)].flatMap((b) => b.data);
};
/**
 * Looks one level deep, and is true for an empty list, so a test that needs rows has to check for
 * them separately.
 */
const allTexts = (rows: unknown[]) => rows.every((r) => Object.values(r as object).every((v) => typeof v === 'string'));
/**
 * Returns a checker to call with the response. A string must equal the whole message, a RegExp may
 * match part of it, and toEqual lets no further key into the body.
 */
const refused = (status: number, message: RegExp | string) => (res: LightMyRequestResponse) => {
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ status: false, message: typeof message === 'string' ? message : expect.stringMatching(message) });
};

describe('master data', () => {
  const cases: [string, (body: unknown) => void][] = [
    ['/Master_tipeusaha', (body) => {
      const rows = body as Row[];
      // Comparing against a list built from the same rows checks every row, not just the first. It
      // would also pass with no rows, which the next expectation rules out by asking for four
      // known codes.
      expect(rows.map((r) => Object.keys(r).join())).toEqual(rows.map(() => 'ref_mtipeusaha,nama_mtipeusaha'));
      expect(rows.map((r) => r.ref_mtipeusaha)).toEqual(expect.arrayContaining(['PT', 'CV', 'UD', 'PRG']));
      expect(allTexts(rows)).toBe(true);
    }],
    ['/Master_grupcustomer', (body) => {
      const b = body as { grupcust: Row[]; kelcust: Row[] };
      expect(Object.keys(b)).toEqual(['grupcust', 'kelcust']);
      // Reading the keys of element 0 also proves the list is not empty, since Object.keys throws
      // on undefined.
      expect(Object.keys(b.grupcust[0])).toEqual(['ref_mgrupcustomer', 'nama_mgrupcustomer']);
      expect(Object.keys(b.kelcust[0])).toEqual(['kode', 'nama']);
      expect(allTexts([...b.grupcust, ...b.kelcust])).toBe(true);
    }],
    ['/Masterprovkontak', (body) => {
      const b = body as Record<string, Row[]>;
      // Sorted first, so here the order of the four lists is free; the capitals sort before
      // "tipe_alamat". Inside the rows the key order still counts.
      expect(Object.keys(b).sort()).toEqual(['Kontak', 'Kota', 'Provinsi', 'tipe_alamat']);
      expect(b.Provinsi.length).toBeGreaterThanOrEqual(3);
      expect(Object.keys(b.Provinsi[0])).toEqual(['kode_prov', 'nama_prov']);
      expect(Object.keys(b.Kota[0])).toEqual(['kode_kota', 'nama_kota']);
      expect(Object.keys(b.tipe_alamat[0])).toEqual(['kode_TipeAlamat', 'nama_TipeAlamat']);
      expect(Object.keys(b.Kontak[0])).toEqual(['kode_kontak', 'nama_kontak']);
      expect(allTexts(Object.values(b).flat())).toBe(true);
    }],
    ['/Mastertop', (body) => {
      const b = body as { pembayaran: Row[]; jenis_rek: Row[]; bank: Row[]; pajak: unknown };
      // The tax rate is a single text beside the lists, so it is compared here and left out of the
      // allTexts check.
      expect(b.pajak).toBe('11');
      expect(Object.keys(b.pembayaran[0])).toEqual(['kode', 'nama', 'tempo', 'status']);
      expect(allTexts([...b.pembayaran, ...b.jenis_rek, ...b.bank])).toBe(true);
      // A credit term has a due period in days, a term without credit none.
      for (const term of b.pembayaran) expect(term.status === 't').toBe(Number(term.tempo) > 0);
      // The loop above would pass if all terms were of one kind. Equality of the sets demands both
      // kinds and admits no third value.
      expect(new Set(b.pembayaran.map((p) => p.status))).toEqual(new Set(['t', 'f']));
      expect(b.bank.map((x) => x.nama)).toContain('Bank Central Asia (BCA)');
    }],
  ];
  it.each(cases)('GET %s answers the lists with the keys the app reads, all texts', async (path, check) => {
    const res = await getQuery(t.app, path, budi.deviceid);
    expect(res.statusCode).toBe(200);
    check(res.json());
  });
});

describe('every customer-application read', () => {
  // Each request is a function of the device id, so the same request can be sent once from an
  // unknown device and once from one without a user.
  const reads: [string, (deviceid: string) => Promise<LightMyRequestResponse>][] = [
    ['GET /Master_tipeusaha', (d) => getQuery(t.app, '/Master_tipeusaha', d)],
    ['GET /Mastertop', (d) => getQuery(t.app, '/Mastertop', d)],
    ['POST /Getkabupaten', (d) => postJson(t.app, '/Getkabupaten', d, { kode_prov: '31' })],
    ['GET /management/fpp/View', (d) => getQuery(t.app, '/management/fpp/View', d, { iduser: budi.idUser, page: '1', cari: '' })],
    ['POST /management/fpp/View/detail', (d) => postJson(t.app, '/management/fpp/View/detail', d, { kode: 'FPP2611-0001' })],
  ];
  it.each(reads)('%s refuses an unknown device and a device nobody is signed in on', async (_name, send) => {
    expect((await send(newDeviceId())).statusCode).toBe(401);
    const res = await send(nobody.deviceid);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('the registration menu entry', () => {
  // dewi holds the HR entries only.
  it.each([
    ['GET /Master_tipeusaha', () => getQuery(t.app, '/Master_tipeusaha', dewi.deviceid)],
    ['GET /Master_grupcustomer', () => getQuery(t.app, '/Master_grupcustomer', dewi.deviceid)],
    ['GET /Masterprovkontak', () => getQuery(t.app, '/Masterprovkontak', dewi.deviceid)],
    ['GET /Mastertop', () => getQuery(t.app, '/Mastertop', dewi.deviceid)],
    ['POST /Getkabupaten', () => postJson(t.app, '/Getkabupaten', dewi.deviceid, { kode_prov: '31' })],
    ['POST /Getkecamatan', () => postJson(t.app, '/Getkecamatan', dewi.deviceid, { kode_kab: '31.72' })],
    ['POST /Getkelurahan', () => postJson(t.app, '/Getkelurahan', dewi.deviceid, { kode_kec: '31.72.07' })],
    ['GET /management/fpp/View', () => getQuery(t.app, '/management/fpp/View', dewi.deviceid, { iduser: dewi.idUser, page: '1', cari: '' })],
    ['POST /management/fpp/View/detail', () => postJson(t.app, '/management/fpp/View/detail', dewi.deviceid, { kode: 'FPP2611-0001' })],
    ['POST /management/fpp/Proses', () => postMultipart(t.app, '/management/fpp/Proses', dewi.deviceid, [['data', '{}']])],
  ])('is needed for %s', async (_name, send) => {
    // The count is taken before and after, so a refused request must not have stored an
    // application either. For the save, the body holds only "data": had its fields been read, the
    // missing "foto" would give 400, so the 403 shows that the menu right is checked first.
    const before = t.app.db.prepare('SELECT COUNT(*) AS n FROM fpp_applications').get();
    refused(403, FPP_READ_TEXT.noFppMenu)(await send());
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM fpp_applications').get()).toEqual(before);
  });
});

describe('region tree', () => {
  it('gives every region but a province a parent one level up whose code it extends', () => {
    // The LEFT JOIN keeps a region whose parent does not exist, with p.kode NULL. That case needs
    // its own IS NULL test, because comparisons with NULL are never true. For 31.72.07 under 31.72
    // the code must match "31.72.%".
    const orphans = t.app.db.prepare(
      `SELECT r.kode FROM regions r LEFT JOIN regions p ON p.kode = r.parent
        WHERE r.level > 1 AND (p.kode IS NULL OR p.level <> r.level - 1 OR r.kode NOT LIKE p.kode || '.%')`,
    ).all();
    expect(orphans).toEqual([]);
  });

  it('reaches villages through every regency and district of at least three provinces', () => {
    // Finds regions above village level (4) without a child. Together with the parent test before
    // it, an empty result means that every path down from a province ends in a village.
    const dead = t.app.db.prepare(
      'SELECT r.kode FROM regions r WHERE r.level < 4 AND NOT EXISTS (SELECT 1 FROM regions c WHERE c.parent = r.kode)',
    ).all();
    expect(dead).toEqual([]);
    const provinces = t.app.db.prepare('SELECT COUNT(*) AS n FROM regions WHERE level = 1').get() as { n: number };
    expect(provinces.n).toBeGreaterThanOrEqual(3);
  });

  it('walks down from a province to its villages, one level per lookup', async () => {
    const kab = (await postJson(t.app, '/Getkabupaten', budi.deviceid, { kode_prov: '31' })).json() as Row[];
    expect(kab).toContainEqual({ kode: '31.72', nama: 'Kota Administrasi Jakarta Timur' });
    const kec = (await postJson(t.app, '/Getkecamatan', budi.deviceid, { kode_kab: '31.72' })).json() as Row[];
    expect(kec).toContainEqual({ kode: '31.72.07', nama: 'Duren Sawit' });
    const kel = (await postJson(t.app, '/Getkelurahan', budi.deviceid, { kode_kec: '31.72.07' })).json() as Row[];
    expect(kel.map((k) => k.nama)).toContain('Pondok Bambu');
    // The dot at the end of the prefix matters: without it a code such as 31.72.070 would pass as
    // a village of 31.72.07.
    expect(kel.every((k) => k.kode.startsWith('31.72.07.'))).toBe(true);
  });

  it.each([
    ['a code of another level', '/Getkabupaten', { kode_prov: '31.72' }],
    ['an unknown code', '/Getkecamatan', { kode_kab: '99.99' }],
  ])('answers an empty list for %s', async (_name, path, body) => {
    // 31.72 exists, but as a regency, so asking for it as a province finds nothing. A well-formed
    // code without children is an empty answer with 200, not an error.
    const res = await postJson(t.app, path, budi.deviceid, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each([
    ['no code', '/Getkabupaten', {}, /^Permintaan tidak valid: kolom "kode_prov" wajib diisi/],
    ['a number', '/Getkecamatan', { kode_kab: 3172 }, /harus berupa teks/],
    ['a control character', '/Getkelurahan', { kode_kec: '31.72\u0000' }, /tidak valid/],
    ['a JSON array', '/Getkabupaten', ['31'], /harus berupa objek/],
  ])('refuses %s with 400', async (_name, path, body, message) => {
    // Unlike an unknown code, a malformed one is refused: the control character gives 400, not an
    // empty list.
    refused(400, message)(await postJson(t.app, path, budi.deviceid, body));
  });
});

describe('GET /management/fpp/View', () => {
  it('answers 10 rows a page, newest first, every key a text in the app\'s order, and integer paging values', async () => {
    const res = await list({});
    expect(res.statusCode).toBe(200);
    const body = res.json() as ListBody;
    expect(body.data).toHaveLength(10);
    expect(body.data.map((r) => Object.keys(r))).toEqual(body.data.map(() => LIST_KEYS));
    expect(allTexts(body.data)).toBe(true);
    expect(body).toMatchObject({ now: 1, total: body.totalpage });
    expect(Number.isInteger(body.totalpage) && body.totalpage >= 2).toBe(true);
    // Compared as numbers, since as texts "9" would sort after "10". The expected order is sorted
    // from a copy because sort works in place and would otherwise change ids itself.
    const ids = body.data.map((r) => Number(r.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('pages through all of the user\'s applications once each, in every decision state, and none of another user\'s', async () => {
    const mine = await allRows(budi);
    const theirs = await allRows(agus);
    // A row repeated on two pages, as overlapping page limits would cause, makes the set smaller
    // than the list.
    expect(new Set(mine.map((r) => r.kode)).size).toBe(mine.length);
    expect(mine.length + theirs.length).toBeGreaterThanOrEqual(30);
    expect(mine.some((r) => theirs.some((o) => o.kode === r.kode))).toBe(false);
    expect(mine.every((r) => r.sales === 'Budi Santoso')).toBe(true);
    // Joins the two flags into one text: "tf" is accepted, "ff" still waiting and "ft" rejected.
    // Set equality demands all three and rules out "tt", accepted and rejected at once.
    const state = (r: Row) => `${r.validasi}${r.tolak}`;
    expect(new Set(mine.map(state))).toEqual(new Set(['tf', 'ff', 'ft']));
    // Accepted rows carry their customer id; the others have none.
    expect(mine.every((r) => (r.validasi === 't') === /^C\d{7}$/.test(r.id_customer))).toBe(true);
    expect(mine.every((r) => r.alamat !== '' && r.kontak !== '' && r.distrik !== '')).toBe(true);
  });

  it('answers a page past the end with no rows and the same page count', async () => {
    const first = (await list({})).json() as ListBody;
    // The page number is answered as asked, while the page count stays that of the full list.
    const past = (await list({ page: String(first.totalpage + 1) })).json() as ListBody;
    expect(past).toMatchObject({ data: [], now: first.totalpage + 1, total: first.totalpage, totalpage: first.totalpage });
  });

  it.each([
    ['part of a name in another case', 'SUMBER rej', ['Toko Sumber Rejeki']],
    ['a street address', 'kalimalang', null],
    ['a text with spaces around it', '  Warung Bu Tini ', ['Warung Bu Tini']],
    ['a name with "&"', 'sinar terang & putra', ['Toko Sinar Terang & Putra']],
    ['a percent sign, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
    ['a name nobody has', 'Tidak Ada Toko Ini', []],
  ])('searches %s', async (_name, cari, names) => {
    // Where names are given the result must be exactly those, so extra hits fail too. For "%" and
    // "_" that means no rows: used as LIKE wildcards they would match every application. null
    // stands for a search whose hits are checked by address instead.
    const rows = await allRows(budi, cari);
    if (names) expect(rows.map((r) => r.nama)).toEqual(names);
    else {
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => /kalimalang/i.test(r.alamat) || r.alamat === '')).toBe(true);
    }
  });

  it('finds an application by its code and by its customer id, and an empty search has one page', async () => {
    // A non-empty customer id means an accepted application. Searching for the id in lower case,
    // although it starts with a capital C, also checks that case is ignored.
    const [row] = (await allRows(budi)).filter((r) => r.id_customer);
    for (const cari of [row.kode, row.id_customer.toLowerCase()]) {
      expect((await allRows(budi, cari)).map((r) => r.kode)).toEqual([row.kode]);
    }
    // No hits still count as one page, not zero.
    expect((await list({ cari: 'zzz-tidak-ada' })).json()).toMatchObject({ data: [], now: 1, total: 1, totalpage: 1 });
  });

  it.each([
    ['page 0', { page: '0' }, 400, /^Halaman tidak valid/],
    ['a page with letters', { page: 'dua' }, 400, /^Halaman tidak valid/],
    ['a search of 101 characters', { cari: 'a'.repeat(101) }, 400, /maksimal 100/],
    ['a search with a control character', { cari: 'toko\u0007' }, 400, /karakter/],
    ['another user\'s id', { iduser: '1003' }, 403, /pengguna tidak sesuai/],
  ])('refuses %s', async (_name, query, status, message) => {
    refused(status, message)(await list(query));
  });

  it('refuses a request without a page', async () => {
    // Sent without the list helper, which would fill in page 1.
    const res = await getQuery(t.app, '/management/fpp/View', budi.deviceid, { iduser: budi.idUser, cari: '' });
    refused(400, /kolom "page" wajib diisi/)(res);
  });
});

describe('POST /management/fpp/View/detail', () => {
  it('answers an application\'s addresses, contacts, terms, districts and customer record, all texts', async () => {
    // Must be an accepted one, as the customer record below is expected with validasi "t" and a
    // customer id.
    const row = (await allRows(budi)).find((r) => r.validasi === 't') as Row;
    const res = await detail(row.kode);
    expect(res.statusCode).toBe(200);
    const body = res.json() as Record<string, Row[]>;
    expect(Object.keys(body).filter((k) => k !== 'status')).toEqual(['alamat', 'kontak', 'top', 'distrik', 'magencust']);
    // The list shows only the street and the district; the detail joins them with the village, the
    // higher regions and a five-digit postcode. The street and district become part of the
    // pattern, so a dot in them matches any character.
    expect(body.alamat[0].alamat).toMatch(new RegExp(`^${row.alamat}, Kel\\. .+, Kec\\. ${row.distrik}, .+, .+ \\d{5}$`));
    expect(body.kontak.map((k) => Object.keys(k).join())).toEqual(body.kontak.map(() => 'kontak,nama'));
    expect(body.kontak[0]).toEqual({ kontak: row.kontak, nama: 'Handphone' });
    expect(body.top).toEqual([{ nama: expect.stringMatching(/^(Cash|Kredit)/), carabayar: expect.stringMatching(/^(Cash|Transfer)$/) }]);
    expect(body.distrik).toContainEqual({ nama: row.distrik });
    expect(body.magencust).toHaveLength(1);
    expect(Object.keys(body.magencust[0])).toEqual([...MAGENCUST_KEYS]);
    expect(body.magencust[0]).toMatchObject({ kode: row.kode, nama: row.nama, ref_mcust: row.id_customer, validasi: 't', tolak: 'f' });
    // The filter drops status, which is not a list, before the rows are flattened and checked.
    expect(allTexts(Object.values(body).filter(Array.isArray).flat())).toBe(true);
  });

  it('answers two applications with their own lists', async () => {
    const [a, b] = await allRows(budi);
    const [da, db] = await Promise.all([detail(a.kode), detail(b.kode)]);
    expect(da.json().alamat).not.toEqual(db.json().alamat);
    expect(da.json().magencust[0].kode).toBe(a.kode);
    expect(db.json().magencust[0].kode).toBe(b.kode);
  });

  it('answers another user\'s application like an unknown code, with 404', async () => {
    // The code is a real one, as the last request shows by reading it as its owner. The identical
    // 404 for both refusals keeps a user from learning that somebody else's code exists.
    const [theirs] = await allRows(agus);
    refused(404, 'Data FPP tidak ditemukan')(await detail(theirs.kode));
    refused(404, 'Data FPP tidak ditemukan')(await detail('FPP0000-9999'));
    expect((await detail(theirs.kode, agus)).statusCode).toBe(200);
  });

  it.each([
    ['no code', undefined, /wajib diisi/],
    ['a number', 12, /harus berupa teks/],
    ['a code of 41 characters', 'F'.repeat(41), /tidak valid/],
  ])('refuses %s with 400', async (_name, kode, message) => {
    refused(400, message)(await detail(kode));
  });
});

describe('list rows after changes elsewhere', () => {
  // Each application's list row is kept beside it; whatever it shows from other rows must follow.
  type Change = (db: typeof t.app.db, row: Row) => void;
  // Each case holds a change to the database and a function giving the columns that should differ
  // afterwards, computed from the row as it was before.
  const cases: [string, Change, (row: Row) => Partial<Row>][] = [
    ['the default address replaced', (db, row) => {
      // The old default is cleared first, so that only the address with the highest seq ends up as
      // default. With a single address that one is cleared and set again. The expected district is
      // read from the database after this change, since it belongs to the new default address.
      db.prepare('UPDATE fpp_addresses SET def = 0 WHERE application_id = ?').run(Number(row.id));
      db.prepare("UPDATE fpp_addresses SET alamat = 'Jl. Baru No. 1', def = 1 WHERE application_id = ? AND seq = (SELECT MAX(seq) FROM fpp_addresses WHERE application_id = ?)").run(Number(row.id), Number(row.id));
    }, (row) => ({
      alamat: 'Jl. Baru No. 1',
      distrik: (t.app.db.prepare('SELECT r.nama FROM fpp_addresses s JOIN regions r ON r.kode = s.kec WHERE s.application_id = ? AND s.def = 1')
        .pluck().get(Number(row.id)) as string),
    })],
    ['every contact removed', (db, row) => {
      db.prepare('DELETE FROM fpp_contacts WHERE application_id = ?').run(Number(row.id));
    }, () => ({ kontak: '' })],
    ['the district renamed', (db, row) => {
      db.prepare('UPDATE regions SET nama = ? WHERE nama = ?').run(`${row.distrik} Baru`, row.distrik);
    }, (row) => ({ distrik: `${row.distrik} Baru` })],
    ['the depot renamed', (db, row) => {
      db.prepare('UPDATE depots SET nama = ? WHERE nama = ?').run(`${row.depo} Baru`, row.depo);
    }, (row) => ({ depo: `${row.depo} Baru` })],
    ['the customer group renamed', (db, row) => {
      // Two columns of the list show the group's name, so both must follow the rename.
      db.prepare("UPDATE fpp_master SET nama = ? WHERE kind = 'grupcustomer' AND nama = ?").run(`${row.segmen} Baru`, row.segmen);
    }, (row) => ({ segmen: `${row.segmen} Baru`, group_usaha: `${row.segmen} Baru` })],
    ['the user renamed', (db, row) => {
      db.prepare('UPDATE users SET nama = ? WHERE id = ?').run(`${row.sales} Baru`, Number(budi.idUser));
    }, (row) => ({ sales: `${row.sales} Baru` })],
  ];
  it.each(cases)('%s', async (_name, change, expected) => {
    // Picked anew for each case because earlier changes stay: the application whose contacts were
    // removed no longer qualifies, and the next cases use another.
    const row = (await allRows()).find((r) => r.alamat !== '' && r.kontak !== '' && r.distrik !== '' && r.segmen !== '') as Row;
    change(t.app.db, row);
    const after = (await allRows()).find((r) => r.kode === row.kode);
    // Spreading the old row first means that every column not named by the case must be unchanged.
    expect(after).toEqual({ ...row, ...expected(row) });
  });
});

describe('admin decisions', () => {
  // Looked up in each test, since a decision uses up the row: once accepted or rejected it no
  // longer counts as waiting.
  const waitingRow = async () => (await allRows(budi)).find((r) => r.validasi === 'f' && r.tolak === 'f') as Row;
  it('fpp-accept turns a waiting application into an accepted one with the next customer id', async () => {
    const row = await waitingRow();
    // The admin command decides on the real clock; ids run per year, so either side of a new year is right.
    // Customer ids run per year of the company's calendar.
    const yy = () => String(monthOfDay(localDay(Date.now())).year).slice(2);
    // Taken before the command, and yy() is called again after it. If the year turns from 2026 to
    // 2027 in between, the pattern becomes C(26|27) and five digits, and either id passes.
    const before = yy();
    const run = await runAdminOn(t.server, ['fpp-accept', row.kode]);
    expect(run.code).toBe(0);
    const after = (await allRows(budi, row.kode))[0];
    expect(after).toMatchObject({ validasi: 't', tolak: 'f', aktif: 't', id_customer: expect.stringMatching(new RegExp(`^C(${before}|${yy()})\\d{5}$`)) });
    expect(run.out).toContain(after.id_customer);
    // filter(Boolean) removes the empty ids of applications not accepted, which would otherwise
    // count as duplicates.
    const ids = (await allRows(budi)).map((r) => r.id_customer).filter(Boolean);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('fpp-reject turns a waiting application into a rejected one, and a decided one cannot be decided again', async () => {
    const row = await waitingRow();
    expect((await runAdminOn(t.server, ['fpp-reject', row.kode])).code).toBe(0);
    expect((await allRows(budi, row.kode))[0]).toMatchObject({ validasi: 'f', tolak: 't', id_customer: '' });
    // Tries the opposite decision, so the first one must stand even against a change of mind.
    expect(() => decideFpp(t.app.db, row.kode, 'terima')).toThrow(/already rejected/);
  });

  it('exits with 1 and a message for an unknown code', async () => {
    const run = await runAdminOn(t.server, ['fpp-accept', 'FPP0000-0000']);
    expect(run.code).toBe(1);
    expect(run.err).toContain('Unknown FPP application: FPP0000-0000');
  });
});

describe('a database from before the customer applications', () => {
  it('renames the menu entry when it migrates', () => {
    // A fresh schema taken back to before the customer applications.
    const old = openDatabase(':memory:').db;
    try {
      // Contacts and addresses come before the applications they refer to, so no table is dropped
      // while rows still point to it.
      for (const table of ['fpp_contacts', 'fpp_addresses', 'fpp_applications', 'regions', 'fpp_settings', 'fpp_payment_terms', 'fpp_master']) {
        old.exec(`DROP TABLE ${table}`);
      }
      // Marks the schema as being at version 3, so of the first four migrations passed below only
      // the fourth is still to run. The slice keeps later ones out of the test.
      old.pragma('user_version = 3');
      old.prepare("INSERT INTO menus (application_handle, nama_menu, kategori) VALUES ('bsalmfpp', 'FPP Customer', 'Marea')").run();
      migrate(old, loadMigrations().slice(0, 4));
      expect(old.prepare("SELECT nama_menu FROM menus WHERE application_handle = 'bsalmfpp'").get()).toEqual({ nama_menu: 'Form FPP' });
    } finally {
      old.close();
    }
  });

  it('gets the master data, regions and demo applications the next time the server opens it', async () => {
    // A path of its own keeps the emptying below away from the database the other tests share.
    const server = await build({ dbPath: `${t.server.dbPath}.copy`, uploadDir: t.server.uploadDir, demoPassword: 'rahasia-uji' });
    const { db } = server;
    for (const table of ['fpp_contacts', 'fpp_addresses', 'fpp_applications', 'regions', 'fpp_settings', 'fpp_payment_terms', 'fpp_master']) {
      // DELETE leaves the tables and the schema version as they are, so no migration runs again
      // and the rows must come from what the server does when it opens the database.
      db.exec(`DELETE FROM ${table}`);
    }
    await server.close();
    // Opened without a demo password this time; the applications are expected back all the same.
    const again = await build({ dbPath: `${t.server.dbPath}.copy`, uploadDir: t.server.uploadDir });
    try {
      // The table name is put into the text of the query because SQL parameters can stand for
      // values, not for names.
      const count = (table: string) => (again.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect(count('fpp_master')).toBeGreaterThan(0);
      expect(count('regions')).toBeGreaterThan(100);
      expect(count('fpp_applications')).toBeGreaterThanOrEqual(30);
    } finally {
      await again.close();
    }
  });
});
