import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import { checkNamedUser } from '../plugins/auth';
import { formatDay, localDateTime, parseIsoDay } from '../calendar';
import { JsonAnswer } from '../plugins/answers';
import { menuRight } from '../plugins/menus';
import { ApiRefusal, MESSAGES, sendJsonText, textFields, type RequestDevice } from '../plugins/http';
import { hasControlChars } from '../text';
import { readParts, type PartsSpec } from '../plugins/parts';
import { fingerprint, handleSave, TEXT_TYPE } from '../plugins/saves';
import { storedName } from '../plugins/spool';
import { imageKind, MAX_PHOTO_BYTES } from '../uploads';
import {
  checkSurvey, CUSTOMER_PAGE_SIZE, PHOTO_PART_PREFIX, PHOTO_PATH, SALES_MENU, SALES_TEXT,
  surveyReader, VISIT_PAGE_SIZE, visitWriter,
} from '../visits';

const PAGE = /^[1-9]\d{0,5}$/;
const MAX_SEARCH = 100;
/** A stored photo's name as `storedName` makes it; anything else is never a file of ours. */
const STORED_PHOTO = /^[0-9a-f]{32}\.jpg$/;
const COORDINATE = /^-?\d{1,3}(?:\.\d{1,15})?$/;
/** The six text fields of a survey upload. */
const SURVEY_FIELDS = ['iduser', 'lat', 'long', 'kodecust', 'fpp', 'survey'] as const;
const MAX_PHOTOS = 20;

/** Multipart for the survey upload only: the six fields and one photo per photo question. */
export const SURVEY_MULTIPART_OPTIONS: FastifyMultipartOptions = {
  limits: {
    fileSize: MAX_PHOTO_BYTES, files: MAX_PHOTOS, fields: 10, parts: MAX_PHOTOS + 10, fieldSize: 256 * 1024, fieldNameSize: 100,
  },
};

const UPLOAD_TEXT = {
  tooManyParts: 'Terlalu banyak kolom atau foto dalam permintaan',
  tooManyPhotos: `Paling banyak ${MAX_PHOTOS} foto dalam satu survey`,
  otherFile: (name: string) => `File hanya boleh dikirim sebagai "${PHOTO_PART_PREFIX}" + kode pertanyaan, bukan "${name}"`,
  fieldTooLong: (name: string) => `Isian kolom "${name}" terlalu panjang`,
  repeated: (name: string) => `${MESSAGES.invalid}: kolom "${name}" dikirim lebih dari sekali`,
  missing: (name: string) => `${MESSAGES.invalid}: kolom "${name}" wajib diisi`,
  badMultipart: `${MESSAGES.invalid}: data multipart tidak dapat dibaca`,
  notMultipart: `${MESSAGES.invalid}: survey dikirim sebagai multipart/form-data`,
} as const;

const flag = (yes: boolean) => (yes ? 't' : 'f');

function pageOf(text: string): number {
  if (!PAGE.test(text)) throw new ApiRefusal(400, SALES_TEXT.badPage);
  return Number(text);
}

const pageCount = (rows: number, size: number) => Math.max(1, Math.ceil(rows / size));

interface AnswerRow { namagrup: string; judul: string; isian: string; jenis: string; photo_file: string | null }
interface CustomerRow { id: number; depot_id: number; kodefpp: string; kelompok: string }

/**
 * The sales visits: visit list and detail, survey questions, customers, visit photos and the survey
 * upload. Every route needs a signed-in user who holds the visit menu entry.
 */
export async function salesRoutes(app: FastifyInstance, opts: { uploadDir: string }): Promise<void> {
  const salesUser = menuRight(app, SALES_MENU, SALES_TEXT.noSalesMenu);
  const ctx: SalesContext = { salesUser, uploadDir: opts.uploadDir };
  await app.register(visitRoutes, ctx);
  await app.register(customerRoutes, ctx);
  await app.register(async (entry) => {
    await entry.register(multipart, SURVEY_MULTIPART_OPTIONS);
    await entry.register(surveyUploadRoute, ctx);
  });
}

interface SalesContext {
  salesUser(request: FastifyRequest): number;
  uploadDir: string;
}

async function visitRoutes(app: FastifyInstance, { salesUser, uploadDir }: SalesContext): Promise<void> {
  const { db } = app;
  // The count of the range and one page of it as JSON text in one step (see sendJsonText); the joins
  // after the page keep its order. The page size is written into the SQL, as a bound LIMIT scans slower.
  const visitJson = db.prepare(
    `SELECT (SELECT COUNT(*) FROM visits WHERE user_id = @user AND tglvisit >= @from AND tglvisit < @until) AS n,
            (SELECT json_group_array(json_object(
                      'kode', v.kode, 'nama', c.nama, 'tglvisit', v.tglvisit, 'depo', d.nama, 'lat', v.lat, 'long', v.long,
                      'validasi', IIF(v.validated = 1, 't', 'f')))
               FROM (SELECT * FROM visits WHERE user_id = @user AND tglvisit >= @from AND tglvisit < @until
                      ORDER BY tglvisit DESC, id DESC LIMIT ${VISIT_PAGE_SIZE} OFFSET @offset) v
               CROSS JOIN customers c ON c.id = v.customer_id CROSS JOIN depots d ON d.id = v.depot_id) AS data`,
  );
  // One page's answer, kept until the user files a visit (see ReadCache).
  const visitText = app.reads.memo('visits', (user: number, first: number, last: number, page: number): JsonAnswer => {
    // tglvisit is "yyyy-MM-ddTHH:mm:ss": every moment of the last day sorts before the next day.
    const { n, data } = visitJson.get({
      user, from: formatDay(first), until: formatDay(last + 1), offset: (page - 1) * VISIT_PAGE_SIZE,
    }) as { n: number; data: string };
    const totalpages = pageCount(n, VISIT_PAGE_SIZE);
    return new JsonAnswer(`{"status":true,"data":${data},"total":"${page} / ${totalpages}","totalpages":${totalpages}}`);
  }, (user) => [`visits:${user}`]);
  const visitOwner = db.prepare('SELECT id, user_id FROM visits WHERE kode = ?');
  const answers = db.prepare(
    `SELECT namagrup, judul, isian, jenis, photo_file FROM visit_answers WHERE visit_id = ? ORDER BY urutgrup, urut`,
  );
  const photoOwner = db.prepare(
    'SELECT v.user_id FROM visit_answers a JOIN visits v ON v.id = a.visit_id WHERE a.photo_file = ?',
  );
  const survey = surveyReader(db);

  app.get<{ Querystring: { iduser: string; sdate: string; edate: string; page: string } }>(
    '/sales/kunjungan/Getsurvey',
    { schema: { querystring: textFields(['iduser', 'sdate', 'edate', 'page']) } },
    async (request, reply) => {
      const userId = salesUser(request);
      const { sdate, edate } = request.query;
      const first = parseIsoDay(sdate);
      if (first === null) throw new ApiRefusal(400, SALES_TEXT.badStart);
      const last = parseIsoDay(edate);
      if (last === null) throw new ApiRefusal(400, SALES_TEXT.badEnd);
      if (first > last) throw new ApiRefusal(400, SALES_TEXT.startAfterEnd);
      const page = pageOf(request.query.page);
      return sendJsonText(reply, visitText(userId, first, last, page));
    },
  );

  app.get<{ Querystring: { kode: string; iduser: string } }>(
    '/sales/kunjungan/Getsurvey/detail',
    { schema: { querystring: textFields(['kode', 'iduser']) } },
    async (request) => {
      const userId = salesUser(request);
      const visit = visitOwner.get(request.query.kode) as { id: number; user_id: number } | undefined;
      // Another user's visit answers as unknown: a code says nothing about whose it is.
      if (!visit || visit.user_id !== userId) throw new ApiRefusal(404, SALES_TEXT.visitNotFound);
      const groups: { namagrup: string; list: { judul: string; isian: string; jenis: string }[] }[] = [];
      for (const a of answers.all(visit.id) as AnswerRow[]) {
        if (groups.at(-1)?.namagrup !== a.namagrup) groups.push({ namagrup: a.namagrup, list: [] });
        const isian = a.jenis === 'Foto' ? (a.photo_file ? `${PHOTO_PATH}/${a.photo_file}` : '') : a.isian;
        groups[groups.length - 1].list.push({ judul: a.judul, isian, jenis: a.jenis });
      }
      return groups;
    },
  );

  app.post<{ Body: { ref_mkelompokcust: string } }>(
    '/sales/kunjungan/Gettanyasurvey',
    { schema: { body: textFields(['ref_mkelompokcust']) } },
    async (request) => {
      salesUser(request);
      const groups = survey(request.body.ref_mkelompokcust);
      if (!groups) throw new ApiRefusal(404, SALES_TEXT.unknownGroup);
      return groups.map((g, i) => ({
        urut: String(i + 1),
        urutgrup: String(g.urutgrup),
        kodegrup: g.kodegrup,
        namagrup: g.namagrup,
        list: g.questions.map((q) => ({
          ref_qtanya: q.ref_qtanya, nama: q.nama, nomor: q.nomor, jenkom: q.jenkom, isian: '', keterangan: q.keterangan,
          wajib: flag(q.wajib),
        })),
      }));
    },
  );

  // The photo's name comes from the database row of one of the user's own visits, never from the path alone.
  app.get<{ Params: { file: string } }>(`/${PHOTO_PATH}/:file`, async (request, reply) => {
    const userId = salesUser(request);
    const { file } = request.params;
    const owner = STORED_PHOTO.test(file) ? (photoOwner.get(file) as { user_id: number } | undefined) : undefined;
    if (!owner || owner.user_id !== userId) throw new ApiRefusal(404, SALES_TEXT.photoNotFound);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(uploadDir, file));
    } catch {
      throw new ApiRefusal(404, SALES_TEXT.photoNotFound);
    }
    return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(bytes);
  });
}

async function customerRoutes(app: FastifyInstance, { salesUser }: SalesContext): Promise<void> {
  const { db } = app;
  // Customers of every depot the user works for; the search looks at the codes, the name and the address.
  // SQLite's lower() folds ASCII letters only; folding both sides with it keeps the match consistent.
  const visible = `customers c JOIN user_depots ud ON ud.depot_id = c.depot_id AND ud.user_id = @user
      WHERE @cari = '' OR instr(lower(c.kodecust), lower(@cari)) > 0 OR instr(lower(c.kodefpp), lower(@cari)) > 0
         OR instr(lower(c.nama), lower(@cari)) > 0 OR instr(lower(c.alamat), lower(@cari)) > 0`;
  // The count of the search and one page of it as JSON text in one step (see sendJsonText). The page
  // is sorted as ids alone and its rows read after: sorting whole rows took half the statement's time.
  // The row and depot lookups after the page keep its order.
  const customerJson = db.prepare(
    `SELECT (SELECT COUNT(*) FROM ${visible}) AS n,
            (SELECT json_group_array(json_object(
                      'kodecust', c.kodecust, 'nama', c.nama, 'kodefpp', c.kodefpp, 'kodemagen', c.kodemagen,
                      'depo', (SELECT d.nama FROM depots d WHERE d.id = c.depot_id), 'alamat', c.alamat, 'lat', c.lat,
                      'long', c.long, 'kelompok', c.kelompok))
               FROM (SELECT c.id FROM ${visible} ORDER BY c.nama, c.kodecust LIMIT ${CUSTOMER_PAGE_SIZE} OFFSET @offset) p
               CROSS JOIN customers c ON c.id = p.id) AS data`,
  );

  // One page's answer, kept until something changes it outside this server (see ReadCache).
  const customerText = app.reads.memo('customers', (user: number, cari: string, page: number): JsonAnswer => {
    const { n, data } = customerJson.get({ user, cari, offset: (page - 1) * CUSTOMER_PAGE_SIZE }) as { n: number; data: string };
    return new JsonAnswer(`{"status":true,"data":{"data":${data},"page":${page},"totalpage":${pageCount(n, CUSTOMER_PAGE_SIZE)}}}`);
  }, (user) => [`customers:${user}`]);

  app.get<{ Querystring: { iduser: string; page: string; cari?: string } }>(
    '/sales/Customer',
    { schema: { querystring: textFields(['iduser', 'page'], ['cari']) } },
    async (request, reply) => {
      const user = salesUser(request);
      const page = pageOf(request.query.page);
      const cari = (request.query.cari ?? '').trim();
      if (cari.length > MAX_SEARCH) throw new ApiRefusal(400, SALES_TEXT.searchTooLong);
      if (hasControlChars(cari)) throw new ApiRefusal(400, SALES_TEXT.searchControl);
      return sendJsonText(reply, customerText(user, cari, page));
    },
  );
}

/**
 * The survey's multipart: one photo part "foto_" + ref_qtanya per photo question, kept by its ref.
 * The named user is checked as soon as its field arrives, so a request for someone else reads no
 * later photo.
 */
const surveyParts = (device: RequestDevice): PartsSpec => ({
  fileKey: (name) => (name.startsWith(PHOTO_PART_PREFIX) && name.length > PHOTO_PART_PREFIX.length ? name.slice(PHOTO_PART_PREFIX.length) : null),
  onField: (name, value) => { if (name === 'iduser') checkNamedUser(device, value); },
  refuse: {
    badMultipart: UPLOAD_TEXT.badMultipart,
    otherFile: (name) => new ApiRefusal(400, UPLOAD_TEXT.otherFile(name)),
    repeatedFile: (name) => new ApiRefusal(400, UPLOAD_TEXT.repeated(name)),
    fileTooLarge: () => new ApiRefusal(413, SALES_TEXT.photoTooLarge),
    tooManyFiles: new ApiRefusal(413, UPLOAD_TEXT.tooManyPhotos),
    tooManyParts: new ApiRefusal(413, UPLOAD_TEXT.tooManyParts),
    fieldTooLong: (name) => new ApiRefusal(413, UPLOAD_TEXT.fieldTooLong(name)),
    repeatedField: (name) => new ApiRefusal(400, UPLOAD_TEXT.repeated(name)),
    notText: () => new ApiRefusal(400, UPLOAD_TEXT.badMultipart),
  },
});

function checkCoordinates(lat: string, long: string): void {
  if (lat === '' && long === '') return;
  const inRange = (text: string, limit: number) => COORDINATE.test(text) && Math.abs(Number(text)) <= limit;
  if (!inRange(lat, 90) || !inRange(long, 180)) throw new ApiRefusal(400, SALES_TEXT.badCoordinate);
}

async function surveyUploadRoute(app: FastifyInstance, { salesUser, uploadDir }: SalesContext): Promise<void> {
  const { db } = app;
  const visitableCustomer = db.prepare(
    `SELECT c.id, c.depot_id, c.kodefpp, c.kelompok
       FROM customers c JOIN user_depots ud ON ud.depot_id = c.depot_id AND ud.user_id = ?
      WHERE c.kodecust = ?`,
  );
  const survey = surveyReader(db);
  const insertVisit = visitWriter(db, () => new Date(app.now()));

  app.post('/sales/kunjungan/Insertsurvey', async (request, reply) => {
    if (!request.isMultipart()) throw new ApiRefusal(415, UPLOAD_TEXT.notMultipart);
    // Who may upload is decided before a single part is read.
    const userId = salesUser(request);
    return handleSave(app, request, reply, { uploadDir, upload: true }, async ({ device, spool, prior, commit }) => {
      const { fields, files: photos } = await readParts(request, spool, surveyParts(device));
      // The device check cannot see multipart fields, so the named user is checked here.
      for (const name of SURVEY_FIELDS) if (fields[name] === undefined) throw new ApiRefusal(400, UPLOAD_TEXT.missing(name));
      checkNamedUser(device, fields.iduser);
      const hash = fingerprint('survey', fields, [...photos].map(([ref, f]) => [ref, f.sha256] as const));
      const kept = prior(userId, hash);
      if (kept) return kept;

      const customer = visitableCustomer.get(userId, fields.kodecust) as CustomerRow | undefined;
      if (!customer) throw new ApiRefusal(403, SALES_TEXT.customerNotAllowed);
      if (fields.fpp !== customer.kodefpp) throw new ApiRefusal(400, SALES_TEXT.fppMismatch);
      checkCoordinates(fields.lat, fields.long);
      const answers = checkSurvey(survey(customer.kelompok) ?? [], fields.survey, new Set(photos.keys()));
      for (const file of photos.values()) if (imageKind(file.head) !== 'jpg') throw new ApiRefusal(415, SALES_TEXT.notJpeg);

      const names = new Map([...photos.values()].map((f) => [f, storedName('jpg')]));
      const nameOf = (ref: string) => { const f = photos.get(ref); return f ? names.get(f)! : null; };
      return commit({ userId, hash, scopes: [`visits:${userId}`], names }, () => {
        const kode = insertVisit({
          userId, customerId: customer.id, depotId: customer.depot_id, tglvisit: localDateTime(app.now()),
          lat: fields.lat, long: fields.long, kodefpp: customer.kodefpp,
          answers: answers.map((a) => ({ ...a, photoFile: a.photo ? nameOf(a.ref_qtanya) : null })),
        });
        return { status: 200, contentType: TEXT_TYPE, body: SALES_TEXT.saved(kode) };
      });
    });
  });
}
