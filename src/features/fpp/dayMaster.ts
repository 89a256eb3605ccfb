import { services } from '../../platform/services';
import { isObject } from '../../common/wire';
import { deviceHeaders } from '../../common/session';
import { fieldKeys, keepField } from '../../common/kept/fieldData';
import type { KeepContext, KeepJob } from '../../common/kept/fieldDay';
import { MASTER_PATHS } from './masterData';
import { regionLookup, type Tingkat } from './regions';

const TIMEOUT_MS = 30_000;

async function ambil(ctx: KeepContext, method: 'GET' | 'POST', path: string, json?: Record<string, string>): Promise<unknown> {
  const s = ctx.session;
  const res = await services.apiClient().request({ method, url: `${s.baseurl}${path}`, headers: deviceHeaders(s), json, receiveTimeoutMs: TIMEOUT_MS });
  if (typeof res.data === 'string') throw new TypeError('answer is not JSON');
  return res.data;
}

/** Looks up level `t` under each code and keeps each list where the form reads it; gives the lists by code. */
async function keepLevel(ctx: KeepContext, t: Tingkat, codes: readonly string[]): Promise<Map<string, Record<string, unknown>[]>> {
  const out = new Map<string, Record<string, unknown>[]>();
  await ctx.each(codes, 4, async (kode) => {
    const r = regionLookup(t, kode);
    const data = await ambil(ctx, 'POST', r.path, r.json);
    if (!Array.isArray(data)) throw new TypeError(`${t} is not a list`);
    await keepField(fieldKeys.master(ctx.iduser, ctx.depo, r.key), data);
    out.set(kode, data.filter(isObject));
  });
  return out;
}

const codes = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.kode).filter((k): k is string => typeof k === 'string');

/**
 * The province the depot lies in: the one whose name, or the name of one of its regencies, holds the depot's
 * name without its "Depo" word ("Depo Bekasi" in "Kota Bekasi").
 */
export function depotProvince(depo: string, provinces: readonly { kode: string; nama: string }[], kab: ReadonlyMap<string, Record<string, unknown>[]>): string | undefined {
  const place = depo.replace(/^depo\s+/i, '').trim().toLowerCase();
  if (!place) return undefined;
  const has = (nama: unknown) => typeof nama === 'string' && nama.toLowerCase().includes(place);
  return provinces.find((p) => has(p.nama) || (kab.get(p.kode) ?? []).some((r) => has(r.nama)))?.kode;
}

/** Keeps the registration's master data and the region levels of the depot's province. */
export const fppDayJob: KeepJob = {
  name: 'fpp',
  async run(ctx) {
    const master = new Map<string, unknown>();
    await ctx.each(Object.entries(MASTER_PATHS), 2, async ([key, path]) => {
      const data = await ambil(ctx, 'GET', path);
      if (!isObject(data) && !Array.isArray(data)) throw new TypeError(`${key} is not JSON data`);
      await keepField(fieldKeys.master(ctx.iduser, ctx.depo, key), data);
      master.set(key, data);
    });
    const pk = master.get('provkontak');
    const provinces = (isObject(pk) && Array.isArray(pk.Provinsi) ? pk.Provinsi : [])
      .filter(isObject)
      .map((p) => ({ kode: String(p.kode_prov ?? ''), nama: String(p.nama_prov ?? '') }))
      .filter((p) => p.kode !== '');
    const kab = await keepLevel(ctx, 'kab', provinces.map((p) => p.kode));
    const prov = depotProvince(ctx.depo, provinces, kab);
    if (prov === undefined) return;
    const kec = await keepLevel(ctx, 'kec', codes(kab.get(prov) ?? []));
    await keepLevel(ctx, 'kel', [...kec.values()].flatMap(codes));
  },
};
