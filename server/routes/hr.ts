import type { FastifyInstance } from 'fastify';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import { checkNamedUser, requireUser } from '../plugins/auth';
import { formatDay, localDay, monthDays, type YearMonth } from '../calendar';
import { JsonAnswer } from '../plugins/answers';
import { ApiRefusal, MESSAGES, sendJsonText, textFields, type RequestDevice } from '../plugins/http';
import {
  insertLeave, LEAVE_PAGE_SIZE, LEAVE_TEXT, LEAVING_WORK, parseLeave, type LeaveFields, type StoredPhoto,
} from '../leave';
import { hasControlChars } from '../text';
import { readParts, type PartsSpec } from '../plugins/parts';
import { fingerprint, handleSave, JSON_TYPE } from '../plugins/saves';
import { storedName, type SpooledFile } from '../plugins/spool';
import { imageKind, MAX_PHOTO_BYTES } from '../uploads';

/**
 * Anchored at both ends: without `$`, "13" would pass on its leading "1".
 */
const MONTH = /^(?:[1-9]|1[0-2])$/;
const YEAR = /^\d{4}$/;
/**
 * At most six digits, so the largest page is 999999 and the offset worked out from it stays an
 * exact integer.
 */
const PAGE = /^[1-9]\d{0,5}$/;
/**
 * Both bounds are inclusive, and the badYear message prints them, so a change here changes the
 * text too.
 */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;
/** The file part that carries the photo of an absence. */
const PHOTO_PART = 'image';

/** Multipart is accepted by the leave entry only; one photo, the seventeen fields and a little room. */
export const MULTIPART_OPTIONS: FastifyMultipartOptions = {
  limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 30, parts: 31, fieldSize: 64 * 1024, fieldNameSize: 100 },
};

/**
 * Entries about one field are functions of its name; the others are plain text. They reach the app
 * as the message of an ApiRefusal.
 */
const TEXT = {
  badMonth: 'Bulan tidak valid: isi angka 1 sampai 12 tanpa nol di depan',
  badYear: `Tahun tidak valid: isi empat angka dari ${FIRST_YEAR} sampai ${LAST_YEAR}`,
  badPage: 'Halaman tidak valid: isi angka mulai dari 1',
  badChecklist: 'Nilai checklist tidak valid: isi "true" atau "false"',
  noImage: 'File foto harus berupa gambar JPEG, PNG atau WebP',
  photoTooLarge: `Ukuran foto maksimal ${MAX_PHOTO_BYTES / 1024 / 1024} MB`,
  onePhoto: 'Hanya satu foto yang dapat dikirim',
  otherFile: (name: string) => `File hanya boleh dikirim sebagai "${PHOTO_PART}", bukan "${name}"`,
  tooManyFields: 'Terlalu banyak kolom dalam permintaan',
  fieldTooLong: (name: string) => `Isian kolom "${name}" terlalu panjang`,
  repeated: (name: string) => `${MESSAGES.invalid}: kolom "${name}" dikirim lebih dari sekali`,
  notText: (name: string) => `${MESSAGES.invalid}: kolom "${name}" harus berupa teks`,
  notObject: `${MESSAGES.invalid}: isi permintaan harus berupa objek`,
  missing: (name: string) => `${MESSAGES.invalid}: kolom "${name}" wajib diisi`,
  badMultipart: `${MESSAGES.invalid}: data multipart tidak dapat dibaca`,
  controlChars: (name: string) => `Isian "${name}" tidak boleh berisi karakter kontrol`,
} as const;

/** A month as the app sends it: "1".."12" without a leading zero and a four-digit year. */
export function monthOf(bulan: string, tahun: string): YearMonth {
  if (!MONTH.test(bulan)) throw new ApiRefusal(400, TEXT.badMonth);
  // Number alone is too lenient: "0x7d0" converts to 2000 and would pass the range test, so the
  // four-digit pattern must hold as well.
  const year = Number(tahun);
  if (!YEAR.test(tahun) || year < FIRST_YEAR || year > LAST_YEAR) throw new ApiRefusal(400, TEXT.badYear);
  return { year, month: Number(bulan) };
}


/** The HR reads: attendance, payslip, leave types and the leave list. */
export async function hrRoutes(app: FastifyInstance): Promise<void> {
  // The statements below are compiled once, when the routes are registered, so the tables they
  // name must exist by then. The requests then share them.
  const { db } = app;
  // The rows and the counters in one step, the rows as JSON text (see sendJsonText). The rows come in
  // day order from the (user_id, tgl) key, so the array needs no sort of its own; the user's name is
  // looked up once (every row is that user's).
  const attendanceJson = db.prepare(
    `SELECT json_group_array(json_object(
              'tgl', a.tgl, 'ref_ijin', COALESCE(t.kode, ''), 'ref_kar', CAST(a.user_id AS TEXT),
              'nama_kar', (SELECT nama FROM users WHERE id = @user),
              'nama_ijin', COALESCE(t.nama, ''), 'masuk', a.masuk, 'pulang', a.pulang,
              'status', IIF(a.present = 1, 't', 'f'), 'late', IIF(a.late = 1, 't', 'f'),
              'toleransi', IIF(a.late = 1 AND a.within_tolerance = 1, 't', 'f'), 'ket', a.ket
            )) AS data,
            COUNT(*) FILTER (WHERE a.present = 1) AS jmlmasuk,
            COUNT(*) FILTER (WHERE a.present <> 1) AS totaltm,
            COUNT(*) FILTER (WHERE a.present <> 1 AND t.kode IS NULL AND a.ket = '') AS totalnoket,
            COUNT(*) FILTER (WHERE a.late = 1 AND a.within_tolerance = 1) AS jmltoleransi,
            COUNT(*) FILTER (WHERE a.late = 1) AS terlambat,
            COUNT(*) FILTER (WHERE a.late = 1 AND a.within_tolerance <> 1) AS nontoleransi
       FROM attendance a LEFT JOIN leave_types t ON t.id = a.leave_type_id
      WHERE a.user_id = @user AND a.tgl >= @from AND a.tgl < @until`,
  );
  // Totals and both component lists of one month's payslip; no payslip gives zeros and empty lists.
  const item = "json_object('komponen', i.komponen, 'nominal', CAST(i.nominal AS TEXT))";
  // The inner join makes a payslip without items look the same as no payslip. An item counts only
  // as 'tunjangan' or 'potongan'; one of another kind would be in neither the sums nor the lists.
  const payslipJson = db.prepare(
    `SELECT COALESCE(SUM(i.nominal) FILTER (WHERE i.kind = 'tunjangan'), 0) AS gross,
            COALESCE(SUM(i.nominal) FILTER (WHERE i.kind = 'potongan'), 0) AS deductions,
            json_group_array(${item} ORDER BY i.sort_order) FILTER (WHERE i.kind = 'tunjangan') AS allowances,
            json_group_array(${item} ORDER BY i.sort_order) FILTER (WHERE i.kind = 'potongan') AS cuts
       FROM payslips p JOIN payslip_items i ON i.payslip_id = p.id
      WHERE p.user_id = ? AND p.tahun = ? AND p.bulan = ?`,
  );
  // pluck makes get() return the JSON text itself instead of a row object. An aggregate without
  // GROUP BY gives one row even for an empty table, so the result is "[]" then, not undefined.
  const leaveTypesJson = db.prepare(
    "SELECT json_group_array(json_object('kode', kode, 'nama', nama) ORDER BY sort_order, id) FROM leave_types",
  ).pluck();
  // One page of the leave list as JSON text, and the count of the whole range (see attendanceJson).
  // The page size is written into the SQL: a bound LIMIT made SQLite's scan three times slower. The
  // leave-type lookup after the page keeps its order.
  const leaveJson = db.prepare(
    `SELECT (SELECT COUNT(*) FROM leave_requests WHERE user_id = @user AND tgl >= @from AND tgl < @until) AS n,
            (SELECT json_group_array(json_object(
                      'kode', r.kode, 'validasi', IIF(r.validated = 1, 't', 'f'),
                      'tipe', IIF(r.kind = ${LEAVING_WORK}, 'Meninggalkan Pekerjaan', COALESCE(t.nama, '')),
                      'tgl', r.tgl, 'kode_tipe', IIF(r.kind = ${LEAVING_WORK}, '2', '1'),
                      'dari', IIF(r.kind = ${LEAVING_WORK}, r.jam_keluar, r.awal_ijin),
                      'sampai', CASE WHEN r.kind <> ${LEAVING_WORK} THEN r.akhir_ijin
                                     WHEN r.sampai_pulang = 1 THEN 'Sampai pulang' ELSE r.jam_kembali END,
                      'keperluan', r.keperluan
                    ))
               FROM (SELECT * FROM leave_requests WHERE user_id = @user AND tgl >= @from AND tgl < @until
                      ORDER BY tgl DESC, id DESC LIMIT ${LEAVE_PAGE_SIZE} OFFSET @offset) r
               LEFT JOIN leave_types t ON t.id = r.leave_type_id) AS data`,
  );

  // The answers, kept per user and scope until a write of that scope (see ReadCache).
  const attendanceText = app.reads.memo('attendance', (user: number, from: string, until: string): JsonAnswer => {
    // Splits the JSON text of the rows from the counters. The counters keep the column order of
    // the SELECT and their aliases become the JSON names, for example
    // `,"jmlmasuk":20,"totaltm":2`; a column added to the statement therefore appears in the
    // answer by itself.
    const { data, ...counts } = attendanceJson.get({ user, from, until }) as { data: string } & Record<string, number>;
    const counters = Object.entries(counts).map(([k, n]) => `,"${k}":${n}`).join('');
    // `data` is already JSON and goes in without quotes; quoted, it would reach the app as a
    // string instead of an array.
    return new JsonAnswer(`{"status":true,"data":{"data":${data}${counters}}}`);
  }, (user) => [`hr:${user}`]);
  // Carries the same scope as attendance, so a write under `hr:<user>` drops both answers of that
  // user.
  const payslipText = app.reads.memo('payslip', (user: number, year: number, month: number): JsonAnswer => {
    // The aggregates give a row even when nothing matches, so `slip` is not undefined for a month
    // without a payslip; COALESCE turns the null sums into 0.
    const slip = payslipJson.get(user, year, month) as { gross: number; deductions: number; allowances: string; cuts: string };
    // The amounts are sent as quoted strings. With allowances of 5000000 and deductions of 250000,
    // `bersih` is "4750000". The two lists are JSON text already and stay unquoted.
    return new JsonAnswer(`{"status":true,"slipgaji":{"totalkotor":"${slip.gross}","pot":"${slip.deductions}",`
      + `"bersih":"${slip.gross - slip.deductions}","data":${slip.allowances},"listkotor":${slip.cuts}}}`);
  }, (user) => [`hr:${user}`]);
  // Takes no user, so one kept answer serves all of them until the 'leave types' scope is written.
  const leaveTypesText = app.reads.memo('leave types', (): JsonAnswer =>
    new JsonAnswer(`{"status":true,"data_ijin":${leaveTypesJson.get() as string}}`), () => ['leave types']);
  const leaveText = app.reads.memo('leave', (user: number, from: string, until: string, page: number): JsonAnswer => {
    // Pages count from 1: page 1 has offset 0, page 3 skips two full pages. `n` counts the whole
    // range, so a page past the end gets an empty list but still the right number of pages.
    const { n, data } = leaveJson.get({ user, from, until, offset: (page - 1) * LEAVE_PAGE_SIZE }) as { n: number; data: string };
    // totaldata is the number of pages; an empty month is one empty page.
    return new JsonAnswer(`{"status":true,"data":${data},"totaldata":${Math.max(1, Math.ceil(n / LEAVE_PAGE_SIZE))}}`);
  }, (user) => [`leave:${user}`]);

  // The rows are looked up with the id that requireUser returns, not with the id_user of the body.
  app.post<{ Body: { id_user: string; bulan: string; tahun: string } }>(
    '/hr/presensi/Get_presensi',
    { schema: { body: textFields(['id_user', 'bulan', 'tahun']) } },
    async (request, reply) => {
      const userId = requireUser(request);
      // The range is half-open: the query takes `first` and stops before `next`, so the length of
      // the month never matters and December runs up to the first day of the next year.
      const { first, next } = monthDays(monthOf(request.body.bulan, request.body.tahun));
      return sendJsonText(reply, attendanceText(userId, formatDay(first), formatDay(next)));
    },
  );

  app.get<{ Querystring: { id_user: string; bulan: string; tahun: string } }>(
    '/hr/gaji/Get_slipgaji',
    { schema: { querystring: textFields(['id_user', 'bulan', 'tahun']) } },
    async (request, reply) => {
      const userId = requireUser(request);
      // Payslips are stored by year and month, so no day range is needed. Both go on as numbers,
      // for the memo as well as for the SQL.
      const { year, month } = monthOf(request.query.bulan, request.query.tahun);
      return sendJsonText(reply, payslipText(userId, year, month));
    },
  );

  app.get('/hr/presensi/Get_mijin', async (request, reply) => {
    // Called for its refusal alone: the list is the same for everyone, but a signed-in user is
    // still required.
    requireUser(request);
    return sendJsonText(reply, leaveTypesText());
  });

  app.post<{ Body: { id_user: string; bulan: string; tahun: string; page: string; checklist: string } }>(
    '/hr/ijin/Get_ijin',
    { schema: { body: textFields(['id_user', 'bulan', 'tahun', 'page', 'checklist']) } },
    async (request, reply) => {
      const userId = requireUser(request);
      const { bulan, tahun, page, checklist } = request.body;
      // The month is checked even when the checklist makes only the year count, so a bad month is
      // refused in both cases.
      const ym = monthOf(bulan, tahun);
      if (!PAGE.test(page)) throw new ApiRefusal(400, TEXT.badPage);
      // Only these two exact texts pass; "True", "1" or an empty value is refused instead of being
      // read as false.
      if (checklist !== 'true' && checklist !== 'false') throw new ApiRefusal(400, TEXT.badChecklist);
      // A ticked checklist widens the range to the whole year: 2026 gives 1 January 2026 up to,
      // but not including, 1 January 2027. The following year goes straight to monthDays, since
      // monthOf would refuse 2101, which the last valid year needs as its end.
      const { first, next } = checklist === 'true'
        ? { first: monthDays({ year: ym.year, month: 1 }).first, next: monthDays({ year: ym.year + 1, month: 1 }).first }
        : monthDays(ym);
      return sendJsonText(reply, leaveText(userId, formatDay(first), formatDay(next), Number(page)));
    },
  );
}

/**
 * Gives a body that is already parsed the same shape as the fields from multipartFields, so the
 * leave entry can treat both encodings alike.
 */
function formFields(body: unknown): Record<string, string> {
  // typeof says 'object' for null, arrays and Buffers too, so each is ruled out by name. A request
  // without a body arrives as null or undefined and is refused here as well.
  if (body === null || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new ApiRefusal(400, TEXT.notObject);
  }
  // Without a prototype, a field named "__proto__" is stored as an ordinary key instead of
  // changing the object.
  const fields: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries(body)) {
    // Numbers, booleans, arrays and nested objects are refused, not converted, so the fingerprint
    // and the character check later on deal with text alone.
    if (typeof value !== 'string') throw new ApiRefusal(400, TEXT.notText(key));
    fields[key] = value;
  }
  return fields;
}

/** The leave entry's multipart: one photo as "image", text fields within their limits. */
const leaveParts = (device: RequestDevice): PartsSpec => ({
  fileKey: (name) => (name === PHOTO_PART ? PHOTO_PART : null),
  onField: (name, value) => { if (name === 'iduser') checkNamedUser(device, value); },
  refuse: {
    badMultipart: TEXT.badMultipart,
    otherFile: (name) => new ApiRefusal(400, TEXT.otherFile(name)),
    repeatedFile: () => new ApiRefusal(400, TEXT.onePhoto),
    fileTooLarge: () => new ApiRefusal(413, TEXT.photoTooLarge),
    tooManyFiles: new ApiRefusal(400, TEXT.onePhoto),
    tooManyParts: new ApiRefusal(413, TEXT.tooManyFields),
    fieldTooLong: (name) => new ApiRefusal(413, TEXT.fieldTooLong(name)),
    repeatedField: (name) => new ApiRefusal(400, TEXT.repeated(name)),
    notText: (name) => new ApiRefusal(400, TEXT.notText(name)),
  },
});

/** The leave entry: form-encoded, or multipart when an absence carries its photo. */
export async function leaveEntryRoutes(app: FastifyInstance, opts: { uploadDir: string }): Promise<void> {
  const { db } = app;
  const { uploadDir } = opts;

  app.post('/hr/ijin/Insert_ijin', async (request, reply) => {
    const upload = request.isMultipart();
    // Who may upload is decided before a single part is read.
    if (upload) requireUser(request);
    return handleSave(app, request, reply, { uploadDir, upload }, async ({ device, spool, prior, commit }) => {
      const { fields, files } = upload
        ? await readParts(request, spool, leaveParts(device))
        : { fields: formFields(request.body), files: new Map<string, SpooledFile>() };
      const photo = files.get(PHOTO_PART) ?? null;
      // The device check cannot see multipart fields, so the named user is checked here for both encodings.
      if (fields.iduser === undefined) throw new ApiRefusal(400, TEXT.missing('iduser'));
      checkNamedUser(device, fields.iduser);
      const userId = requireUser(request);
      const hash = fingerprint('leave', fields, photo ? [[PHOTO_PART, photo.sha256]] : []);
      const kept = prior(userId, hash);
      if (kept) return kept;
      // Every field is a text the app typed or picked; none has a use for control characters.
      for (const [name, value] of Object.entries(fields)) {
        if (hasControlChars(value)) throw new ApiRefusal(400, TEXT.controlChars(name));
      }

      const leave = parseLeave(db, fields as LeaveFields);
      const names = new Map<SpooledFile, string>();
      let stored: StoredPhoto | null = null;
      if (photo) {
        if (leave.kind === LEAVING_WORK) throw new ApiRefusal(400, LEAVE_TEXT.photoNotForLeavingWork);
        const kind = imageKind(photo.head);
        if (!kind) throw new ApiRefusal(415, TEXT.noImage);
        names.set(photo, storedName(kind));
        stored = { file: names.get(photo)!, name: fields.gambar ?? '' };
      }
      const now = new Date(app.now());
      return commit({ userId, hash, scopes: [`leave:${userId}`], names }, () => {
        const kode = insertLeave(db, userId, leave, formatDay(localDay(now.getTime())), stored, now);
        return { status: 201, contentType: JSON_TYPE, body: JSON.stringify({ status: true, message: LEAVE_TEXT.saved(kode) }) };
      });
    });
  });
}
