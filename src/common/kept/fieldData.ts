import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';
import { companyStamp } from '../../platform/settings';

/** Field data as it was last loaded, with the time of that load (ms since the epoch). */
export interface KeptData<T> {
  value: T;
  at: number;
}

// Per user and depot: another user on the phone, or the same user in another depot, never sees these.
const base = (iduser: string, depo: string) => `field/${iduser}/${depo}/`;

export const fieldKeys = {
  customers: (iduser: string, depo: string, page: number, cari: string) => `${base(iduser, depo)}customers/${page}/${cari}`,
  /** Every customer page kept, whatever its search text. */
  customersAll: (iduser: string, depo: string) => `${base(iduser, depo)}customers/`,
  survey: (iduser: string, depo: string, kelompok: string) => `${base(iduser, depo)}survey/${kelompok}`,
  master: (iduser: string, depo: string, name: string) => `${base(iduser, depo)}master/${name}`,
  leaveTypes: (iduser: string, depo: string) => `${base(iduser, depo)}leave-types`,
  /** When the whole field day was last kept, with the jobs that kept it. */
  day: (iduser: string, depo: string) => `${base(iduser, depo)}day`,
  /** The depot's customers kept by the field day: an index, and its chunks under `<index>/<generation>/<n>`. */
  dayCustomers: (iduser: string, depo: string) => `${base(iduser, depo)}day-customers`,
};

/** Keeps what a load gave; a refused write only costs the offline copy. */
export async function keepField(key: string, value: unknown, now = Date.now()): Promise<void> {
  try {
    await services.kept.set(key, { value, at: now } satisfies KeptData<unknown>);
  } catch (e) {
    debugLog('keepField', e);
  }
}

/** What was kept under `key`, or undefined when nothing was (or the store cannot be read). */
export async function readField<T>(key: string): Promise<KeptData<T> | undefined> {
  try {
    const kept = await services.kept.get<KeptData<T>>(key);
    return kept && typeof kept.at === 'number' ? kept : undefined;
  } catch (e) {
    debugLog('readField', e);
    return undefined;
  }
}

/** Everything kept under keys starting with `prefix`, by key. */
export async function readFieldsUnder<T>(prefix: string): Promise<[string, KeptData<T>][]> {
  try {
    const out: [string, KeptData<T>][] = [];
    for (const k of await services.kept.keys(prefix)) {
      const kept = await readField<T>(k);
      if (kept) out.push([k, kept]);
    }
    return out;
  } catch (e) {
    debugLog('readFieldsUnder', e);
    return [];
  }
}

/** The line above kept data shown after a failed load. */
export function offlineLine(at: number): string {
  return `Data offline, diperbarui ${companyStamp(at)}`;
}
