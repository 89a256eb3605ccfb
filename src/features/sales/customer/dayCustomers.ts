import { services } from '../../../platform/services';
import { debugLog } from '../../../platform/debuglog';
import { isObject } from '../../../common/wire';
import { deviceHeaders } from '../../../common/session';
import { fieldKeys, keepField, readField } from '../../../common/kept/fieldData';
import type { KeepContext, KeepJob } from '../../../common/kept/fieldDay';
import { Datacust } from './Datacust';
import { cocok } from './keptCustomers';

/** The most customers and bytes (as JSON text) the field day keeps of one depot. */
export const DAY_BOUNDS = { customers: 10_000, bytes: 20 * 1024 * 1024 };
/** Requests of the list at once while keeping. */
const LANES = 4;
/** Customers per kept record: one write stays short, a search reads a few records. */
const CHUNK = 500;
const TIMEOUT_MS = 15_000;

/** The index of a depot's kept customers. */
export interface DayIndex {
  gen: string;
  count: number;
  bytes: number;
  chunks: number;
  /** The customer groups among them, for their survey questions. */
  groups: string[];
  /** The bounds stopped the keep before the last page. */
  bounded: boolean;
}

const chunkKey = (u: string, d: string, gen: string, n: number) => `${fieldKeys.dayCustomers(u, d)}/${gen}/${n}`;

interface Page {
  rows: Record<string, unknown>[];
  bytes: number;
  totalpage: number | null;
}

async function fetchPage(ctx: KeepContext, page: number): Promise<Page> {
  const s = ctx.session;
  const res = await services.apiClient().request({
    method: 'GET',
    url: `${s.baseurl}/sales/Customer`,
    query: { iduser: ctx.iduser, page: String(page), cari: '' },
    headers: deviceHeaders(s),
    receiveTimeoutMs: TIMEOUT_MS,
  });
  const inner = isObject(res.data) ? res.data.data : undefined;
  if (!isObject(inner) || !Array.isArray(inner.data)) throw new TypeError('no customer array');
  const rows: Record<string, unknown>[] = [];
  for (const json of inner.data) {
    try {
      Datacust.fromJson(json);
      rows.push(json as Record<string, unknown>);
    } catch {
      // A row that does not read is left out, as the list would refuse it.
    }
  }
  const total = inner.totalpage;
  return { rows, bytes: JSON.stringify(inner.data).length, totalpage: typeof total === 'number' && Number.isInteger(total) ? total : null };
}

/** Every page of the customer list, the first giving the count; stops asking past the bounds. */
async function fetchAll(ctx: KeepContext): Promise<{ pages: Page[]; bounded: boolean }> {
  const first = await fetchPage(ctx, 1);
  const perPage = Math.max(1, first.rows.length);
  const wanted = Math.max(1, first.totalpage ?? 1);
  const last = Math.min(wanted, Math.ceil(DAY_BOUNDS.customers / perPage));
  const pages: Page[] = [first];
  let bytes = first.bytes;
  let bounded = last < wanted;
  const rest = Array.from({ length: last - 1 }, (_, i) => i + 2);
  await ctx.each(rest, LANES, async (p) => {
    if (bytes > DAY_BOUNDS.bytes) {
      bounded = true;
      return;
    }
    const page = await fetchPage(ctx, p);
    bytes += page.bytes;
    pages[p - 1] = page;
  });
  return { pages: pages.filter(Boolean), bounded };
}

/** Keeps every customer of the active depot, in chunks of a new generation; the old one goes once the index names it. */
export const customerDayJob: KeepJob = {
  name: 'customers',
  async run(ctx) {
    const { pages, bounded } = await fetchAll(ctx);
    const depo = ctx.depo;
    const all = pages.flatMap((p) => p.rows);
    const bytes = pages.reduce((n, p) => n + p.bytes, 0);
    // The list holds the customers of each depot of the user; a server naming the depot otherwise keeps them all.
    const mine = all.filter((r) => r.depo === depo);
    const rows = (mine.length ? mine : all).slice(0, DAY_BOUNDS.customers);
    const u = ctx.iduser;
    const before = await readField<DayIndex>(fieldKeys.dayCustomers(u, depo));
    const gen = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    let chunks = 0;
    for (let i = 0; i < rows.length; i += CHUNK) {
      await ctx.idle();
      await services.kept.set(chunkKey(u, depo, gen, chunks++), rows.slice(i, i + CHUNK));
    }
    const groups = [...new Set(rows.map((r) => String(r.kelompok)).filter((k) => k !== ''))].sort();
    const index: DayIndex = { gen, count: rows.length, bytes, chunks, groups, bounded: bounded || rows.length >= DAY_BOUNDS.customers };
    await keepField(fieldKeys.dayCustomers(u, depo), index);
    const old = before?.value.gen;
    if (old && old !== gen) await dropChunks(u, depo, old);
  },
};

async function dropChunks(u: string, d: string, gen: string): Promise<void> {
  const store = services.kept;
  try {
    for (const k of await store.keys(`${fieldKeys.dayCustomers(u, d)}/${gen}/`)) await store.remove(k);
  } catch (e) {
    debugLog('drop kept customers', e);
  }
}

/** The index of the depot's kept customers, or undefined when the field day has not kept them. */
export async function dayIndex(u: string, d: string): Promise<{ value: DayIndex; at: number } | undefined> {
  const kept = await readField<DayIndex>(fieldKeys.dayCustomers(u, d));
  return kept && isObject(kept.value) && typeof kept.value.gen === 'string' ? kept : undefined;
}

/**
 * The depot's kept customers whose name, codes or address contain `cari` (any case), in list order, with the
 * time of the keep; undefined when the field day has not kept them.
 */
export async function cariDiHari(u: string, d: string, cari: string): Promise<{ rows: Datacust[]; at: number } | undefined> {
  const index = await dayIndex(u, d);
  if (!index) return undefined;
  const q = cari.trim().toLowerCase();
  const rows: Datacust[] = [];
  for (let n = 0; n < index.value.chunks; n++) {
    const chunk = await services.kept.get<unknown[]>(chunkKey(u, d, index.value.gen, n)).catch(() => undefined);
    // A chunk gone missing makes the keep unreadable: better the pages kept online than a partial answer.
    if (!Array.isArray(chunk)) return undefined;
    for (const json of chunk) {
      let c: Datacust;
      try {
        c = Datacust.fromJson(json);
      } catch {
        continue;
      }
      if (cocok(c, q)) rows.push(c);
    }
  }
  return { rows, at: index.at };
}
