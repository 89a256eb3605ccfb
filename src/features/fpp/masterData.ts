import { debugLog } from '../../platform/debuglog';
import { failureOf } from '../../platform/http/failure';
import { isObject } from '../../common/wire';
import { entries, firstKode, type Entri, type EntriBayar } from './entri';
import type { FppController } from './FppController';
import { fieldKeys, keepField, readField } from '../../common/fieldData';

/**
 * One lookup of field data: the answer is kept on the device; when the lookup fails, what was kept from the last
 * one stands in and `masterOffline` tells since when. Rejects as the lookup did when nothing was kept.
 */
export async function ambilKept(c: FppController, key: string, method: 'GET' | 'POST', path: string, json?: Record<string, unknown>): Promise<unknown> {
  const kunci = keyFor(c, key);
  try {
    const data = await c.ambil(method, path, json);
    void keepField(kunci, data);
    return data;
  } catch (e) {
    const kept = await readField(kunci);
    if (!kept) throw e;
    debugLog('offline', key, e);
    const prev = c.masterOffline.value;
    c.masterOffline.value = prev === null ? kept.at : Math.min(prev, kept.at);
    return kept.value;
  }
}

/** The first failure of a round of lookups names the error state. */
function failedWith(c: FppController, e: unknown): void {
  c.masterFailure.value ??= failureOf(e);
}

function keyFor(c: FppController, key: string): string {
  return fieldKeys.master(c.utama.iduser.value, c.utama.depoaktif.value, key);
}

const KODE_NAMA = { kode: 'kode', nama: 'nama' };

function replace<E extends Entri>(list: { value: E[] }, items: E[], preset?: { value: string }): void {
  list.value = items;
  const k = firstKode(items);
  if (preset && k !== undefined) preset.value = k;
}

/** "/Master_tipeusaha": the legal forms, preset to the first. */
export async function usahatipe(c: FppController): Promise<void> {
  try {
    const data = await ambilKept(c, 'tipeusaha', 'GET', '/Master_tipeusaha');
    if (!Array.isArray(data)) return;
    replace(c.mastertipeusaha, entries(data, { kode: 'ref_mtipeusaha', nama: 'nama_mtipeusaha' }), c.kodetipeusaha);
  } catch (e) {
    debugLog('usahatipe', e);
    c.mastertipeusaha.value = [];
    failedWith(c, e);
  }
}

/** "/Master_grupcustomer": customer groups and kinds, each preset to its first entry. */
export async function groupusaha(c: FppController): Promise<void> {
  try {
    const data = await ambilKept(c, 'grupcustomer', 'GET', '/Master_grupcustomer');
    const o = isObject(data) ? data : {};
    if (Array.isArray(o.grupcust)) {
      replace(c.mastergrup, entries(o.grupcust, { kode: 'ref_mgrupcustomer', nama: 'nama_mgrupcustomer' }), c.kodegrup);
    }
    if (Array.isArray(o.kelcust)) replace(c.masterkelompok, entries(o.kelcust, KODE_NAMA), c.kodekelompok);
  } catch (e) {
    c.masterkelompok.value = [];
    c.mastergrup.value = [];
    failedWith(c, e);
    debugLog('groupusaha', e);
  }
}

/** "/Masterprovkontak": provinces, address types and contact types; no presets. */
export async function getkpkt(c: FppController): Promise<void> {
  try {
    const data = await ambilKept(c, 'provkontak', 'GET', '/Masterprovkontak');
    const o = isObject(data) ? data : {};
    if (Array.isArray(o.Provinsi)) c.masterprovinsi.value = entries(o.Provinsi, { kode: 'kode_prov', nama: 'nama_prov' });
    if (Array.isArray(o.tipe_alamat)) {
      c.mastertipealamat.value = entries(o.tipe_alamat, { kode: 'kode_TipeAlamat', nama: 'nama_TipeAlamat' });
    }
    if (Array.isArray(o.Kontak)) c.mastertipekontak.value = entries(o.Kontak, { kode: 'kode_kontak', nama: 'nama_kontak' });
  } catch (e) {
    debugLog('getkpkt', e);
    failedWith(c, e);
  }
}

/** "/Mastertop": the tax value (required), payment terms, account kinds and banks, each list preset. */
export async function getbayar(c: FppController): Promise<void> {
  try {
    const data = await ambilKept(c, 'top', 'GET', '/Mastertop');
    const o = isObject(data) ? data : {};
    if (typeof o.pajak !== 'string') throw new TypeError('"pajak" is not a text');
    c.pajak.value = o.pajak;
    if (Array.isArray(o.pembayaran)) {
      const terms = entries<EntriBayar>(o.pembayaran, { ...KODE_NAMA, tempo: 'tempo', status: 'status' });
      replace(c.masterpembayaran, terms, c.pembayaran);
    }
    if (Array.isArray(o.jenis_rek)) replace(c.masterjenisrek, entries(o.jenis_rek, KODE_NAMA), c.jenispembayaran);
    if (Array.isArray(o.bank)) replace(c.masterbank, entries(o.bank, KODE_NAMA), c.bank);
  } catch (e) {
    debugLog('getbayar', e);
    failedWith(c, e);
  }
}

/** The four master-data lookups side by side; `masterFailed` ends true when any of them failed. */
export async function muatMaster(c: FppController): Promise<void> {
  c.masterFailure.value = null;
  c.masterOffline.value = null;
  await Promise.all([c.groupusaha(), c.usahatipe(), c.getkpkt(), c.getbayar()]);
}
