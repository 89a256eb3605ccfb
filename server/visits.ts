import type { Db } from './db/index';
import { ApiRefusal } from './plugins/http';
import { hasControlChars } from './text';
import { MAX_PHOTO_BYTES } from './uploads';

export const VISIT_PAGE_SIZE = 10;
export const CUSTOMER_PAGE_SIZE = 10;
/** The menu entry that grants the sales-visit feature. */
export const SALES_MENU = 'bmkunjtenant';
/** A photo answer travels as the file part "foto_" + ref_qtanya. */
export const PHOTO_PART_PREFIX = 'foto_';
/** Where a stored visit photo is served, relative to the main API base. */
export const PHOTO_PATH = 'sales/kunjungan/Foto';

export const ANSWER_KINDS = ['Foto', 'Teks', 'Memo', 'Waktu', 'Angka'] as const;
export type AnswerKind = (typeof ANSWER_KINDS)[number];

/** Longest answer accepted per kind (photos carry no text). */
const MAX_ANSWER: Record<AnswerKind, number> = { Foto: 0, Teks: 500, Memo: 2000, Waktu: 40, Angka: 15 };

export const SALES_TEXT = {
  noSalesMenu: 'Akses ditolak: menu Kunjungan Tenant tidak diberikan untuk pengguna ini',
  badStart: 'Tanggal awal tidak valid: gunakan tanggal yang ada dengan format yyyy-MM-dd',
  badEnd: 'Tanggal akhir tidak valid: gunakan tanggal yang ada dengan format yyyy-MM-dd',
  startAfterEnd: 'Tanggal awal tidak boleh setelah tanggal akhir',
  badPage: 'Halaman tidak valid: isi angka mulai dari 1',
  visitNotFound: 'Data kunjungan tidak ditemukan',
  photoNotFound: 'Foto tidak ditemukan',
  unknownGroup: 'Kelompok customer tidak dikenal',
  searchTooLong: 'Teks pencarian terlalu panjang (maksimal 100 karakter)',
  searchControl: 'Teks pencarian berisi karakter yang tidak diizinkan',
  customerNotAllowed: 'Customer tidak ditemukan di depo Anda',
  fppMismatch: 'Kode FPP tidak sesuai dengan customer',
  badCoordinate: 'Koordinat customer tidak valid',
  badSurveyJson: 'Data survey tidak valid: bukan JSON',
  surveyMismatch: 'Data survey tidak sesuai dengan pertanyaan survey customer ini. Buka ulang survey dan coba lagi.',
  mandatory: (nomor: string, nama: string) => `Survey wajib belum diisi: ${nomor}. ${nama}`,
  notPhotoQuestion: (part: string) => `File "${part}" bukan jawaban pertanyaan foto survey ini`,
  notJpeg: 'Foto survey harus berupa gambar JPEG',
  photoTooLarge: `Ukuran foto maksimal ${MAX_PHOTO_BYTES / 1024 / 1024} MB`,
  notNumber: (nomor: string) => `Isian survey nomor ${nomor} harus berupa angka`,
  answerTooLong: (nomor: string) => `Isian survey nomor ${nomor} terlalu panjang`,
  answerControl: (nomor: string) => `Isian survey nomor ${nomor} berisi karakter yang tidak diizinkan`,
  saved: (kode: string) => `Data kunjungan berhasil disimpan dengan kode ${kode}`,
} as const;

export interface SurveyQuestion {
  ref_qtanya: string;
  urut: number;
  nomor: string;
  nama: string;
  jenkom: AnswerKind;
  wajib: boolean;
  keterangan: string;
}

export interface SurveyGroup {
  urutgrup: number;
  kodegrup: string;
  namagrup: string;
  questions: SurveyQuestion[];
}

/** One answer ready to be stored, in survey order; `photo` marks a question answered by a file part. */
export interface CheckedAnswer {
  urutgrup: number;
  namagrup: string;
  urut: number;
  ref_qtanya: string;
  judul: string;
  jenis: AnswerKind;
  isian: string;
  photo: boolean;
}

interface QuestionRow {
  group_id: number; urutgrup: number; kodegrup: string; namagrup: string;
  ref_qtanya: string; urut: number; nomor: string; nama: string; jenkom: AnswerKind; wajib: number; keterangan: string;
}

/** The survey of a customer group in its order, or null when the group is unknown. */
export function surveyReader(db: Db): (kelompok: string) => SurveyGroup[] | null {
  const groupKnown = db.prepare('SELECT 1 FROM customer_groups WHERE kode = ?');
  const rows = db.prepare(
    `SELECT g.id AS group_id, g.urutgrup, g.kodegrup, g.namagrup,
            q.ref_qtanya, q.urut, q.nomor, q.nama, q.jenkom, q.wajib, q.keterangan
       FROM survey_groups g JOIN survey_questions q ON q.group_id = g.id
      WHERE g.kelompok = ?
      ORDER BY g.urutgrup, q.urut`,
  );
  return (kelompok) => {
    if (!groupKnown.get(kelompok)) return null;
    const groups = new Map<number, SurveyGroup>();
    for (const r of rows.all(kelompok) as QuestionRow[]) {
      let g = groups.get(r.group_id);
      if (!g) {
        g = { urutgrup: r.urutgrup, kodegrup: r.kodegrup, namagrup: r.namagrup, questions: [] };
        groups.set(r.group_id, g);
      }
      g.questions.push({
        ref_qtanya: r.ref_qtanya, urut: r.urut, nomor: r.nomor, nama: r.nama, jenkom: r.jenkom,
        wajib: r.wajib === 1, keterangan: r.keterangan,
      });
    }
    return [...groups.values()];
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const mismatch = () => new ApiRefusal(400, SALES_TEXT.surveyMismatch);

/** Sent entries keyed by `key`; every entry must be an object with a text key, each key sent once. */
function byKey(list: unknown, key: string): Map<string, Record<string, unknown>> {
  if (!Array.isArray(list)) throw mismatch();
  const map = new Map<string, Record<string, unknown>>();
  for (const entry of list) {
    if (!isObject(entry) || typeof entry[key] !== 'string' || map.has(entry[key])) throw mismatch();
    map.set(entry[key], entry);
  }
  return map;
}

/** The sent groups and questions must be exactly those of the survey (the app sends back what it was given). */
function sentAnswers(groups: SurveyGroup[], surveyText: string): Map<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(surveyText);
  } catch {
    throw new ApiRefusal(400, SALES_TEXT.badSurveyJson);
  }
  const sentGroups = byKey(parsed, 'kodegrup');
  if (sentGroups.size !== groups.length) throw mismatch();
  const answers = new Map<string, unknown>();
  for (const g of groups) {
    const sent = sentGroups.get(g.kodegrup);
    if (!sent) throw mismatch();
    const items = byKey(sent.list, 'ref_qtanya');
    if (items.size !== g.questions.length) throw mismatch();
    for (const q of g.questions) {
      const item = items.get(q.ref_qtanya);
      if (!item) throw mismatch();
      answers.set(q.ref_qtanya, item.isian);
    }
  }
  return answers;
}

function textAnswer(q: SurveyQuestion, value: unknown): string {
  if (typeof value !== 'string') throw mismatch();
  if (hasControlChars(value)) throw new ApiRefusal(400, SALES_TEXT.answerControl(q.nomor));
  const text = value.trim();
  if (text.length > MAX_ANSWER[q.jenkom]) throw new ApiRefusal(400, SALES_TEXT.answerTooLong(q.nomor));
  // Digits as typed; thousands separators ("15.000") are how people here write amounts.
  if (q.jenkom === 'Angka' && text !== '' && !/^\d[\d.,]*$/.test(text)) throw new ApiRefusal(400, SALES_TEXT.notNumber(q.nomor));
  return text;
}

/**
 * Checks a sent survey against the survey of the customer's group and returns the answers to store.
 * A photo question is answered by its file part alone (its `isian` is a path on the phone); the
 * mandatory questions are the server's own, whatever `wajib` the app sends back.
 */
export function checkSurvey(groups: SurveyGroup[], surveyText: string, photoParts: ReadonlySet<string>): CheckedAnswer[] {
  const answers = sentAnswers(groups, surveyText);
  const photoQuestions = new Set(groups.flatMap((g) => g.questions.filter((q) => q.jenkom === 'Foto').map((q) => q.ref_qtanya)));
  for (const ref of photoParts) {
    if (!photoQuestions.has(ref)) throw new ApiRefusal(400, SALES_TEXT.notPhotoQuestion(PHOTO_PART_PREFIX + ref));
  }
  const checked = groups.flatMap((g) => g.questions.map((q): CheckedAnswer & { wajib: boolean; nomor: string } => {
    const photo = q.jenkom === 'Foto' && photoParts.has(q.ref_qtanya);
    return {
      urutgrup: g.urutgrup, namagrup: g.namagrup, urut: q.urut, ref_qtanya: q.ref_qtanya, judul: q.nama, jenis: q.jenkom,
      isian: q.jenkom === 'Foto' ? '' : textAnswer(q, answers.get(q.ref_qtanya)), photo, wajib: q.wajib, nomor: q.nomor,
    };
  }));
  const open = checked.find((a) => a.wajib && !a.photo && a.isian === '');
  if (open) throw new ApiRefusal(400, SALES_TEXT.mandatory(open.nomor, open.judul));
  return checked.map(({ wajib: _w, nomor: _n, ...answer }) => answer);
}

export interface NewVisit {
  userId: number;
  customerId: number;
  depotId: number;
  /** Server-local "yyyy-MM-ddTHH:mm:ss". */
  tglvisit: string;
  lat: string;
  long: string;
  kodefpp: string;
  /** Each answer with the stored photo's file name where it has one. */
  answers: (CheckedAnswer & { photoFile: string | null })[];
  validated?: boolean;
}

/** "KJ" + yyMM of the visit + "-": codes run per month of the visit. */
export function visitCodePrefix(tglvisit: string): string {
  return `KJ${tglvisit.slice(2, 4)}${tglvisit.slice(5, 7)}-`;
}

/** Stores visits; returns a function that inserts one and answers its code. */
export function visitWriter(db: Db, now: () => Date): (visit: NewVisit) => string {
  const lastNumber = db.prepare(
    `SELECT COALESCE(MAX(CAST(substr(kode, ?) AS INTEGER)), 0) AS last FROM visits WHERE kode LIKE ? || '%'`,
  );
  const insertVisit = db.prepare(
    `INSERT INTO visits (kode, user_id, customer_id, depot_id, tglvisit, lat, long, kodefpp, validated, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAnswer = db.prepare(
    `INSERT INTO visit_answers (visit_id, urutgrup, namagrup, urut, ref_qtanya, judul, jenis, isian, photo_file)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const write = db.transaction((v: NewVisit): string => {
    const prefix = visitCodePrefix(v.tglvisit);
    const { last } = lastNumber.get(prefix.length + 1, prefix) as { last: number };
    const kode = `${prefix}${String(last + 1).padStart(4, '0')}`;
    const visitId = insertVisit.run(
      kode, v.userId, v.customerId, v.depotId, v.tglvisit, v.lat, v.long, v.kodefpp, v.validated ? 1 : 0, now().toISOString(),
    ).lastInsertRowid;
    for (const a of v.answers) {
      insertAnswer.run(visitId, a.urutgrup, a.namagrup, a.urut, a.ref_qtanya, a.judul, a.jenis, a.isian, a.photoFile);
    }
    return kode;
  });
  // Reads the last code, then writes: take the write lock first.
  return (visit) => write.immediate(visit);
}

/** Marks a visit validated; tells whether the code exists and whether it was validated already. */
export function validateVisit(db: Db, kode: string): { found: boolean; already: boolean } {
  // One statement: no read-then-write race with the server.
  const changed = db.prepare('UPDATE visits SET validated = 1 WHERE kode = ? AND validated = 0').run(kode).changes;
  if (changed === 1) return { found: true, already: false };
  const found = db.prepare('SELECT 1 FROM visits WHERE kode = ?').get(kode) !== undefined;
  return { found, already: found };
}
