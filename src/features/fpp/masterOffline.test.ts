/*
 * Runs the form's master-data and region lookups against faked routes, first answering and then
 * failing, to check when the copy kept on the device stands in. Each case first lets good answers
 * be kept, then swaps the routes and loads again. It then reads the form's failure flag, offline
 * time and lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../platform/http/types';
import { MASTER, fpp, route } from '../../testing/fpp';

const down = new ApiError('Network Error', null);
const OFFLINE = Object.fromEntries(Object.keys(MASTER).map((k) => [k, down]));

describe('master data and regions kept on the device', () => {
  it('a failed load shows what the last one gave, with its time; nothing kept leaves the load error', async () => {
    const { f, c } = await fpp({ ...MASTER, '/Getkabupaten': [{ kode: '3275', nama: 'Bekasi' }] });
    await c.getKabupaten('32');
    // Keeping is not awaited by the lookups, so the routes may only go down once all five writes
    // are in: four master lists plus the regencies under "32".
    await vi.waitFor(() => expect(f.kept.writes).toBe(5));
    route(f, OFFLINE);
    await c.muatMaster();
    await c.getKabupaten('32');
    expect([c.masterFailed.value, typeof c.masterOffline.value, c.mastertipeusaha.value.length, c.masterkabupaten.value, c.wilayah.gagal.value])
      .toEqual([false, 'number', 2, [{ kode: '3275', nama: 'Bekasi' }], null]);
    // Nothing was kept under "3275", so the lookup's own error surfaces and the level stays empty.
    await c.getKecamatan('3275');
    expect([c.masterkecamatan.value, c.wilayah.gagal.value]).toEqual([[], { t: 'kec', kodeAtas: '3275', failure: 'refused' }]);
    f.kept.data.clear();
    await c.muatMaster();
    expect([c.masterFailed.value, c.masterOffline.value]).toEqual([true, null]);
  });

  it.each([
    ['legal forms', '/Master_tipeusaha', [{ nama_mtipeusaha: 'PT' }], (c: C) => c.mastertipeusaha.value.length],
    ['payment terms', '/Mastertop', { pembayaran: [] }, (c: C) => c.masterbank.value.length],
  ])('an unreadable %s answer neither replaces the kept copy nor shows as fresh', async (_n, path, wrong, count) => {
    const { f, c } = await fpp();
    await vi.waitFor(() => expect(f.kept.writes).toBe(4));
    route(f, { ...MASTER, [path]: wrong });
    await c.muatMaster();
    expect([c.masterFailed.value, typeof c.masterOffline.value, count(c) > 0]).toEqual([false, 'number', true]);
    // With the route down, only the kept copy can fill the list, which proves the unreadable
    // answer did not overwrite it.
    route(f, { ...MASTER, [path]: down });
    await c.muatMaster();
    expect([c.masterFailed.value, count(c) > 0]).toEqual([false, true]);
  });
});

type C = Awaited<ReturnType<typeof fpp>>['c'];
