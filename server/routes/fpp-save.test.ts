/*
 * Posts customer applications to /management/fpp/Proses and checks what is stored and what is
 * refused. doc() gives a valid document, fields() combines it with three base64 images into form
 * fields, and save() sends them, by default from a signed-in device. The tests share one app, so
 * they compare rows and files before and after a request instead of expecting fixed totals.
 * Accepted applications are read back through the View routes, and for some columns and the image
 * files directly from storage.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '../uploads';
import { companyTime, deviceFor, getQuery, MAIN, postJson, postMultipart, tinyJpeg, tinyPng, useTestApp, type FilePart } from '../test/helpers';

/**
 * A fixed clock makes the application code predictable: November 2026 gives the prefix FPP2611-
 * expected below.
 */
const NOW = companyTime('2026-11-20T10:00');
/**
 * Written out as a constant because some test tables call doc() while the file is being collected,
 * before beforeAll has signed anyone in.
 */
const BUDI = '1001';
const t = useTestApp({ now: () => NOW });
let budi: { deviceid: string; idUser: string };
let nobody: { deviceid: string; idUser: string };
beforeAll(async () => {
  budi = await deviceFor(t.app, 'budi');
  // Stops at once if the test user has another id; otherwise every valid document would name the
  // wrong user and fail with a misleading 403.
  if (budi.idUser !== BUDI) throw new Error(`budi is ${budi.idUser}`);
  // An activated device without a user, for the 401 case.
  nobody = await deviceFor(t.app, null);
});

type Doc = Record<string, unknown>;

/**
 * The area codes nest, each starting with its parent: 31, 31.72, 31.72.07, 31.72.07.1001. Changing
 * a single code therefore breaks the chain, which the refusal cases for district and village use.
 */
const address = (change: Doc = {}): Doc => ({
  ref_mtipealamat: 'TKO', nama_mtipealamat: 'Toko', nama_mprov: 'DKI Jakarta', kodeprov: '31',
  nama_mkabkota: 'Kota Administrasi Jakarta Timur', kodekabkota: '31.72', nama_mkec: 'Duren Sawit', kodekec: '31.72.07',
  nama_mkel: 'Pondok Bambu', kodekel: '31.72.07.1001', kdpost: '13430', alamat: 'Jl. Pahlawan Revolusi No. 7', def: 't', ...change,
});
/**
 * def is the text 't' or 'f', not a boolean; a case below sends '1' and expects a refusal.
 */
const contact = (change: Doc = {}): Doc => ({ kodekontak: 'HP', nama_mtipekontak: 'Handphone', kontak: '081311112222', def: 't', ...change });

/** The 38 keys in the app's order, filled as a salesperson would. */
function doc(change: Doc = {}): Doc {
  // change is spread last, so a given key replaces the default, and a given list replaces the
  // whole list. Each call builds new objects, so one case cannot alter another's document. The
  // defaults fit each other: term K14 allows a due period up to 14 days, and being a credit term
  // it allows a credit limit.
  return {
    iduser: BUDI, namausaha: 'Toko Baru Sentosa & Putra', npwp: '01.234.567.8-901.000', ref_mtipeusaha: 'UD',
    ktp: '3172071505800001', ref_mgrupcustomer: 'GT', ref_mkelompokcust: 'TKL', email: 'sentosa@gmail.com',
    ketidentitas: 'Rekomendasi pelanggan lama',
    dataalamat: [address(), address({ ref_mtipealamat: 'GDG', kodekel: '31.72.07.1003', nama_mkel: 'Pondok Kelapa', alamat: 'Jl. Swadaya No. 2', def: 'f' })],
    datakontak: [contact(), contact({ kodekontak: 'WA', nama_mtipekontak: 'WhatsApp', kontak: '085722223333', def: 'f' })],
    jenisusaha: 'Toko kelontong', namapemilik: 'Slamet Widodo', namapasangan: 'Sri Rahayu', tgllahir: '2001-03-04',
    tgllahirpasangan: null, jambuka: '8:05 AM', jamtutup: '09:30', namapj: 'Slamet Widodo', jabatan: 'Pemilik',
    statustoko: true, jrs: null, frekkunj: null, harikunj: null, tipesales: null, chaneldistribusi: null,
    pembayaran: 'K14', carabayar: 'Transfer', jenispembayaran: 'TAB', bank: '014', pkp: false, norek: '1234567890',
    catatan: null, tempo: '14', limitfaktur: '1', limitkredit: '1', limitbydate: '0', tax: '11',
    ...change,
  };
}

const b64 = (bytes: Buffer) => bytes.toString('base64');
const JPEG = tinyJpeg();
/**
 * The two signatures are built with different arguments, so that swapping ttd1 and ttd2 would show
 * when the stored bytes are compared.
 */
const PNG1 = tinyPng(2);
const PNG2 = tinyPng(3);

/**
 * A document given as a string is sent untouched, which allows broken JSON. The images fall back
 * with ??, not ||, so an explicit empty text stays empty and means no image, while a key left out
 * gets the default one.
 */
function fields(d: Doc | string = doc(), images: Partial<Record<'foto' | 'ttd1' | 'ttd2', string>> = {}): [string, string][] {
  return [
    ['data', typeof d === 'string' ? d : JSON.stringify(d)],
    ['foto', images.foto ?? b64(JPEG)], ['ttd1', images.ttd1 ?? b64(PNG1)], ['ttd2', images.ttd2 ?? b64(PNG2)],
  ];
}
/**
 * Passing other field lists, file parts or a device id covers the malformed and unauthorised
 * requests.
 */
const save = (f: [string, string][], files: FilePart[] = [], deviceid = budi.deviceid) =>
  postMultipart(t.app, '/management/fpp/Proses', deviceid, f, files);

const count = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM fpp_applications').get() as { n: number }).n;
const storedFiles = () => readdirSync(t.server.uploadDir);
/**
 * Reads the first row of page 1 without a search text. This gives the application just saved only
 * because the list puts the newest first, which the first test confirms by comparing codes.
 */
const firstRow = async () =>
  ((await getQuery(t.app, '/management/fpp/View', budi.deviceid, { iduser: budi.idUser, page: '1', cari: '' })).json() as { data: Record<string, string>[] }).data[0];

describe('POST /management/fpp/Proses stores', () => {
  it('a complete application as waiting, first in the list, with what was entered in its detail and its images as files', async () => {
    // Taken before the request, so that files left by other tests can be told from the new ones.
    const before = storedFiles();
    const res = await save(fields());
    expect(res.statusCode).toBe(200);
    // Success answers in plain text, whereas the refusals below are JSON.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^Data FPP berhasil disimpan dengan kode FPP2611-\d{4}$/);
    const row = await firstRow();
    // Ties the code in the answer to the first listed row, so the checks that follow look at this
    // application.
    expect(res.body.endsWith(row.kode)).toBe(true);
    // Several values are converted on the way to the list: the code UD becomes its full name, the
    // boolean statustoko becomes 't', and the null birth date of the spouse becomes an empty text.
    // The address, district and contact shown are those marked def 't'.
    expect(row).toMatchObject({
      nama: 'Toko Baru Sentosa & Putra', validasi: 'f', tolak: 'f', id_customer: '', depo: 'Depo Jakarta Timur',
      alamat: 'Jl. Pahlawan Revolusi No. 7', distrik: 'Duren Sawit', kontak: '081311112222', bentuk_badan_usaha: 'UD (Usaha Dagang)',
      group_usaha: 'General Trade', pemilik: 'Slamet Widodo', tglpem: '2001-03-04', tglpas: '', status_toko: 't',
      jam_buka: '8:05 AM', jam_tutup: '09:30', nik: '3172071505800001',
    });

    const detail = (await postJson(t.app, '/management/fpp/View/detail', budi.deviceid, { kode: row.kode })).json();
    // Each address is put together from street, village, district, regency, province and postcode,
    // and both come back in the order they were entered.
    expect(detail.alamat).toEqual([
      { alamat: 'Jl. Pahlawan Revolusi No. 7, Kel. Pondok Bambu, Kec. Duren Sawit, Kota Administrasi Jakarta Timur, DKI Jakarta 13430' },
      { alamat: 'Jl. Swadaya No. 2, Kel. Pondok Kelapa, Kec. Duren Sawit, Kota Administrasi Jakarta Timur, DKI Jakarta 13430' },
    ]);
    expect(detail.kontak).toEqual([{ kontak: '081311112222', nama: 'Handphone' }, { kontak: '085722223333', nama: 'WhatsApp' }]);
    // The term code K14 is shown by its name.
    expect(detail.top).toEqual([{ nama: 'Kredit 14 Hari', carabayar: 'Transfer' }]);
    // Both addresses lie in the same district, which is listed once.
    expect(detail.distrik).toEqual([{ nama: 'Duren Sawit' }]);
    expect(detail.magencust[0]).toMatchObject({ ref_mmtransaksi: 'K14', ref_mcarabayar: 'Transfer', ktp: '3172071505800001', pkp: 'f' });

    // The file names and the limits are checked in the table itself, to see the values as they
    // were stored.
    const stored = t.app.db.prepare('SELECT foto_file, ttd1_file, ttd2_file, tempo, limitfaktur, tax FROM fpp_applications WHERE kode = ?')
      .get(row.kode) as Record<string, string>;
    // The numeric entries are kept as the texts that were sent.
    expect(stored).toMatchObject({ tempo: '14', limitfaktur: '1', tax: '11' });
    const files = [stored.foto_file, stored.ttd1_file, stored.ttd2_file];
    // Stored names are 32 hexadecimal digits with an extension for the image type.
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), expect.stringMatching(/^[0-9a-f]{32}\.png$/), expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    // Both sides are sorted because the directory order has nothing to do with the column order.
    // Equality also shows that no further file was left behind.
    expect(storedFiles().filter((f) => !before.includes(f)).sort()).toEqual([...files].sort());
    // The files must hold the decoded bytes unchanged, each under its own column.
    expect(files.map((f) => readFileSync(join(t.server.uploadDir, f)))).toEqual([JPEG, PNG1, PNG2]);
  });

  // Columns: name, form fields, the part of the list row to expect, and the number of new files.
  // An empty image stores no file, so a form with only foto empty adds 2. The photo of exactly 5
  // MB is the small JPEG padded with zero bytes up to MAX_PHOTO_BYTES, the largest size accepted;
  // its signatures are empty, so it adds 1. The limit cases show that both 15000000.50 and
  // 5.000.000,50 are accepted, and that a due period may be shorter than its term, as 21 days
  // under K30.
  it.each([
    ['no photo, empty pads, empty texts and limits as the app sends them', fields(doc({
      npwp: null, ref_mtipeusaha: null, ktp: null, email: null, ketidentitas: null, tgllahir: null, jambuka: null, jamtutup: null,
      norek: null, tempo: '0', limitfaktur: '0', limitkredit: '0', limitbydate: '0', tax: '', pembayaran: 'COD', carabayar: 'Cash',
    }), { foto: '', ttd1: '', ttd2: '' }), { nik: '-', jam_buka: '', npwp: '' }, 0],
    ['a time written with the narrow space of the en-US formatter', fields(doc({ jambuka: '8:05\u202fAM', jamtutup: '10:45 PM' }), { foto: '' }),
      { jam_buka: '8:05\u202fAM' }, 2],
    ['a credit term as first loaded, before a term is chosen', fields(doc({ pembayaran: 'K07', tempo: '0', limitkredit: '0', tax: '' }),
      { foto: '' }), {}, 2],
    ['a credit term with a shorter due period and a credit limit in rupiah', fields(doc({ pembayaran: 'K30', tempo: '21', limitkredit: '15000000.50' }),
      { foto: '' }), {}, 2],
    ['a credit limit grouped in thousands', fields(doc({ limitkredit: '5.000.000,50' }), { foto: '' }), {}, 2],
    ['no payment term and blank limits', fields(doc({ pembayaran: null, tempo: '', limitkredit: ' ', tax: '11' }), { foto: '' }), {}, 2],
    ['a photo of exactly 5 MB', fields(doc(), { foto: b64(Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - JPEG.length)])), ttd1: '', ttd2: '' }),
      {}, 1],
  ])('an application with %s', async (_name, f, listed, files) => {
    const before = storedFiles();
    const res = await save(f);
    expect(res.statusCode).toBe(200);
    // Where listed is empty, this still checks that the newest row is waiting, neither validated
    // nor rejected.
    expect(await firstRow()).toMatchObject({ validasi: 'f', tolak: 'f', ...listed });
    expect(storedFiles().length - before.length).toBe(files);
  });
});

describe('POST /management/fpp/Proses refuses', () => {
  // One byte above the limit: the padding is MAX_PHOTO_BYTES + 1 minus the JPEG's own length. It
  // starts as a real JPEG, so size is the only fault.
  const big = b64(Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES + 1 - JPEG.length)]));
  // Removes the key altogether, which differs from null: many keys accept null, but a missing key
  // is refused.
  const without = (key: string) => {
    const d = doc();
    delete d[key];
    return d;
  };
  // Each case puts one fault into an otherwise valid form, which is built only when its test runs.
  // Statuses: 403 for another user's id, 415 for an image of the wrong type, 413 for one too
  // large, 400 for the rest. The due period is bounded by the term, so K14 allows 0 to 14 and COD
  // only 0 to 0; the COD case sets limitkredit to 0 so that only tempo is wrong. Row numbers in
  // messages start at 1, so a fault in the second address reads ke-2.
  const cases: [string, () => [string, string][], number, RegExp][] = [
    ['another user\'s id in the document', () => fields(doc({ iduser: '1003' })), 403, /pengguna tidak sesuai/],
    ['a "data" that is not JSON', () => fields('{"iduser": '), 400, /"data" harus berupa JSON/],
    ['a "data" that is a JSON array', () => fields('[]'), 400, /harus berupa objek/],
    ['a document without "tax"', () => fields(without('tax')), 400, /kunci "tax" tidak ada/],
    ['a document without "datakontak"', () => fields(without('datakontak')), 400, /kunci "datakontak" tidak ada/],
    ['a flag sent as a text', () => fields(doc({ statustoko: 'true' })), 400, /"statustoko" harus berupa boolean/],
    ['a limit sent as null', () => fields(doc({ limitkredit: null })), 400, /"limitkredit" harus berupa teks$/],
    ['a name sent as a number', () => fields(doc({ namausaha: 5 })), 400, /"namausaha" harus berupa teks atau null/],
    ['addresses sent as an object', () => fields(doc({ dataalamat: address() })), 400, /"dataalamat" harus berupa array/],
    ['no business name', () => fields(doc({ namausaha: null })), 400, /^Nama usaha wajib diisi$/],
    ['a business name of spaces', () => fields(doc({ namausaha: '   ' })), 400, /^Nama usaha wajib diisi$/],
    ['no address', () => fields(doc({ dataalamat: [] })), 400, /minimal satu alamat/],
    ['no contact', () => fields(doc({ datakontak: [] })), 400, /minimal satu kontak/],
    ['a district of another regency', () => fields(doc({ dataalamat: [address({ kodekabkota: '31.71' })] })), 400,
      /^Data alamat ke-1: Kecamatan tidak sesuai/],
    ['a village of another district', () => fields(doc({ dataalamat: [address(), address({ kodekel: '32.75.04.1001' })] })), 400,
      /^Data alamat ke-2: Kelurahan tidak sesuai/],
    ['an unknown address type', () => fields(doc({ dataalamat: [address({ ref_mtipealamat: 'XX' })] })), 400, /Tipe alamat tidak dikenal/],
    ['an address row without its street', () => fields(doc({ dataalamat: [address({ alamat: ' ' })] })), 400, /alamat belum diisi/],
    ['a contact whose "def" is "1"', () => fields(doc({ datakontak: [contact({ def: '1' })] })), 400, /"def" harus "t" atau "f"/],
    ['a contact row without "kontak"', () => fields(doc({ datakontak: [{ kodekontak: 'HP', nama_mtipekontak: 'Handphone', def: 't' }] })), 400,
      /kunci "kontak" tidak ada/],
    ['an unknown bank', () => fields(doc({ bank: '999' })), 400, /^Bank tidak dikenal$/],
    ['an unknown payment term', () => fields(doc({ pembayaran: 'K99' })), 400, /^Pembayaran tidak dikenal$/],
    ['a way of paying other than Cash or Transfer', () => fields(doc({ carabayar: 'Giro' })), 400, /Cash.*Transfer/],
    ['a birth date that is no calendar day', () => fields(doc({ tgllahir: '2001-02-30' })), 400, /Tanggal "tgllahir"/],
    ['an opening time of 13:00 PM', () => fields(doc({ jambuka: '13:00 PM' })), 400, /Jam "jambuka"/],
    ['a control character in a text', () => fields(doc({ namapemilik: 'Slamet\u001b[31m' })), 400, /karakter yang tidak diizinkan/],
    ['a C1 control in a text', () => fields(doc({ namausaha: 'Toko\u0085Baru' })), 400, /"namausaha" berisi karakter yang tidak diizinkan/],
    ['a right-to-left override in a remark', () => fields(doc({ catatan: 'Lunas \u202Eakgnat' })), 400, /"catatan" berisi karakter/],
    ['a zero-width space in an address', () => fields(doc({ dataalamat: [address({ alamat: 'Jl.\u200BMawar' })] })), 400, /"alamat" berisi karakter/],
    ['a byte order mark in a contact', () => fields(doc({ datakontak: [contact({ kontak: '\uFEFF0813' })] })), 400, /"kontak" berisi karakter/],
    ['a due period that is letters', () => fields(doc({ tempo: 'abc' })), 400, /^Isian "tempo" harus bilangan bulat 0 sampai 14 hari/],
    ['a due period past the term\'s', () => fields(doc({ tempo: '365' })), 400, /^Isian "tempo" harus bilangan bulat 0 sampai 14 hari/],
    ['a due period of part of a day', () => fields(doc({ tempo: '7.5' })), 400, /^Isian "tempo"/],
    ['a negative due period', () => fields(doc({ tempo: '-1' })), 400, /^Isian "tempo"/],
    ['a due period on a cash term', () => fields(doc({ pembayaran: 'COD', tempo: '14', limitkredit: '0' })), 400, /^Isian "tempo" harus bilangan bulat 0 sampai 0 hari/],
    ['a negative credit limit', () => fields(doc({ limitkredit: '-1' })), 400, /^Isian "limitkredit" harus berupa angka 0 atau lebih$/],
    ['a credit limit in letters', () => fields(doc({ limitkredit: 'lima juta' })), 400, /^Isian "limitkredit" harus berupa angka/],
    ['a credit limit with a stray separator', () => fields(doc({ limitkredit: '5.00.000' })), 400, /^Isian "limitkredit" harus berupa angka/],
    ['a credit limit on a cash term', () => fields(doc({ pembayaran: 'CBD', tempo: '0', limitkredit: '5000000' })), 400,
      /^Isian "limitkredit" hanya boleh diisi untuk pembayaran kredit$/],
    ['a credit limit without a payment term', () => fields(doc({ pembayaran: null, tempo: '0', limitkredit: '1' })), 400, /^Isian "limitkredit" hanya/],
    ['a tax the terms page never offers', () => fields(doc({ tax: '99' })), 400, /^Isian "tax" harus "" atau "11"$/],
    ['a photo that is a PNG', () => fields(doc(), { foto: b64(PNG1) }), 415, /"foto" harus berupa gambar JPEG/],
    ['a photo that is not base64', () => fields(doc(), { foto: 'bukan base64!' }), 400, /"foto" harus berupa gambar JPEG/],
    ['a signature that is a JPEG', () => fields(doc(), { ttd1: b64(JPEG) }), 415, /"ttd1" harus berupa gambar PNG/],
    ['a signature that is base64 of a text', () => fields(doc(), { ttd2: b64(Buffer.from('tanda tangan')) }), 415, /"ttd2" harus berupa gambar PNG/],
    ['a photo over 5 MB', () => fields(doc(), { foto: big }), 413, /"foto" maksimal 5 MB/],
    ['a body without "ttd2"', () => fields().slice(0, 3), 400, /kolom "ttd2" wajib dikirim/],
    ['a field sent twice', () => [...fields(), ['foto', '']], 400, /"foto" dikirim lebih dari sekali/],
    ['a field the app never sends', () => [...fields(), ['iduser', BUDI]], 400, /"iduser" tidak dikenal/],
  ];

  it.each(cases)('%s, storing nothing', async (_name, f, status, message) => {
    // Rows and files are both counted. With a bad ttd2 the foto and ttd1 before it are good, so an
    // unchanged file count shows that images of a refused form are not left on disk.
    const before = { rows: count(), files: storedFiles().length };
    const res = await save(f());
    expect(res.statusCode).toBe(status);
    // The exact shape is compared, so a refusal carries nothing besides status and message.
    expect(res.json()).toEqual({ status: false, message: expect.stringMatching(message) });
    expect({ rows: count(), files: storedFiles().length }).toEqual(before);
  });

  it('an image sent as a file part', async () => {
    // The form already holds foto as text; the message expected is the one about files, not the
    // one about a field sent twice.
    const res = await save(fields(), [{ name: 'foto', filename: 'foto.jpg', content: JPEG }]);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/teks base64, bukan file/);
  });

  // The device is given by a function because `nobody` is assigned in beforeAll, after this table
  // has been built.
  it.each([
    ['a device nobody is signed in on', () => nobody.deviceid, 401],
    ['an unknown device', () => 'perangkat-tak-dikenal', 401],
  ])('%s', async (_name, device, status) => {
    // The form itself is valid, so the 401 comes from the device alone.
    expect((await save(fields(), [], device())).statusCode).toBe(status);
  });

  it('a JSON body instead of multipart', async () => {
    // An object payload is sent by inject as application/json, so the request is refused for its
    // content type before its incomplete data matters.
    const res = await t.app.inject({
      method: 'POST', url: `${MAIN}/management/fpp/Proses`, payload: { data: '{}' }, headers: { goapi_regdev: budi.deviceid },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});
