import { isObject } from '../../common/wire';

/** One master-data entry: the code sent to the server and the text shown; a key the server left out is null. */
export interface Entri {
  kode: string | null;
  nama: string | null;
}

/** A payment term: also its due period and whether it grants credit ("t"). */
export interface EntriBayar extends Entri {
  tempo: string | null;
  status: string | null;
}

type Source<E> = { [K in keyof E]: string };

function value(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  return v === undefined ? null : (v as string | null);
}

/** Builds entries from an array of objects, taking each field from its server key; throws on a non-object. */
export function entries<E extends Entri>(list: unknown[], from: Source<E>): E[] {
  return list.map((item) => {
    if (!isObject(item)) throw new TypeError('master entry is not a JSON object');
    const e = {} as Record<string, string | null>;
    for (const [field, key] of Object.entries(from) as [string, string][]) e[field] = value(item, key);
    return e as unknown as E;
  });
}

/** The first entry's code, for a preset; undefined for an empty list; throws when that code is not a text. */
export function firstKode(list: readonly Entri[]): string | undefined {
  if (list.length === 0) return undefined;
  const k = list[0].kode;
  if (typeof k !== 'string') throw new TypeError('first entry has no text code');
  return k;
}

/** The entries as the drop-downs take them (a missing code or name shows as ""). */
export function pilihan(list: readonly Entri[]): { kode: string; nama: string }[] {
  return list.map((e) => ({ kode: e.kode ?? '', nama: e.nama ?? '' }));
}

/** The name of the first entry with `kode`, or "". */
export function namaDari(list: readonly Entri[], kode: string): string {
  return list.find((e) => e.kode === kode)?.nama ?? '';
}
