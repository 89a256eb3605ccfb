/*
 * Checks how the depot's name selects a province and which master data the field-day job then
 * stores. The first part calls the pure lookup with fixed tables; the second runs the registered
 * job against scripted routes and reads the resulting storage keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedCall } from '../../platform/http/fake';
import { signedIn } from '../../testing/harness';
import { MASTER, route } from '../../testing/fpp';
import { session } from '../../common/session';
import { keepFieldDay, registerKeepJob, resetKeepJobs } from '../../common/kept/fieldDay';
import { depotProvince, fppDayJob } from './dayMaster';

// Job registration outlives a test, so it is undone here.
afterEach(() => resetKeepJobs());

const PROVINCES = [{ kode: '31', nama: 'DKI Jakarta' }, { kode: '32', nama: 'Jawa Barat' }, { kode: '36', nama: 'Banten' }];
const KAB = new Map([
  ['31', [{ kode: '31.72', nama: 'Kota Administrasi Jakarta Timur' }]],
  ['32', [{ kode: '32.75', nama: 'Kota Bekasi' }, { kode: '32.71', nama: 'Kota Bogor' }]],
  ['36', [{ kode: '36.71', nama: 'Kota Tangerang' }]],
]);

describe("the depot's province", () => {
  // "Depo Jakarta Timur" is cut to "jakarta timur" and found inside a regency name of province 31,
  // while "Jawa Barat" matches a province name directly. A bare "Depo" has no space after it, so
  // it is not cut, and no name contains "depo".
  it.each([
    ['Depo Jakarta Timur', '31'],
    ['Depo Bekasi', '32'],
    ['depo tangerang', '36'],
    ['Jawa Barat', '32'],
    ['Depo Makassar', undefined],
    ['Depo', undefined],
  ])('%s lies in %s', (depo, kode) => {
    expect(depotProvince(depo, PROVINCES, KAB)).toBe(kode);
  });
});

describe('the registration data kept for the field day', () => {
  it("keeps the master data, every province's regencies, and the districts and villages of the depot's province only", async () => {
    const f = await signedIn();
    const kab: Record<string, { kode: string; nama: string }[]> = {
      32: [{ kode: '32.71', nama: 'Kota Bogor' }],
      31: [{ kode: '31.72', nama: 'Kota Administrasi Jakarta Timur' }],
    };
    // District codes are built from the requested regency, so 32.71 yields 32.71.01 and the
    // village key shows which chain of lookups led to it.
    route(f, {
      ...MASTER,
      '/Getkabupaten': (c: RecordedCall) => kab[String((c.json as Record<string, unknown>).kode_prov)],
      '/Getkecamatan': (c: RecordedCall) => [{ kode: `${String((c.json as Record<string, unknown>).kode_kab)}.01`, nama: 'Kec' }],
      '/Getkelurahan': () => [{ kode: 'x', nama: 'Kel' }],
    });
    registerKeepJob(fppDayJob);
    await keepFieldDay(session());
    // Sorting makes the check independent of the order in which the lookups finish.
    const kept = [...f.kept.data.keys()].filter((k) => k.includes('/master/')).map((k) => k.split('/master/')[1]).sort();
    // The harness's user works in "Depo Bogor".
    expect(kept).toEqual(['grupcustomer', 'provkontak', 'region/kab/31', 'region/kab/32', 'region/kec/32.71', 'region/kel/32.71.01', 'tipeusaha', 'top']);
  });
});
