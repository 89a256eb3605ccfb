/*
 * Checks that leave entries outlive an app restart and that a failed load of leave types falls
 * back on the kept ones. The fakes stand for the device: handing the same `f` to a second `ijin`
 * call builds a new controller over the same `f.kept` store, so whatever reappears came from
 * there. `fill` enters both forms and waits for both drafts, and `form` takes the snapshot
 * compared before and after.
 */
import { describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { registry } from '../../../platform/registry';
import { json } from '../../../platform/http/fake';
import type { Fakes } from '../../../platform/testing';
import { settle, signedIn, signedInAgain } from '../../../testing/harness';
import { draftKeys } from '../../../common/kept/drafts';
import { readPhoto } from '../../../common/kept/photos';
import { Controllerijinkaryawan, NO_PHOTO } from './Controllerijinkaryawan';
import { companyNow } from '../../../platform/settings';

const TYPES = json(200, { data_ijin: [{ kode: '3', nama: 'Sakit' }, { kode: '4', nama: 'Cuti' }] });
const LIST = json(200, { data: [], totaldata: 1 });

async function ijin(device?: Fakes) {
  const f = device ? await signedInAgain(device) : await signedIn();
  f.http.answer(LIST, TYPES);
  const c = registry.put(Controllerijinkaryawan, () => new Controllerijinkaryawan());
  // The type is set only once the leave types are in, and `restore` waits for them too. Its
  // watchers start after it has put drafts back, so a field filled before the settle below could
  // go unrecorded.
  await vi.waitFor(() => expect(c.jenisijin.value).not.toBe(''));
  await settle(20);
  return { f, c };
}

const form = (c: Controllerijinkaryawan) => ({
  tab: c.tabController.index.value,
  absen: [c.awalijin.value, c.akhirijin.value, c.hariijin.value, c.jenisijin.value, c.keperluanijin.value, c.namafile.value, c.foto.value],
  keluar: [c.tglkeluar.value, c.jamkeluar.value, c.jamkembali.value, c.pulang.value, c.keperluankeluar.value, c.keterangan.value],
});

async function fill(f: Fakes, c: Controllerijinkaryawan) {
  // `restore` looks for the photo bytes under the draft's path; without them it sets the photo to
  // null.
  f.kept.data.set('photo/budi_1.jpg', new Blob(['jpeg']));
  c.pilihTanggalIjin('awalijin', new Date(2026, 11, 1));
  c.pilihTanggalIjin('akhirijin', new Date(2026, 11, 3));
  c.jenisijin.value = '4';
  c.keperluanijin.value = 'Demam';
  c.foto.value = { name: 'budi_1.jpg', path: 'budi_1.jpg' };
  c.namafile.value = 'budi_1.jpg';
  // The leaving-work form is the one used last.
  await new Promise((r) => setTimeout(r, 20));
  // The pause above gives this form a later `at`. On equal times `restore` would open form 0.
  c.tglkeluar.value = '2026-12-05';
  c.jamkeluar.value = '10:00';
  c.pulang.value = true;
  c.keperluankeluar.value = 'Bank';
  c.keterangan.value = 'sebentar';
  c.tabController.index.value = 1;
  const keys = [0, 1].map((t) => `draft/${draftKeys.ijin('1001', t as 0 | 1)}/`);
  await vi.waitFor(() => expect(keys.every((k) => f.kept.data.has(k))).toBe(true), { timeout: 2000 });
}

describe('leave drafts', () => {
  it('after an app kill both forms come back over the preset leave type, photo included, on the form used last', async () => {
    const { f, c } = await ijin();
    await fill(f, c);
    const before = form(c);
    const { c: again } = await ijin(f);
    // The new controller presets type '3', the first in `TYPES`; the draft's '4' must replace it
    // although the field is no longer empty.
    expect(form(again)).toEqual(before);
    await expect(readPhoto('budi_1.jpg').then((b) => b.text())).resolves.toBe('jpeg');
  });

  // Each row names just the fields that change; the other form must match its snapshot. Type '3'
  // is the first loaded type, not an entered value.
  it.each([
    [0, { absen: ['', '', '', '3', '', NO_PHOTO, null] }],
    [1, { keluar: [format(companyNow(), 'yyyy-MM-dd'), '', '', false, '', ''] }],
  ] as const)('"Mulai baru" on form %s empties that form and its draft only', async (tab, emptied) => {
    const { f, c } = await ijin();
    await fill(f, c);
    const before = form(c);
    await c.mulaiBaru(tab);
    // Leaves time for a late draft write to land, which would bring the emptied form back after
    // the restart.
    await new Promise((r) => setTimeout(r, 600));
    const { c: again } = await ijin(f);
    // Only the other form still has a draft, so its tab opens: emptying 0 shows 1, and emptying 1
    // shows 0.
    expect(form(again)).toEqual({ ...before, ...emptied, tab: 1 - tab });
  });
});

describe('leave types kept on the device', () => {
  it('a failed load shows the types the last one gave, with its time; nothing kept leaves the load error', async () => {
    const { f, c } = await ijin();
    // The types must be on the device before the next load fails, or there would be nothing to
    // fall back on.
    await vi.waitFor(() => expect(f.kept.writes).toBe(1));
    f.http.answer(new TypeError('Failed to fetch'));
    await c.getmasterIjin();
    expect([c.masterijin.value.map((t) => t.kode), c.jenisijin.value, c.jenisLoadFailed.value, typeof c.jenisOffline.value]).toEqual([['3', '4'], '3', false, 'number']);
    // With the store empty, the list still in the controller's memory must go as well.
    f.kept.data.clear();
    f.http.answer(new TypeError('Failed to fetch'));
    await c.getmasterIjin();
    expect([c.masterijin.value, c.jenisLoadFailed.value, c.jenisOffline.value]).toEqual([[], true, null]);
  });
});
