import type { FastifyInstance } from 'fastify';
import { requireUser } from '../plugins/auth';
import { JsonAnswer } from '../plugins/answers';
import { ApiRefusal, sendJsonText, textFields } from '../plugins/http';
import { hasControlChars } from '../text';
import { fppReader } from '../fpp-read';

export const FPP_PAGE_SIZE = 10;
/** The menu entry that grants customer registration. */
export const FPP_MENU = 'bsalmfpp';
const PAGE = /^[1-9]\d{0,5}$/;
const MAX_SEARCH = 100;
const MAX_CODE = 40;

export const FPP_READ_TEXT = {
  noFppMenu: 'Akses ditolak: menu Form FPP tidak diberikan untuk pengguna ini',
  badPage: 'Halaman tidak valid: isi angka mulai dari 1',
  searchTooLong: `Teks pencarian maksimal ${MAX_SEARCH} karakter`,
  badText: (name: string) => `Kolom "${name}" berisi karakter yang tidak diizinkan`,
  badCode: (name: string) => `Kode pada kolom "${name}" tidak valid`,
  notFound: 'Data FPP tidak ditemukan',
} as const;

type Entry = { kode: string; nama: string };

/** A code as the drop-downs send it: short, no control characters. */
function code(value: string, name: string): string {
  if (value.length > MAX_CODE || hasControlChars(value)) throw new ApiRefusal(400, FPP_READ_TEXT.badCode(name));
  return value;
}

/** Escapes LIKE's wildcards so that a search for "50%" or "a_b" finds those characters. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Master data, the region tree and the applications list and detail. */
export async function fppRoutes(app: FastifyInstance): Promise<void> {
  masterRoutes(app);
  regionRoutes(app);
  const reader = fppReader(app.db);
  listRoutes(app);
  app.post<{ Body: { kode: string } }>(
    '/management/fpp/View/detail',
    { schema: { body: textFields(['kode']) } },
    async (request) => {
      const userId = requireUser(request);
      // Another user's application answers like an unknown one: its code says nothing.
      const detail = reader.detail(code(request.body.kode, 'kode'), userId);
      if (!detail) throw new ApiRefusal(404, FPP_READ_TEXT.notFound);
      return { status: true, ...detail };
    },
  );
}

function masterRoutes(app: FastifyInstance): void {
  const { db } = app;
  const master = db.prepare('SELECT kode, nama FROM fpp_master WHERE kind = ? ORDER BY sort_order, kode');
  const terms = db.prepare('SELECT kode, nama, credit, tempo FROM fpp_payment_terms ORDER BY sort_order, kode');
  const setting = db.prepare('SELECT value FROM fpp_settings WHERE key = ?');
  const regionsAt = db.prepare('SELECT kode, nama FROM regions WHERE level = ? ORDER BY kode');

  const entries = (kind: string) => master.all(kind) as Entry[];

  app.get('/Master_tipeusaha', async (request) => {
    requireUser(request);
    return entries('tipeusaha').map((e) => ({ ref_mtipeusaha: e.kode, nama_mtipeusaha: e.nama }));
  });

  app.get('/Master_grupcustomer', async (request) => {
    requireUser(request);
    return {
      grupcust: entries('grupcustomer').map((e) => ({ ref_mgrupcustomer: e.kode, nama_mgrupcustomer: e.nama })),
      kelcust: entries('kelompok'),
    };
  });

  app.get('/Masterprovkontak', async (request) => {
    requireUser(request);
    return {
      Provinsi: (regionsAt.all(1) as Entry[]).map((e) => ({ kode_prov: e.kode, nama_prov: e.nama })),
      Kota: (regionsAt.all(2) as Entry[]).map((e) => ({ kode_kota: e.kode, nama_kota: e.nama })),
      tipe_alamat: entries('tipealamat').map((e) => ({ kode_TipeAlamat: e.kode, nama_TipeAlamat: e.nama })),
      Kontak: entries('tipekontak').map((e) => ({ kode_kontak: e.kode, nama_kontak: e.nama })),
    };
  });

  app.get('/Mastertop', async (request) => {
    requireUser(request);
    const rows = terms.all() as { kode: string; nama: string; credit: number; tempo: number }[];
    return {
      pembayaran: rows.map((t) => ({ kode: t.kode, nama: t.nama, tempo: String(t.tempo), status: t.credit ? 't' : 'f' })),
      jenis_rek: entries('jenisrek'),
      bank: entries('bank'),
      pajak: (setting.get('pajak') as { value: string } | undefined)?.value ?? '',
    };
  });

}

/** One level down the tree; an unknown code has no children. */
function regionRoutes(app: FastifyInstance): void {
  const children = app.db.prepare('SELECT kode, nama FROM regions WHERE parent = ? AND level = ? ORDER BY kode');
  const lookups = [['/Getkabupaten', 'kode_prov', 2], ['/Getkecamatan', 'kode_kab', 3], ['/Getkelurahan', 'kode_kec', 4]] as const;
  for (const [path, key, level] of lookups) {
    app.post<{ Body: Record<string, string> }>(path, { schema: { body: textFields([key]) } }, async (request) => {
      requireUser(request);
      return children.all(code(request.body[key], key), level) as Entry[];
    });
  }
}

function listRoutes(app: FastifyInstance): void {
  const { db } = app;
  // A bare parameter on the right of a LIKE that stands alone in a WHERE (the address search) makes
  // SQLite recompile the whole statement each time the parameter is bound, for a possible index range;
  // "|| ''" keeps the same pattern without that.
  const where = `a.user_id = @user AND (@cari = '' OR a.nama LIKE @pattern ESCAPE '\\' OR a.kode LIKE @pattern ESCAPE '\\'
      OR COALESCE(a.id_customer, '') LIKE @pattern ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM fpp_addresses s WHERE s.application_id = a.id AND s.alamat LIKE (@pattern || '') ESCAPE '\\'))`;
  // The count of the whole search and the stored list rows of one page (see fpp_list_row), one row
  // a line: JSON text holds no raw line break. The page is picked as ids and its rows read after, in
  // the page's order (a CROSS JOIN keeps the outer order): sorting the rows' text again cost a third.
  const listPage = db.prepare(
    `SELECT (SELECT COUNT(*) FROM fpp_applications a WHERE ${where}) AS n,
            (SELECT group_concat(r.list_json, char(10))
               FROM (SELECT a.id FROM fpp_applications a WHERE ${where}
                      ORDER BY a.created_at DESC, a.id DESC LIMIT ${FPP_PAGE_SIZE} OFFSET @offset) p
               CROSS JOIN fpp_applications r ON r.id = p.id) AS rows`,
  );
  // The answer of one page, kept until the user files an application (or anything else changes it).
  const pageText = app.reads.memo('fpp list', (user: number, cari: string, now: number): JsonAnswer => {
    const offset = (now - 1) * FPP_PAGE_SIZE;
    const { n, rows } = listPage.get({ user, cari, pattern: likePattern(cari), offset }) as { n: number; rows: string | null };
    // "counts" is the row's place in the whole search, first in each row.
    const data = rows === null ? '' : rows.split('\n').map((row, i) => `{"counts":"${offset + i + 1}",${row.slice(1)}`).join(',');
    const pages = Math.max(1, Math.ceil(n / FPP_PAGE_SIZE));
    // "total" is what the pager shows right of "now": the number of pages.
    return new JsonAnswer(`{"status":true,"data":[${data}],"now":${now},"total":${pages},"totalpage":${pages}}`);
  }, (user) => [`fpp:${user}`]);

  app.get<{ Querystring: { iduser: string; page: string; cari?: string } }>(
    '/management/fpp/View',
    { schema: { querystring: textFields(['iduser', 'page'], ['cari']) } },
    async (request, reply) => {
      const user = requireUser(request);
      if (!PAGE.test(request.query.page)) throw new ApiRefusal(400, FPP_READ_TEXT.badPage);
      const cari = (request.query.cari ?? '').trim();
      if (cari.length > MAX_SEARCH) throw new ApiRefusal(400, FPP_READ_TEXT.searchTooLong);
      if (hasControlChars(cari)) throw new ApiRefusal(400, FPP_READ_TEXT.badText('cari'));
      return sendJsonText(reply, pageText(user, cari, Number(request.query.page)));
    },
  );
}
