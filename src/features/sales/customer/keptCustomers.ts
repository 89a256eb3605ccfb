import { isObject } from '../../../common/wire';
import { readFieldsUnder } from '../../../common/kept/fieldData';
import { Datacust } from './Datacust';

/** Whether customer `d`'s name, codes or address contain the lower-cased search text `q`. */
export function cocok(d: Datacust, q: string): boolean {
  return q === '' || [d.nama, d.kodecust, d.kodefpp, d.alamat].join(' ').toLowerCase().includes(q);
}

/**
 * The customers of every page kept under `prefix` without a search text whose name, codes or address contain
 * `cari` (any case), each once, in page order; `at` is the oldest load among the pages read. Undefined when no
 * page was kept.
 */
export async function cariDiSimpanan(prefix: string, cari: string): Promise<{ rows: Datacust[]; at: number } | undefined> {
  const pages = (await readFieldsUnder<unknown>(prefix))
    .map(([key, kept]) => ({ page: /\/(\d+)\/$/.exec(key)?.[1], kept }))
    .filter((p) => p.page !== undefined)
    .sort((a, b) => Number(a.page) - Number(b.page));
  if (!pages.length) return undefined;
  const q = cari.trim().toLowerCase();
  const seen = new Set<string>();
  const rows: Datacust[] = [];
  for (const { kept } of pages) {
    const data = isObject(kept.value) && Array.isArray(kept.value.data) ? kept.value.data : [];
    for (const json of data) {
      let d: Datacust;
      try {
        d = Datacust.fromJson(json);
      } catch {
        continue;
      }
      if (cocok(d, q) && !seen.has(d.kodecust)) {
        seen.add(d.kodecust);
        rows.push(d);
      }
    }
  }
  return { rows, at: Math.min(...pages.map((p) => p.kept.at)) };
}
