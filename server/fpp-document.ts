/*
 * Turns the JSON text of an application form into a checked `NewApplication`, or throws an
 * `ApiRefusal` with status 400 at the first problem. `readDocument` comes first and settles keys,
 * JSON types and text limits; `applicationOf` relies on that when it casts values. It then checks
 * the address and contact rows, looks codes up through `codeChecks` and applies the payment rules.
 * Nothing is written to the database here.
 */
import { parseIsoDay } from './calendar';
import type { Db } from './db/index';
import { CARA_BAYAR, type MasterKind, type NewAddress, type NewApplication, type NewContact } from './fpp-store';
import { ApiRefusal, MESSAGES } from './plugins/http';
import { hasControlChars } from './text';

/**
 * 'textOrNull' still requires the key to be present; only its value may be null.
 */
type Kind = 'text' | 'textOrNull' | 'boolean' | 'array';

/** The application document's keys in the app's order, with the JSON type each must have. */
export const DOCUMENT_KEYS: readonly (readonly [string, Kind])[] = [
  ['iduser', 'text'], ['namausaha', 'textOrNull'], ['npwp', 'textOrNull'], ['ref_mtipeusaha', 'textOrNull'],
  ['ktp', 'textOrNull'], ['ref_mgrupcustomer', 'textOrNull'], ['ref_mkelompokcust', 'textOrNull'], ['email', 'textOrNull'],
  ['ketidentitas', 'textOrNull'], ['dataalamat', 'array'], ['datakontak', 'array'], ['jenisusaha', 'textOrNull'],
  ['namapemilik', 'textOrNull'], ['namapasangan', 'textOrNull'], ['tgllahir', 'textOrNull'], ['tgllahirpasangan', 'textOrNull'],
  ['jambuka', 'textOrNull'], ['jamtutup', 'textOrNull'], ['namapj', 'textOrNull'], ['jabatan', 'textOrNull'],
  ['statustoko', 'boolean'], ['jrs', 'textOrNull'], ['frekkunj', 'textOrNull'], ['harikunj', 'textOrNull'],
  ['tipesales', 'textOrNull'], ['chaneldistribusi', 'textOrNull'], ['pembayaran', 'textOrNull'], ['carabayar', 'textOrNull'],
  ['jenispembayaran', 'textOrNull'], ['bank', 'textOrNull'], ['pkp', 'boolean'], ['norek', 'textOrNull'],
  ['catatan', 'textOrNull'], ['tempo', 'text'], ['limitfaktur', 'text'], ['limitkredit', 'text'], ['limitbydate', 'text'],
  ['tax', 'text'],
];
/**
 * All of these must be present as text in an address row, but the `nama_` entries are not carried
 * into the result, which keeps the codes.
 */
export const ADDRESS_KEYS = [
  'ref_mtipealamat', 'nama_mtipealamat', 'nama_mprov', 'kodeprov', 'nama_mkabkota', 'kodekabkota', 'nama_mkec', 'kodekec',
  'nama_mkel', 'kodekel', 'kdpost', 'alamat', 'def',
] as const;
export const CONTACT_KEYS = ['kodekontak', 'nama_mtipekontak', 'kontak', 'def'] as const;

const MAX_TEXT = 200;
const MAX_LONG_TEXT = 500;
/**
 * Looked up by key name alone, so it covers the document's own fields as well as those inside
 * rows, such as `alamat`.
 */
const LONG_TEXTS = new Set(['ketidentitas', 'catatan', 'alamat']);
/**
 * Applies to addresses and contacts separately, so a document may hold up to 20 of each.
 */
export const MAX_ROWS = 20;
/** "8:05 AM" (en-US short time, whatever space the formatter puts before AM/PM) or "08:05". */
const CLOCK = /^(\d{1,2}):([0-5]\d)(?:[ \u00a0\u202f]?([AP]M))?$/i;

type Json = Record<string, unknown>;
const typeName: Record<Kind, string> = { text: 'teks', textOrNull: 'teks atau null', boolean: 'boolean', array: 'array' };

/**
 * The refusal texts in one place. Entries that need a key, a limit or a row number are functions;
 * the rest are plain strings.
 */
export const FPP_SAVE_TEXT = {
  notJson: `${MESSAGES.invalid}: kolom "data" harus berupa JSON`,
  notObject: `${MESSAGES.invalid}: "data" harus berupa objek JSON`,
  missing: (key: string) => `${MESSAGES.invalid}: kunci "${key}" tidak ada dalam data`,
  wrongType: (key: string, kind: Kind) => `${MESSAGES.invalid}: "${key}" harus berupa ${typeName[kind]}`,
  badText: (key: string) => `Isian "${key}" berisi karakter yang tidak diizinkan`,
  tooLong: (key: string, max: number) => `Isian "${key}" maksimal ${max} karakter`,
  noName: 'Nama usaha wajib diisi',
  noAddress: 'Data alamat belum diisi: tambahkan minimal satu alamat',
  noContact: 'Data kontak belum diisi: tambahkan minimal satu kontak',
  tooManyRows: (what: string) => `Data ${what} maksimal ${MAX_ROWS} baris`,
  // Puts the list and row number in front of another text, so the short entries such as `noStreet`
  // read as the end of a sentence. `n` counts from 1.
  row: (what: string, n: number, problem: string) => `Data ${what} ke-${n}: ${problem}`,
  unknown: (what: string) => `${what} tidak dikenal`,
  badRegion: (level: string) => `${level} tidak sesuai dengan wilayah di atasnya`,
  noStreet: 'alamat belum diisi',
  noContactValue: 'kontak belum diisi',
  badDef: '"def" harus "t" atau "f"',
  badDate: (key: string) => `Tanggal "${key}" tidak valid (format yyyy-MM-dd)`,
  badClock: (key: string) => `Jam "${key}" tidak valid`,
  badCaraBayar: 'Cara bayar harus "Cash" atau "Transfer"',
  badTempo: (max: number) => `Isian "tempo" harus bilangan bulat 0 sampai ${max} hari untuk pembayaran ini`,
  badLimitKredit: 'Isian "limitkredit" harus berupa angka 0 atau lebih',
  limitKreditNotCredit: 'Isian "limitkredit" hanya boleh diisi untuk pembayaran kredit',
  // Quotes each value and joins them: `['']` gives `""`, and two values are joined with "atau".
  badTax: (offered: string[]) => `Isian "tax" harus ${offered.map((v) => `"${v}"`).join(' atau ')}`,
} as const;

/** A whole number of days, as the terms page shows it (no sign, no separators). */
const WHOLE = /^\d{1,4}$/;
/**
 * An amount, never negative: digits with an optional decimal part after "." or ",", or grouped in
 * thousands by "." as Indonesians write them ("5.000.000", "5.000.000,50").
 */
const AMOUNT = /^(?:\d{1,15}(?:[.,]\d{1,2})?|\d{1,3}(?:\.\d{3}){1,4}(?:,\d{1,2})?)$/;

/**
 * Returns the text unchanged, without trimming, so surrounding spaces count towards the limit. A
 * text of exactly the maximum length passes.
 */
function checkText(key: string, value: string): string {
  if (hasControlChars(value)) throw new ApiRefusal(400, FPP_SAVE_TEXT.badText(key));
  const max = LONG_TEXTS.has(key) ? MAX_LONG_TEXT : MAX_TEXT;
  if (value.length > max) throw new ApiRefusal(400, FPP_SAVE_TEXT.tooLong(key, max));
  return value;
}

/** The JSON text of "data" as an object holding every key with its type. */
export function readDocument(text: string): Json {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new ApiRefusal(400, FPP_SAVE_TEXT.notJson);
  }
  // `typeof` gives 'object' for null and for arrays too, so both have to be ruled out separately.
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new ApiRefusal(400, FPP_SAVE_TEXT.notObject);
  const d = doc as Json;
  // Walks the fixed key list, not the document, so the order of that list decides which problem is
  // reported first. Keys that are not on it are ignored.
  for (const [key, kind] of DOCUMENT_KEYS) {
    // Counts only the document's own keys. A key holding null is present and goes on to the type
    // check, so "missing" and "wrong type" stay separate answers.
    if (!Object.hasOwn(d, key)) throw new ApiRefusal(400, FPP_SAVE_TEXT.missing(key));
    const v = d[key];
    const ok = kind === 'text' ? typeof v === 'string'
      : kind === 'textOrNull' ? v === null || typeof v === 'string'
        : kind === 'boolean' ? typeof v === 'boolean'
          : Array.isArray(v);
    if (!ok) throw new ApiRefusal(400, FPP_SAVE_TEXT.wrongType(key, kind));
    // Covers the top-level texts only; the contents of the two lists are checked later in
    // `rowsOf`.
    if (typeof v === 'string') checkText(key, v);
  }
  return d;
}

/** Rows of one list: objects whose keys are all texts. */
function rowsOf(list: unknown[], keys: readonly string[], what: string): Record<string, string>[] {
  // Checked before any row is looked at, so an overlong list costs no further work.
  if (list.length > MAX_ROWS) throw new ApiRefusal(400, FPP_SAVE_TEXT.tooManyRows(what));
  return list.map((row, i) => {
    // Builds the error without throwing it, so each caller writes `throw`, which also lets the
    // compiler narrow types after the check.
    const problem = (p: string) => new ApiRefusal(400, FPP_SAVE_TEXT.row(what, i + 1, p));
    if (row === null || typeof row !== 'object' || Array.isArray(row)) throw problem('harus berupa objek');
    const r = row as Json;
    // A fresh object with just the listed keys, so extra keys in a row go no further.
    const out: Record<string, string> = {};
    for (const key of keys) {
      if (!Object.hasOwn(r, key)) throw problem(`kunci "${key}" tidak ada`);
      if (typeof r[key] !== 'string') throw problem(`"${key}" harus berupa teks`);
      out[key] = checkText(key, r[key] as string);
    }
    // Works for both lists because `def` is among the address keys and the contact keys.
    if (out.def !== 't' && out.def !== 'f') throw problem(FPP_SAVE_TEXT.badDef);
    return out;
  });
}

/** Lookups of the codes a document may name; statements prepared once. */
export function codeChecks(db: Db) {
  const master = db.prepare('SELECT 1 FROM fpp_master WHERE kind = ? AND kode = ?');
  const term = db.prepare('SELECT credit, tempo FROM fpp_payment_terms WHERE kode = ?');
  // `pluck` makes `get` return the bare value instead of a row object, which `taxValues` relies
  // on.
  const setting = db.prepare('SELECT value FROM fpp_settings WHERE key = ?').pluck();
  // `parent IS ?` and not `=`, because a top-level region has a NULL parent and `= NULL` is never
  // true in SQL.
  const region = db.prepare('SELECT 1 FROM regions WHERE kode = ? AND level = ? AND parent IS ?');
  return {
    master: (kind: MasterKind, kode: string) => master.get(kind, kode) !== undefined,
    /** The payment term `kode`, or undefined when there is none. */
    term: (kode: string) => term.get(kode) as { credit: 0 | 1; tempo: number } | undefined,
    /** The tax values the terms page can send: the one /Mastertop gives, or "" before it has loaded. */
    taxValues: (): string[] => {
      const pajak = setting.get('pajak') as string | undefined;
      // An absent or empty setting leaves only the blank value. With a setting of "11" the result
      // would be `['', '11']`.
      return pajak ? ['', pajak] : [''];
    },
    region: (kode: string, level: number, parent: string | null) => region.get(kode, level, parent) !== undefined,
  };
}
export type CodeChecks = ReturnType<typeof codeChecks>;

/**
 * Checks one address row from the type down to the street and maps it to the stored shape. `n` is
 * the row's number from 1 and is used only in messages.
 */
function addressOf(r: Record<string, string>, n: number, codes: CodeChecks): NewAddress {
  const problem = (p: string) => new ApiRefusal(400, FPP_SAVE_TEXT.row('alamat', n, p));
  if (!codes.master('tipealamat', r.ref_mtipealamat)) throw problem(FPP_SAVE_TEXT.unknown('Tipe alamat'));
  // Ordered from the widest region to the narrowest; the position plus one is the level looked up
  // in `regions`.
  const chain = [['kodeprov', 'Provinsi'], ['kodekabkota', 'Kabupaten'], ['kodekec', 'Kecamatan'], ['kodekel', 'Kelurahan']] as const;
  let parent: string | null = null;
  // Each code must exist at its level and under the code just accepted, so a real Kecamatan from
  // another Kabupaten is refused. The first step has no parent, which is why its failure reads
  // "unknown" and later ones say that the region does not fit the one above.
  chain.forEach(([key, level], i) => {
    if (!codes.region(r[key], i + 1, parent)) throw problem(i === 0 ? FPP_SAVE_TEXT.unknown(level) : FPP_SAVE_TEXT.badRegion(level));
    parent = r[key];
  });
  // Rows have passed a type check only, so a street of nothing but spaces is caught here.
  if (!r.alamat.trim()) throw problem(FPP_SAVE_TEXT.noStreet);
  return {
    tipe: r.ref_mtipealamat, prov: r.kodeprov, kab: r.kodekabkota, kec: r.kodekec, kel: r.kodekel,
    kdpost: r.kdpost.trim(), alamat: r.alamat.trim(), def: r.def === 't',
  };
}

/**
 * The same pattern as `addressOf`: the code is looked up first, then the value must hold more than
 * spaces. What the value looks like is not checked against its type.
 */
function contactOf(r: Record<string, string>, n: number, codes: CodeChecks): NewContact {
  const problem = (p: string) => new ApiRefusal(400, FPP_SAVE_TEXT.row('kontak', n, p));
  if (!codes.master('tipekontak', r.kodekontak)) throw problem(FPP_SAVE_TEXT.unknown('Tipe kontak'));
  if (!r.kontak.trim()) throw problem(FPP_SAVE_TEXT.noContactValue);
  return { tipe: r.kodekontak, kontak: r.kontak.trim(), def: r.def === 't' };
}

/**
 * Makes null, an empty text and a text of spaces the same thing. "  " gives null and " abc " gives
 * "abc".
 */
const blankToNull = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * An optional date: blank becomes null, and anything else must be accepted by `parseIsoDay`. The
 * trimmed text is returned, not the parsed value.
 */
function day(d: Json, key: string): string | null {
  const v = blankToNull(d[key]);
  if (v !== null && parseIsoDay(v) === null) throw new ApiRefusal(400, FPP_SAVE_TEXT.badDate(key));
  return v;
}

/**
 * An optional time, kept as it was typed and not converted to one notation. "8:05 AM" and "13:00"
 * pass; "13:00 PM" and "24:00" are refused.
 */
function clock(d: Json, key: string): string | null {
  const v = blankToNull(d[key]);
  if (v === null) return null;
  const m = CLOCK.exec(v);
  const hour = m ? Number(m[1]) : -1;
  // With AM or PM the hour must be 1 to 12, without it 0 to 23. The pattern already limits the
  // minutes to 59, and no match at all also ends up as not valid.
  const valid = m && (m[3] ? hour >= 1 && hour <= 12 : hour <= 23);
  if (!valid) throw new ApiRefusal(400, FPP_SAVE_TEXT.badClock(key));
  return v;
}

/**
 * An optional code: blank becomes null without a lookup, and anything else must exist in the
 * master list of that kind. `what` is the label shown in the refusal.
 */
function known(codes: CodeChecks, kind: MasterKind, value: unknown, what: string): string | null {
  const v = blankToNull(value);
  if (v !== null && !codes.master(kind, v)) throw new ApiRefusal(400, FPP_SAVE_TEXT.unknown(what));
  return v;
}

/**
 * The due period, limits and tax as the terms page can send them: `creditDays` is the chosen term's
 * due period when it grants credit, else null (a cash term, or none chosen), where no due period and
 * no credit limit may be given. The page sends "0" for an empty field; so does a blank one here.
 */
function paymentTerms(d: Json, creditDays: number | null, codes: CodeChecks) {
  // The cast holds because the keys read this way are of kind 'text' in `DOCUMENT_KEYS`, so
  // `readDocument` has refused anything else.
  const given = (key: string) => (d[key] as string).trim() || '0';
  const tempo = given('tempo');
  // Without credit the limit is 0 days, so the check below accepts only a zero.
  const maxDays = creditDays ?? 0;
  // The digit test comes first, so `Number` sees at most four plain digits. On a term of 30 days
  // "30" passes, while "31", "-1" and "7.5" are refused.
  if (!WHOLE.test(tempo) || Number(tempo) > maxDays) throw new ApiRefusal(400, FPP_SAVE_TEXT.badTempo(maxDays));
  const limitkredit = given('limitkredit');
  if (!AMOUNT.test(limitkredit)) throw new ApiRefusal(400, FPP_SAVE_TEXT.badLimitKredit);
  // Looks for any digit other than zero instead of parsing the amount, which avoids dealing with
  // both decimal signs. "0,00" passes on a cash term and "0,50" does not.
  if (creditDays === null && /[1-9]/.test(limitkredit)) throw new ApiRefusal(400, FPP_SAVE_TEXT.limitKreditNotCredit);
  const tax = (d.tax as string).trim();
  // Compared as exact text, so another way of writing the same number is refused.
  const offered = codes.taxValues();
  if (!offered.includes(tax)) throw new ApiRefusal(400, FPP_SAVE_TEXT.badTax(offered));
  return { tempo, limitfaktur: given('limitfaktur'), limitkredit, limitbydate: given('limitbydate'), tax };
}

/** The checked application of a document that `readDocument` accepted. */
export function applicationOf(d: Json, codes: CodeChecks): NewApplication {
  // The business name is the one top-level text that must not be blank, and it is tested before
  // anything else.
  const nama = blankToNull(d.namausaha);
  if (nama === null) throw new ApiRefusal(400, FPP_SAVE_TEXT.noName);
  // The shape of both lists is settled before any code is looked up, so malformed rows are
  // reported ahead of unknown codes. The rows are turned into addresses and contacts only at the
  // end.
  const addressRows = rowsOf(d.dataalamat as unknown[], ADDRESS_KEYS, 'alamat');
  const contactRows = rowsOf(d.datakontak as unknown[], CONTACT_KEYS, 'kontak');
  if (addressRows.length === 0) throw new ApiRefusal(400, FPP_SAVE_TEXT.noAddress);
  if (contactRows.length === 0) throw new ApiRefusal(400, FPP_SAVE_TEXT.noContact);
  const pembayaran = blankToNull(d.pembayaran);
  const term = pembayaran === null ? undefined : codes.term(pembayaran);
  // `term` is undefined both when nothing was chosen and when the code does not exist; only the
  // second case is refused.
  if (pembayaran !== null && !term) throw new ApiRefusal(400, FPP_SAVE_TEXT.unknown('Pembayaran'));
  // Null means "no credit" and is not the same as 0: a credit term with a due period of 0 days
  // still allows a credit limit, while null forbids one.
  const terms = paymentTerms(d, term?.credit === 1 ? term.tempo : null, codes);
  const carabayar = blankToNull(d.carabayar);
  // The cast widens the list's element type so that `includes` accepts any string; the comparison
  // is case-sensitive.
  if (carabayar !== null && !(CARA_BAYAR as readonly string[]).includes(carabayar)) {
    throw new ApiRefusal(400, FPP_SAVE_TEXT.badCaraBayar);
  }
  const text = (key: string) => blankToNull(d[key]);
  // The remaining checks run while this object is being built, in the order of its fields, so the
  // first failing field ends the call and no partly checked application is returned.
  return {
    nama,
    tipe_usaha: known(codes, 'tipeusaha', d.ref_mtipeusaha, 'Bentuk badan usaha'),
    npwp: text('npwp'), ktp: text('ktp'),
    grup: known(codes, 'grupcustomer', d.ref_mgrupcustomer, 'Group perusahaan'),
    kelompok: known(codes, 'kelompok', d.ref_mkelompokcust, 'Kelompok customer'),
    email: text('email'), pkp: d.pkp as boolean, keterangan: text('ketidentitas'),
    jenisusaha: text('jenisusaha'), pemilik: text('namapemilik'), pasangan: text('namapasangan'),
    tglpem: day(d, 'tgllahir'), tglpas: day(d, 'tgllahirpasangan'),
    jam_buka: clock(d, 'jambuka'), jam_tutup: clock(d, 'jamtutup'),
    namapj: text('namapj'), jabatan: text('jabatan'), statustoko: d.statustoko as boolean,
    jrs: text('jrs'), frekuensi: text('frekkunj'), harikunj: text('harikunj'), tipesales: text('tipesales'),
    chaneldistribusi: text('chaneldistribusi'),
    pembayaran, carabayar,
    jenisrek: known(codes, 'jenisrek', d.jenispembayaran, 'Jenis pembayaran'),
    bank: known(codes, 'bank', d.bank, 'Bank'),
    norek: text('norek'), catatan: text('catatan'),
    ...terms,
    addresses: addressRows.map((r, i) => addressOf(r, i + 1, codes)),
    contacts: contactRows.map((r, i) => contactOf(r, i + 1, codes)),
  };
}
