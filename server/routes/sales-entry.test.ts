/*
 * Posts multipart surveys to the visit entry and checks the answer, the visit rows and the files
 * in the upload directory. The questions come from the server itself in beforeAll, are filled in
 * by surveyJson, packed by fields and posted by send, so a case states only what differs from a
 * complete, valid survey. Accepted visits are read back through the app's own routes or the
 * database. Refused ones must leave the visit count and the stored files as they were.
 */
import { readdirSync } from 'node:fs';
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../plugins/auth';
import { MAX_PHOTO_BYTES } from '../uploads';
import { SALES_TEXT } from '../visits';
import { companyTime, deviceFor, getQuery, MAIN, postForm, postMultipart, tinyJpeg, tinyPng, type FilePart, useTestApp } from '../test/helpers';

// Thursday 10 December 2026, 14:05: new visits are recorded at this moment.
const NOW = companyTime('2026-12-10T14:05:30');
/**
 * Must stay the calendar day of NOW: it is the range todaysVisits asks for and the date expected
 * in tglvisit.
 */
const TODAY = '2026-12-10';

/**
 * The clock stands still, which makes the time in tglvisit and the 2612 in the visit code
 * predictable.
 */
const t = useTestApp({ now: () => NOW });
/**
 * deviceid identifies the phone and idUser goes into the iduser field; the refusal cases mix them
 * to make the two disagree.
 */
type Who = { deviceid: string; idUser: string };
type Item = Record<string, string>;
interface Group { urut: string; urutgrup: string; kodegrup: string; namagrup: string; list: Item[] }
let budi: Who;
let nobody: Who;
/** Toko Sumber Rejeki (group 11) in Jakarta Timur, one of budi's depots. */
let shop: Record<string, string>;
/**
 * The question groups as the server hands them out for customer groups 11 and 12. Sending the
 * second for a shop of group 11 is itself one of the refusal cases.
 */
let survey11: Group[];
let survey12: Group[];
// The devices come first because the queries after them need budi's deviceid. Everything set here
// is undefined while the describe blocks are being collected, so it may only be read inside a test
// or a function called from one.
beforeAll(async () => {
  [budi, nobody] = await Promise.all([deviceFor(t.app, 'budi'), deviceFor(t.app, null)]);
  const found = await getQuery(t.app, '/sales/Customer', budi.deviceid, { iduser: budi.idUser, page: '1', cari: 'Toko Sumber Rejeki' });
  shop = (found.json() as { data: { data: Record<string, string>[] } }).data.data[0];
  const questions = async (k: string) =>
    (await postForm(t.app, '/sales/kunjungan/Gettanyasurvey', budi.deviceid, { ref_mkelompokcust: k })).json() as Group[];
  [survey11, survey12] = await Promise.all([questions('11'), questions('12')]);
});

/** Answers of group 11 as the app holds them: photo answers are paths on the phone. */
const ANSWERS: Record<string, string> = {
  Q1101: '/data/user/0/app/cache/1765350000000.jpg.jpg', Q1102: '', Q1103: '6:00 AM-4:00 PM',
  Q1104: '/data/user/0/app/cache/1765350060000.jpg.jpg', Q1105: '24', Q1106: '', Q1107: '',
  Q1108: '1.500.000', Q1109: 'Ibu Sari', Q1110: 'Minta poster baru\nuntuk etalase',
};

/** The survey JSON the app sends: the groups it was given, with answers and the badges' state. */
function surveyJson(groups: Group[], answers: Record<string, string> = ANSWERS, edit?: (groups: Group[]) => unknown): string {
  // Copies groups and questions instead of changing them, since survey11 and survey12 are shared
  // by the whole file.
  const filled = groups.map((g) => ({
    ...g,
    list: g.list.map((i) => {
      // A question without an entry in answers is sent as an empty text, never left out.
      const isian = answers[i.ref_qtanya] ?? '';
      // The mandatory mark is cleared once there is an answer: Q1105 with "24" is sent with wajib
      // "f", while Q1109 left empty keeps the mark the server gave it.
      return { ...i, isian, wajib: isian === '' ? i.wajib : 'f' };
    }),
  }));
  // edit receives the filled groups and may return any shape, so a case can drop, double or
  // distort parts just before they become JSON.
  return JSON.stringify(edit ? edit(filled) : filled);
}

/**
 * The part name ties the file to its question: Q1101 travels as foto_Q1101. The file name holds
 * budi's id, so this can only be called after beforeAll.
 */
const photoPart = (ref: string, content: Buffer = tinyJpeg()): FilePart =>
  ({ name: `foto_${ref}`, filename: `${budi.idUser}_foto_${ref}.jpg`, content, type: 'image/jpeg' });
/**
 * A function, because photoPart needs budi. The two photos differ in content, which lets a later
 * test notice if they were swapped.
 */
const PHOTOS = () => [photoPart('Q1101', tinyJpeg(10)), photoPart('Q1104', tinyJpeg(20))];

/**
 * Returns pairs rather than an object so that a case can append the same name twice. change is
 * spread last and therefore replaces the default of the same name.
 */
function fields(change: Record<string, string> = {}): [string, string][] {
  return Object.entries({
    iduser: budi.idUser, lat: shop.lat, long: shop.long, kodecust: shop.kodecust, fpp: shop.kodefpp,
    survey: surveyJson(survey11), ...change,
  });
}

/**
 * The defaults are evaluated on every call, so a bare send() is a complete valid visit by budi. A
 * case overrides the one argument it is about.
 */
const send = (f = fields(), files: FilePart[] = PHOTOS(), deviceid = budi.deviceid) =>
  postMultipart(t.app, '/sales/kunjungan/Insertsurvey', deviceid, f, files);

const visitCount = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM visits').get() as { n: number }).n;
/**
 * Sorted so that two snapshots can be compared directly, whatever order the directory is read in.
 */
const storedFiles = () => readdirSync(t.server.uploadDir).sort();
/**
 * Both ends of the range are the same day, so the listing has to include visits of the end date
 * itself.
 */
const todaysVisits = async () => (await getQuery(t.app, '/sales/kunjungan/Getsurvey', budi.deviceid, {
  iduser: budi.idUser, sdate: TODAY, edate: TODAY, page: '1',
})).json() as { data: Record<string, string>[] };

describe('POST /sales/kunjungan/Insertsurvey accepts', () => {
  // Success is a plain text sentence, unlike the refusals, which are JSON. The visit code is its
  // last word, and the tests cut it from there.
  it('a complete survey, answering a short text, and lists the visit today as not validated', async () => {
    const before = storedFiles();
    const res = await send();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(/^Data kunjungan berhasil disimpan dengan kode KJ2612-\d{4}$/);
    const kode = res.body.split(' ').at(-1) as string;
    const [row] = (await todaysVisits()).data;
    expect(row).toEqual({
      kode, nama: 'Toko Sumber Rejeki', tglvisit: `${TODAY}T14:05:30`, depo: 'Depo Jakarta Timur', lat: shop.lat, long: shop.long,
      validasi: 'f',
    });
    // The names are random, so the new files are found by comparing with the snapshot taken before
    // the request. Two photos must add exactly two files.
    const added = storedFiles().filter((f) => !before.includes(f));
    expect(added).toHaveLength(2);
    for (const f of added) expect(f).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  // Reads the visit back through the detail route. Text answers must keep their form: "1.500.000"
  // stays with its dots, the line break in the last one survives, and empty answers are still
  // listed.
  it('the answers as sent, numbers as typed, and the photos served back byte for byte', async () => {
    const res = await send();
    const kode = res.body.split(' ').at(-1) as string;
    const groups = (await getQuery(t.app, '/sales/kunjungan/Getsurvey/detail', budi.deviceid, { kode, iduser: budi.idUser }))
      .json() as { namagrup: string; list: Item[] }[];
    expect(groups.map((g) => g.namagrup)).toEqual(survey11.map((g) => g.namagrup));
    const items = groups.flatMap((g) => g.list);
    expect(items.filter((i) => i.jenis !== 'Foto').map((i) => i.isian))
      .toEqual(['', '6:00 AM-4:00 PM', '24', '', '', '1.500.000', 'Ibu Sari', 'Minta poster baru\nuntuk etalase']);
    const photos = items.filter((i) => i.jenis === 'Foto');
    expect(photos.map((i) => i.judul)).toEqual(['Foto tampak depan toko', 'Foto rak display produk kita']);
    // For a photo question isian is now a path on the server instead of the one on the phone.
    // Fetching it, in question order, proves that each photo is tied to its own question.
    const served = await Promise.all(photos.map((p) => t.app.inject({ url: `${MAIN}/${p.isian}`, headers: { goapi_regdev: budi.deviceid } })));
    expect(served.map((s) => s.rawPayload)).toEqual([tinyJpeg(10), tinyJpeg(20)]);
  });

  it('an optional photo question left without a photo, storing it as no photo', async () => {
    // Q1204 names a path but gets no file, and Q1207 gets neither. Both must end up with a null
    // photo_file, so it is the arrival of a file that counts, not the text in the answer.
    const answers = { Q1201: '/cache/a.jpg.jpg', Q1203: 'Rak tengah', Q1205: '6', Q1206: '8900', Q1209: 'Bapak Rudi', Q1204: '/cache/b.jpg.jpg' };
    const mini = (await getQuery(t.app, '/sales/Customer', budi.deviceid, { iduser: budi.idUser, page: '1', cari: 'Minimarket Berkah Jaya' }))
      .json() as { data: { data: Record<string, string>[] } };
    const c = mini.data.data[0];
    // Q1204 has a path on the phone but no file part: nothing arrived, so nothing is stored.
    const res = await send(
      fields({ kodecust: c.kodecust, fpp: c.kodefpp, lat: c.lat, long: c.long, survey: surveyJson(survey12, answers) }),
      [photoPart('Q1201')],
    );
    expect(res.statusCode).toBe(200);
    const kode = res.body.split(' ').at(-1) as string;
    // Asks the table directly, because the point is whether photo_file is null. The ordering gives
    // the photo questions in survey order, as the expected list has them.
    const rows = t.app.db.prepare(
      `SELECT a.ref_qtanya, a.photo_file FROM visit_answers a JOIN visits v ON v.id = a.visit_id
        WHERE v.kode = ? AND a.jenis = 'Foto' ORDER BY a.urutgrup, a.urut`,
    ).all(kode) as { ref_qtanya: string; photo_file: string | null }[];
    expect(rows.map((r) => [r.ref_qtanya, r.photo_file !== null])).toEqual([['Q1201', true], ['Q1204', false], ['Q1207', false]]);
  });

  it('numbers the visits of one month one after the other', async () => {
    // The last four characters are the running number: a code ending in 0007 gives 7, and the next
    // visit must give 8. Only the step is checked, since earlier tests have already used up
    // numbers.
    const first = Number((await send()).body.slice(-4));
    expect(Number((await send()).body.slice(-4))).toBe(first + 1);
  });
});

describe('POST /sales/kunjungan/Insertsurvey refuses', () => {
  // Empties one answer and leaves the question in place, so the survey still matches and only the
  // mandatory check can refuse it.
  const without = (ref: string) => ({ ...ANSWERS, [ref]: '' });
  // Changes the structure after the answers are filled in, for surveys that surveyJson would not
  // build by itself.
  const mutate = (edit: (g: Group[]) => unknown) => fields({ survey: surveyJson(survey11, ANSWERS, edit) });
  // Begins with a real JPEG and is padded with zeros to exactly MAX_PHOTO_BYTES + 1, so one byte
  // too many is the only reason to refuse it.
  const big = Buffer.concat([tinyJpeg(), Buffer.alloc(MAX_PHOTO_BYTES + 1 - tinyJpeg().length)]);
  // Each row is a name, a request, the status and the message. The request is a function because
  // this table is built before beforeAll has filled budi and the surveys. A row spoils one thing
  // in a valid visit, so its message shows which check stopped it. The row with wajib "f"
  // everywhere and an empty Q1105 shows that the app's own mark does not decide what is mandatory.
  // The spread rows put one control or invisible character each between "Ibu" and "Sari".
  const cases: [string, () => Promise<LightMyRequestResponse>, number, string | RegExp][] = [
    ['another user\'s iduser', () => send(fields({ iduser: '1003' })), 403, REFUSALS.otherUser],
    ['a device where nobody is signed in', () => send(fields(), PHOTOS(), nobody.deviceid), 401, REFUSALS.notSignedIn],
    ['an unknown device', () => send(fields(), PHOTOS(), 'tidak-terdaftar'), 401, REFUSALS.unregistered],
    ['a request without the survey', () => send(fields().filter(([k]) => k !== 'survey')), 400, /"survey" wajib diisi/],
    ['a repeated field', () => send([...fields(), ['kodecust', 'C10002']]), 400, /"kodecust" dikirim lebih dari sekali/],
    ['a customer of a depot the user does not work for', () => send(fields({ kodecust: 'C40001' })), 403, SALES_TEXT.customerNotAllowed],
    ['an unknown customer', () => send(fields({ kodecust: 'C99999' })), 403, SALES_TEXT.customerNotAllowed],
    ['an application code of another customer', () => send(fields({ fpp: 'FPP0000-0000' })), 400, SALES_TEXT.fppMismatch],
    ['a latitude that is not a number', () => send(fields({ lat: '-6,2' })), 400, SALES_TEXT.badCoordinate],
    ['a survey that is not JSON', () => send(fields({ survey: '[{"kodegrup":' })), 400, SALES_TEXT.badSurveyJson],
    ['a survey that is an object', () => send(fields({ survey: '{}' })), 400, SALES_TEXT.surveyMismatch],
    ['the survey of another customer group', () => send(fields({ survey: surveyJson(survey12) }), []), 400, SALES_TEXT.surveyMismatch],
    ['a survey without its last group', () => send(mutate((g) => g.slice(0, -1))), 400, SALES_TEXT.surveyMismatch],
    ['a survey with a group twice', () => send(mutate((g) => [...g, g[0]])), 400, SALES_TEXT.surveyMismatch],
    ['a survey with a question of its own', () => send(mutate((g) => [{ ...g[0], list: [...g[0].list, { ...g[0].list[1], ref_qtanya: 'Q9999' }] }, ...g.slice(1)])), 400, SALES_TEXT.surveyMismatch],
    ['an answer that is a JSON number', () => send(mutate((g) => [g[0], { ...g[1], list: g[1].list.map((i) => ({ ...i, isian: i.ref_qtanya === 'Q1105' ? 24 : i.isian })) }, g[2]])), 400, SALES_TEXT.surveyMismatch],
    ['a mandatory text left empty', () => send(fields({ survey: surveyJson(survey11, without('Q1109')) })), 400, SALES_TEXT.mandatory('9', 'Nama pemilik atau penjaga yang ditemui')],
    ['a mandatory answer of spaces only', () => send(fields({ survey: surveyJson(survey11, { ...ANSWERS, Q1103: '   ' }) })), 400, SALES_TEXT.mandatory('3', 'Jam buka toko')],
    ['a mandatory question the app marks as answered', () => send(mutate((g) => g.map((x) => ({ ...x, list: x.list.map((i) => ({ ...i, wajib: 'f', isian: i.ref_qtanya === 'Q1105' ? '' : i.isian })) })))), 400, SALES_TEXT.mandatory('5', 'Jumlah stok produk utama (karton)')],
    ['a mandatory photo without its file', () => send(fields(), [photoPart('Q1101')]), 400, SALES_TEXT.mandatory('4', 'Foto rak display produk kita')],
    ['a number with letters', () => send(fields({ survey: surveyJson(survey11, { ...ANSWERS, Q1105: '2 dus' }) })), 400, SALES_TEXT.notNumber('5')],
    ['a negative number', () => send(fields({ survey: surveyJson(survey11, { ...ANSWERS, Q1108: '-5000' }) })), 400, SALES_TEXT.notNumber('8')],
    ['a control character in a text', () => send(fields({ survey: surveyJson(survey11, { ...ANSWERS, Q1109: 'Ibu\u0007Sari' }) })), 400, SALES_TEXT.answerControl('9')],
    ...['\u009B', '\u202E', '\u2066', '\u200B', '\uFEFF', '\u2028'].map((c) => [
      `U+${c.charCodeAt(0).toString(16).toUpperCase()} in a text`, () => send(fields({ survey: surveyJson(survey11, { ...ANSWERS, Q1109: `Ibu${c}Sari` }) })), 400,
      SALES_TEXT.answerControl('9')] as [string, () => Promise<LightMyRequestResponse>, number, string]),
    ['a text over 500 characters', () => send(fields({ survey: surveyJson(survey11, { ...ANSWERS, Q1102: 'x'.repeat(501) }) })), 400, SALES_TEXT.answerTooLong('2')],
    ['a photo for a text question', () => send(fields(), [...PHOTOS(), photoPart('Q1102')]), 400, SALES_TEXT.notPhotoQuestion('foto_Q1102')],
    ['a photo for a question of another survey', () => send(fields(), [...PHOTOS(), photoPart('Q1201')]), 400, SALES_TEXT.notPhotoQuestion('foto_Q1201')],
    ['a file under another part name', () => send(fields(), [...PHOTOS(), { ...photoPart('Q1101'), name: 'image' }]), 400, /"image"/],
    ['the same photo part twice', () => send(fields(), [...PHOTOS(), photoPart('Q1101')]), 400, /"foto_Q1101" dikirim lebih dari sekali/],
    ['a PNG photo', () => send(fields(), [photoPart('Q1101', tinyPng()), photoPart('Q1104')]), 415, SALES_TEXT.notJpeg],
    ['an empty photo', () => send(fields(), [photoPart('Q1101', Buffer.alloc(0)), photoPart('Q1104')]), 415, SALES_TEXT.notJpeg],
    ['a photo over 5 MB', () => send(fields(), [photoPart('Q1101', big), photoPart('Q1104')]), 413, SALES_TEXT.photoTooLarge],
    ['a form instead of multipart', () => postForm(t.app, '/sales/kunjungan/Insertsurvey', budi.deviceid, Object.fromEntries(fields())), 415, /multipart\/form-data/],
  ];

  // Both snapshots are taken before the request is started, since earlier tests have left visits
  // and files behind.
  it.each(cases)('%s, storing nothing', async (_name, request, status, message) => {
    const [visitsBefore, filesBefore] = [visitCount(), storedFiles()];
    const res = await request();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // A string has to match the whole message; a pattern is used where only the part naming the
    // field or type matters.
    expect(res.json()).toEqual({ status: false, message: typeof message === 'string' ? message : expect.stringMatching(message) });
    // Counting rows and listing files catches both halves of a partial save, such as a photo left
    // behind after its visit was refused.
    expect(visitCount()).toBe(visitsBefore);
    expect(storedFiles()).toEqual(filesBefore);
  });

  // dewi sends her own id from her own signed-in phone, so the identity checks have nothing to
  // object to and the 403 comes from the missing menu entry. The shop and survey are still budi's,
  // and the expected message shows that the menu is the reason given.
  it('a user without the sales menu entry', async () => {
    const dewi = await deviceFor(t.app, 'dewi');
    const res = await send(fields({ iduser: dewi.idUser }), PHOTOS(), dewi.deviceid);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: SALES_TEXT.noSalesMenu });
  });
});

