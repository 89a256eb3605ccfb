/*
 * Sends leave requests to Insert_ijin on a test app whose clock stands still, both as a plain form
 * and as multipart, and checks what is answered, stored and listed. A valid submission comes from
 * fields(), a case changes what it is about, and sendForm or sendMultipart posts it. The tests
 * share one database and one upload folder, so rows and files pile up; checks therefore look at
 * the newest row or compare counts and file names before and after. The case tables are built
 * before beforeAll has registered the devices, which is why requests wait inside functions until
 * their test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../plugins/auth';
import { LEAVE_TEXT } from '../leave';
import { MAX_PHOTO_BYTES } from '../uploads';
import {
  companyTime, deviceFor, form, MAIN, postForm, postMultipart, tinyJpeg, tinyPng, type FilePart, useTestApp } from '../test/helpers';

// Friday 17 July 2026, 09:15: requests are filed on this day.
const NOW = companyTime('2026-07-17T09:15');
/**
 * The day part of NOW, written out. It has to move together with NOW, and so do the 2607 in the
 * expected codes and the July 2026 that firstOfMonth asks for.
 */
const TODAY = '2026-07-17';
/**
 * Fixed here because the case tables call fields() while the file loads, before budi.idUser has a
 * value.
 */
const BUDI = '1001';

const t = useTestApp({ now: () => NOW });
let budi: { deviceid: string; idUser: string };
let nobody: { deviceid: string; idUser: string };
// Stops the whole file with a clear message if the account behind "budi" ever gets another id.
// Without this check the requests would name a different user than the device's own and fail with
// 403, far from the cause.
beforeAll(async () => {
  budi = await deviceFor(t.app, 'budi');
  if (budi.idUser !== BUDI) throw new Error(`budi is ${budi.idUser}`);
  // A device without a signed-in user, for the 401 case.
  nobody = await deviceFor(t.app, null);
});

type Fields = Record<string, string>;

/** The seventeen fields in the t.app's order; each tab also sends what the other one holds. */
function fields(kind: '0' | '1', change: Fields = {}): [string, string][] {
  // The defaults describe an absence of three days: 20 to 22 July, both ends counted, which is
  // also what hariijin says.
  const base: Fields = {
    iduser: BUDI, idtipe: kind, ketijin: 'Sudah izin atasan', awalijin: '2026-07-20', akhirijin: '2026-07-22',
    tglkeluar: TODAY, hariijin: '3', bulan: '7', tahun: '2026', jam_keluar: '', jam_kembali: '',
    keperluan_keluar: 'Demam tinggi', ket_keluar: 'Sudah izin atasan', pulang: 'false', ref_jabatan: 'SPV-SLS',
    gambar: 'Files', mjenis_ijin: 'SKT',
  };
  // Leaving work replaces only the times, the purpose and the photo name. The absence dates and
  // the leave type SKT stay in, so the cases for kind 1 also show that those values do not get in
  // the way.
  if (kind === '1') Object.assign(base, { jam_keluar: '10:00', jam_kembali: '12:30', keperluan_keluar: 'Urusan bank', gambar: '' });
  // The change is spread last and wins, while an overwritten key keeps its place in the order. The
  // result is a list of pairs, not an object, so a case can append a second "idtipe" or filter a
  // field out.
  return Object.entries({ ...base, ...change });
}

/**
 * Object.fromEntries keeps only the last of two equal names, so this sender cannot send a repeated
 * field. The default device is read at each call, hence after beforeAll has set it.
 */
const sendForm = (f: [string, string][], deviceid = budi.deviceid) =>
  postForm(t.app, '/hr/ijin/Insert_ijin', deviceid, Object.fromEntries(f));
/**
 * Hands the pairs on as they are, so a name that occurs twice also reaches the server twice.
 */
const sendMultipart = (f: [string, string][], files: FilePart[] = [], deviceid = budi.deviceid) =>
  postMultipart(t.app, '/hr/ijin/Insert_ijin', deviceid, f, files);
/**
 * The part must be called "image"; another name is refused, as a case below shows. The default
 * file name ends in .jpg whatever the content is.
 */
const photo = (content: Buffer, name = 'Budi Santoso_1784257200000.jpg'): FilePart => ({ name: 'image', filename: name, content });

/**
 * The columns that the tests compare. Yes/no columns hold 0 or 1, and leave_type_id is null for
 * leaving work. The casts to this type check nothing at run time, so a renamed column shows up
 * only as a failing comparison.
 */
interface StoredRow {
  kode: string; kind: number; leave_type_id: number | null; tgl: string; awal_ijin: string; akhir_ijin: string;
  hari: number | null; tgl_keluar: string; jam_keluar: string; jam_kembali: string; sampai_pulang: number;
  keperluan: string; keterangan: string; photo_file: string | null; photo_name: string | null; validated: number;
}
/**
 * The highest id is the latest insert, so this is the request just sent as long as nothing else
 * files one in between.
 */
const lastRow = () => t.app.db.prepare('SELECT * FROM leave_requests ORDER BY id DESC LIMIT 1').get() as StoredRow;
const rowCount = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM leave_requests').get() as { n: number }).n;
const storedFiles = () => readdirSync(t.server.uploadDir);

/**
 * Reads the request back through the list endpoint, so a test sees what the app would show. With
 * checklist "false" the list covers July 2026 alone, the month in which NOW files everything; the
 * newest request comes first.
 */
async function firstOfMonth(): Promise<Record<string, string>> {
  const res = await postForm(t.app, '/hr/ijin/Get_ijin', budi.deviceid, {
    id_user: BUDI, bulan: '7', tahun: '2026', page: '1', checklist: 'false',
  });
  return (res.json() as { data: Record<string, string>[] }).data[0];
}

describe('POST /hr/ijin/Insert_ijin accepts', () => {
  // Each case holds its name, the sender, the columns expected in the stored row and the texts
  // expected in the list. Only the columns named are compared. The first case sends hariijin 99
  // for 20 to 22 July and expects 3, so the count must come from the dates and not from the
  // client.
  const cases: [string, () => Promise<LightMyRequestResponse>, Partial<StoredRow>, Record<string, string>][] = [
    ['an absence as a form, counting the days itself', () => sendForm(fields('0', { hariijin: '99' })),
      { kind: 0, leave_type_id: 1, awal_ijin: '2026-07-20', akhir_ijin: '2026-07-22', hari: 3, keperluan: 'Demam tinggi', photo_file: null },
      { tipe: 'Sakit', kode_tipe: '1', dari: '2026-07-20', sampai: '2026-07-22', keperluan: 'Demam tinggi' }],
    ['a one-day absence', () => sendForm(fields('0', { akhirijin: '2026-07-20', mjenis_ijin: 'CTH' })),
      { hari: 1, leave_type_id: 2 }, { tipe: 'Cuti Tahunan', dari: '2026-07-20', sampai: '2026-07-20' }],
    ['leaving work with a return time, ignoring the other tab\'s leave type', () => sendForm(fields('1', { mjenis_ijin: 'TIDAKADA' })),
      { kind: 1, leave_type_id: null, tgl_keluar: TODAY, jam_keluar: '10:00', jam_kembali: '12:30', sampai_pulang: 0, keperluan: 'Urusan bank' },
      { tipe: 'Meninggalkan Pekerjaan', kode_tipe: '2', dari: '10:00', sampai: '12:30' }],
    ['leaving work until the end of the day without a return time', () => sendForm(fields('1', { pulang: 'true', jam_kembali: '' })),
      { kind: 1, sampai_pulang: 1, jam_kembali: '' }, { dari: '10:00', sampai: 'Sampai pulang' }],
    ['an absence as multipart without a photo', () => sendMultipart(fields('0')),
      { kind: 0, photo_file: null, photo_name: null }, { kode_tipe: '1' }],
    ['leaving work as multipart', () => sendMultipart(fields('1')), { kind: 1 }, { kode_tipe: '2' }],
  ];

  // Follows one request through three places: the answer, the table and the list. The code links
  // them, since the message must end with the code of the newest row and the list must start with
  // that same code.
  it.each(cases)('%s, answers 201 and lists it first', async (_name, send, stored, listed) => {
    const res = await send();
    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { status: boolean; message: string };
    expect(body).toEqual({ status: true, message: expect.stringMatching(/^Pengajuan ijin berhasil disimpan dengan kode IJ2607-\d{3}$/) });
    const row = lastRow();
    // A new request is not validated yet: 0 in the table, which the list below shows as "f".
    expect(row).toMatchObject({ tgl: TODAY, validated: 0, ...stored });
    expect(body.message.endsWith(row.kode)).toBe(true);
    expect(await firstOfMonth()).toMatchObject({ kode: row.kode, validasi: 'f', tgl: TODAY, ...listed });
  });

  // Every case sends the same .jpg name, yet expects png, jpg or webp, so the stored extension has
  // to follow the content. The last case pads a small JPEG with zero bytes up to MAX_PHOTO_BYTES
  // exactly, which must still be accepted.
  it.each([
    ['a PNG', tinyPng(), 'png'],
    ['a JPEG', tinyJpeg(), 'jpg'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(24)]), 'webp'],
    ['a photo of exactly 5 MB', Buffer.concat([tinyJpeg(), Buffer.alloc(MAX_PHOTO_BYTES - tinyJpeg().length)]), 'jpg'],
  ])('an absence with %s, stored under a name of its own', async (_name, content, ext) => {
    // Taken before the request, because photos of earlier tests are still in the folder.
    const before = storedFiles();
    const res = await sendMultipart(fields('0', { gambar: 'Budi Santoso_1784257200000.jpg' }), [photo(content)]);
    expect(res.statusCode).toBe(201);
    const row = lastRow();
    expect(row.photo_name).toBe('Budi Santoso_1784257200000.jpg');
    // The sender's file name is kept only in photo_name; on disk the file gets 32 hex digits and
    // the extension.
    expect(row.photo_file).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // Exactly one new file, and it is the one the row points to.
    expect(storedFiles().filter((f) => !before.includes(f))).toEqual([row.photo_file]);
    expect(readFileSync(join(t.server.uploadDir, row.photo_file as string)).equals(content)).toBe(true);
  });

  // Compares two neighbours instead of fixed numbers, so it holds however many requests earlier
  // tests filed. After a code ending in 012 the next must end in 013.
  it('numbers the codes of one month one after the other', async () => {
    await sendForm(fields('1'));
    const first = lastRow().kode;
    await sendForm(fields('1'));
    expect(Number(lastRow().kode.slice(-3))).toBe(Number(first.slice(-3)) + 1);
  });
});

describe('POST /hr/ijin/Insert_ijin refuses', () => {
  // Each entry starts from a valid request and breaks one rule, so the expected text can only come
  // from that rule. These are plain data without a sender, which lets the test below post the same
  // fields in both encodings.
  const fieldCases: [string, [string, string][], string][] = [
    ['an unknown kind of request', fields('0', { idtipe: '2' }), LEAVE_TEXT.badKind],
    ['an unknown leave type', fields('0', { mjenis_ijin: 'XYZ' }), LEAVE_TEXT.unknownType],
    ['an absence without a leave type', fields('0', { mjenis_ijin: '' }), LEAVE_TEXT.unknownType],
    ['an absence without "Dari"', fields('0', { awalijin: '' }), LEAVE_TEXT.noFrom],
    ['a "Dari" that is no calendar day', fields('0', { awalijin: '2026-02-30' }), LEAVE_TEXT.badFrom],
    ['a "Dari" in another format', fields('0', { awalijin: '20-07-2026' }), LEAVE_TEXT.badFrom],
    ['a "Dari" before 2000', fields('0', { awalijin: '1999-12-31' }), LEAVE_TEXT.badFrom],
    ['an absence without "Sampai"', fields('0', { akhirijin: '' }), LEAVE_TEXT.noUntil],
    ['a "Sampai" that is not a date', fields('0', { akhirijin: 'besok' }), LEAVE_TEXT.badUntil],
    ['"Sampai" before "Dari"', fields('0', { awalijin: '2026-07-22', akhirijin: '2026-07-21' }), LEAVE_TEXT.untilBeforeFrom],
    ['an absence without a purpose', fields('0', { keperluan_keluar: '' }), LEAVE_TEXT.noPurpose],
    ['an absence whose purpose is only spaces', fields('0', { keperluan_keluar: '   ' }), LEAVE_TEXT.noPurpose],
    ['leaving work on a day that is not a date', fields('1', { tglkeluar: '2026-13-01' }), LEAVE_TEXT.badDay],
    ['leaving work without a day', fields('1', { tglkeluar: '' }), LEAVE_TEXT.noDay],
    ['leaving work without a leaving time', fields('1', { jam_keluar: '' }), LEAVE_TEXT.noLeaveTime],
    ['a leaving time of 24:00', fields('1', { jam_keluar: '24:00' }), LEAVE_TEXT.badLeaveTime],
    ['a leaving time without a leading zero', fields('1', { jam_keluar: '9:30' }), LEAVE_TEXT.badLeaveTime],
    ['no return time without "Sampai pulang"', fields('1', { jam_kembali: '' }), LEAVE_TEXT.noReturnTime],
    ['a return time that does not parse', fields('1', { jam_kembali: '12.30' }), LEAVE_TEXT.badReturnTime],
    ['a return before leaving', fields('1', { jam_keluar: '14:00', jam_kembali: '13:00' }), LEAVE_TEXT.returnNotAfterLeave],
    ['a "pulang" other than "true" or "false"', fields('1', { pulang: 'ya' }), LEAVE_TEXT.badPulang],
    ['leaving work without a purpose', fields('1', { keperluan_keluar: '' }), LEAVE_TEXT.noPurpose],
  ];

  it.each(fieldCases)('%s, with 400 and its reason, as a form and as multipart', async (_name, f, message) => {
    const before = rowCount();
    // Both requests are sent before the first answer is checked. The count after the loop
    // therefore covers the pair.
    for (const res of [await sendForm(f), await sendMultipart(f)]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: false, message });
    }
    expect(rowCount()).toBe(before);
  });

  // One byte above the limit, with a real PNG at the start, so that the size is the only reason to
  // refuse it.
  const big = Buffer.concat([tinyPng(), Buffer.alloc(MAX_PHOTO_BYTES + 1 - tinyPng().length)]);
  // The last column is either the exact message or a pattern for its telling part. Several cases
  // attach a good photo to a request that fails for another reason, such as an unknown leave type
  // or another user's id; they show that the photo is not kept then.
  const uploadCases: [string, () => Promise<LightMyRequestResponse>, number, string | RegExp][] = [
    ['a file that is not an image', () => sendMultipart(fields('0'), [photo(Buffer.from('%PDF-1.7 bukan foto'))]), 415, /^File foto harus berupa gambar/],
    ['an empty file', () => sendMultipart(fields('0'), [photo(Buffer.alloc(0))]), 415, /^File foto harus berupa gambar/],
    ['an HTML page named like a photo', () => sendMultipart(fields('0'), [photo(Buffer.from('<html><script>alert(1)</script>'), 'x.jpg')]), 415, /^File foto harus berupa gambar/],
    ['a photo over 5 MB', () => sendMultipart(fields('0'), [photo(big)]), 413, 'Ukuran foto maksimal 5 MB'],
    ['two photos', () => sendMultipart(fields('0'), [photo(tinyPng()), photo(tinyJpeg())]), 400, 'Hanya satu foto yang dapat dikirim'],
    ['a file under another part name', () => sendMultipart(fields('0'), [{ ...photo(tinyPng()), name: 'foto' }]), 400, /"foto"/],
    ['a photo with leaving work', () => sendMultipart(fields('1'), [photo(tinyPng())]), 400, LEAVE_TEXT.photoNotForLeavingWork],
    ['a photo with an invalid request', () => sendMultipart(fields('0', { mjenis_ijin: 'XYZ' }), [photo(tinyPng())]), 400, LEAVE_TEXT.unknownType],
    ['a repeated field', () => sendMultipart([...fields('0'), ['idtipe', '1']]), 400, /"idtipe" dikirim lebih dari sekali/],
    ['a request naming another user', () => sendMultipart(fields('0', { iduser: '1002' }), [photo(tinyPng())]), 403, REFUSALS.otherUser],
    ['a request without iduser', () => sendMultipart(fields('0').filter(([k]) => k !== 'iduser'), [photo(tinyPng())]), 400, /"iduser" wajib diisi/],
    ['a device where nobody is signed in', () => sendMultipart(fields('0'), [photo(tinyPng())], nobody.deviceid), 401, REFUSALS.notSignedIn],
    ['a broken multipart body', () => t.app.inject({
      method: 'POST', url: `${MAIN}/hr/ijin/Insert_ijin`, payload: '--x\r\ncontent-disposition: form-data; name="iduser"\r\n\r\n1001',
      headers: { 'content-type': 'multipart/form-data; boundary=x', goapi_regdev: budi.deviceid },
    }), 400, /^Permintaan tidak valid/],
  ];

  it.each(uploadCases)('%s as multipart, storing nothing', async (_name, send, status, message) => {
    // A refusal must leave both places untouched: no row in the table and no file left behind in
    // the upload folder.
    const [rows, files] = [rowCount(), storedFiles()];
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: false, message: typeof message === 'string' ? message : expect.stringMatching(message) });
    expect(rowCount()).toBe(rows);
    expect(storedFiles()).toEqual(files);
  });

  // Refusals that do not come from the leave rules themselves, sent as a plain form. The multipart
  // table above holds their counterparts.
  it.each([
    ['a form naming another user', () => sendForm(fields('0', { iduser: '1002' })), 403, REFUSALS.otherUser],
    ['a form without iduser', () => sendForm(fields('0').filter(([k]) => k !== 'iduser')), 400, /"iduser" wajib diisi/],
    ['a form with a repeated field', () => {
      // Only the headers of this empty form are used. The body is put together by hand, because
      // the second keperluan_keluar would be lost in sendForm.
      const f = form({});
      return t.app.inject({
        method: 'POST', url: `${MAIN}/hr/ijin/Insert_ijin`, headers: { ...f.headers, goapi_regdev: budi.deviceid },
        payload: `${new URLSearchParams(fields('0')).toString()}&keperluan_keluar=lagi`,
      });
    }, 400, /"keperluan_keluar" harus berupa teks/],
  ])('%s', async (_name, send, status, message) => {
    // As above, a refused form must not add a row.
    const before = rowCount();
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message: typeof message === 'string' ? message : expect.stringMatching(message) });
    expect(rowCount()).toBe(before);
  });
});
