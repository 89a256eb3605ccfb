import { debugLog } from '../../platform/debuglog';
import { failureOf } from '../../platform/http/failure';
import { isObject } from '../../common/wire';
import { entries, firstKode, type Entri, type EntriBayar } from './entri';
import type { FppForm } from './fppForm';
import { fieldKeys, keepField, readField } from '../../common/kept/fieldData';

/**
 * One lookup of field data, read by `read` (which throws on an answer it cannot use). A readable answer is kept
 * on the device; when the lookup fails or its answer cannot be read, what was kept from the last one stands in
 * and `masterOffline` tells since when. Rejects as the lookup did when nothing usable was kept.
 */
export async function ambilKept<T>(
  c: FppForm,
  key: string,
  method: 'GET' | 'POST',
  path: string,
  json: Record<string, unknown> | undefined,
  read: (data: unknown) => T,
): Promise<T> {
  const kunci = keyFor(c, key);
  try {
    const data = await c.ambil(method, path, json);
    const value = read(data);
    // Only an answer that reads: a wrong one must not replace the copy that works offline.
    void keepField(kunci, data);
    return value;
  } catch (e) {
    const kept = await readField(kunci);
    if (!kept) throw e;
    let value: T;
    try {
      value = read(kept.value);
    } catch {
      throw e;
    }
    debugLog('offline', key, e);
    const prev = c.masterOffline.value;
    c.masterOffline.value = prev === null ? kept.at : Math.min(prev, kept.at);
    return value;
  }
}

/** The four master-data lookups of the registration, by the name they are kept under. */
export const MASTER_PATHS = {
  tipeusaha: '/Master_tipeusaha',
  grupcustomer: '/Master_grupcustomer',
  provkontak: '/Masterprovkontak',
  top: '/Mastertop',
} as const;

const nothing = () => undefined;

/** A list that presets its selection to the first code: unreadable when that code is not a text. */
export function presettable<E extends Entri>(items: E[]): E[] {
  firstKode(items);
  return items;
}

/** The first failure of a round of lookups names the error state. */
function failedWith(c: FppForm, e: unknown): void {
  c.masterFailure.value ??= failureOf(e);
}

function keyFor(c: FppForm, key: string): string {
  return fieldKeys.master(c.utama.iduser.value, c.utama.depoaktif.value, key);
}

const KODE_NAMA = { kode: 'kode', nama: 'nama' };

function replace<E extends Entri>(list: { value: E[] }, items: E[], preset?: { value: string }): void {
  list.value = items;
  const k = firstKode(items);
  if (preset && k !== undefined) preset.value = k;
}

/** "/Master_tipeusaha": the legal forms, preset to the first. */
export async function usahatipe(c: FppForm): Promise<void> {
  try {
    const apply = await ambilKept(c, 'tipeusaha', 'GET', MASTER_PATHS.tipeusaha, undefined, (data) => {
      if (!Array.isArray(data)) return nothing;
      const items = presettable(entries(data, { kode: 'ref_mtipeusaha', nama: 'nama_mtipeusaha' }));
      return () => replace(c.mastertipeusaha, items, c.kodetipeusaha);
    });
    apply();
  } catch (e) {
    debugLog('usahatipe', e);
    c.mastertipeusaha.value = [];
    failedWith(c, e);
  }
}

/** "/Master_grupcustomer": customer groups and kinds, each preset to its first entry. */
export async function groupusaha(c: FppForm): Promise<void> {
  try {
    const apply = await ambilKept(c, 'grupcustomer', 'GET', MASTER_PATHS.grupcustomer, undefined, (data) => {
      const o = isObject(data) ? data : {};
      const grup = Array.isArray(o.grupcust) ? presettable(entries(o.grupcust, { kode: 'ref_mgrupcustomer', nama: 'nama_mgrupcustomer' })) : null;
      const kelompok = Array.isArray(o.kelcust) ? presettable(entries(o.kelcust, KODE_NAMA)) : null;
      return () => {
        if (grup) replace(c.mastergrup, grup, c.kodegrup);
        if (kelompok) replace(c.masterkelompok, kelompok, c.kodekelompok);
      };
    });
    apply();
  } catch (e) {
    c.masterkelompok.value = [];
    c.mastergrup.value = [];
    failedWith(c, e);
    debugLog('groupusaha', e);
  }
}

/** "/Masterprovkontak": provinces, address types and contact types; no presets. */
export async function getkpkt(c: FppForm): Promise<void> {
  try {
    const apply = await ambilKept(c, 'provkontak', 'GET', MASTER_PATHS.provkontak, undefined, (data) => {
      const o = isObject(data) ? data : {};
      const prov = Array.isArray(o.Provinsi) ? entries(o.Provinsi, { kode: 'kode_prov', nama: 'nama_prov' }) : null;
      const tipe = Array.isArray(o.tipe_alamat) ? entries(o.tipe_alamat, { kode: 'kode_TipeAlamat', nama: 'nama_TipeAlamat' }) : null;
      const kontak = Array.isArray(o.Kontak) ? entries(o.Kontak, { kode: 'kode_kontak', nama: 'nama_kontak' }) : null;
      return () => {
        if (prov) c.masterprovinsi.value = prov;
        if (tipe) c.mastertipealamat.value = tipe;
        if (kontak) c.mastertipekontak.value = kontak;
      };
    });
    apply();
  } catch (e) {
    debugLog('getkpkt', e);
    failedWith(c, e);
  }
}

/** "/Mastertop": the tax value (required), payment terms, account kinds and banks, each list preset. */
export async function getbayar(c: FppForm): Promise<void> {
  try {
    const apply = await ambilKept(c, 'top', 'GET', MASTER_PATHS.top, undefined, (data) => {
      const o = isObject(data) ? data : {};
      const pajak = o.pajak;
      if (typeof pajak !== 'string') throw new TypeError('"pajak" is not a text');
      const terms = Array.isArray(o.pembayaran) ? presettable(entries<EntriBayar>(o.pembayaran, { ...KODE_NAMA, tempo: 'tempo', status: 'status' })) : null;
      const rek = Array.isArray(o.jenis_rek) ? presettable(entries(o.jenis_rek, KODE_NAMA)) : null;
      const bank = Array.isArray(o.bank) ? presettable(entries(o.bank, KODE_NAMA)) : null;
      return () => {
        c.pajak.value = pajak;
        if (terms) replace(c.masterpembayaran, terms, c.pembayaran);
        if (rek) replace(c.masterjenisrek, rek, c.jenispembayaran);
        if (bank) replace(c.masterbank, bank, c.bank);
      };
    });
    apply();
  } catch (e) {
    debugLog('getbayar', e);
    failedWith(c, e);
  }
}

/** The four master-data lookups side by side; `masterFailed` ends true when any of them failed. */
export async function muatMaster(c: FppForm): Promise<void> {
  c.masterFailure.value = null;
  c.masterOffline.value = null;
  await Promise.all([groupusaha(c), usahatipe(c), getkpkt(c), getbayar(c)]);
}
