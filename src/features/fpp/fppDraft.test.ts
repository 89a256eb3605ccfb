/*
 * Checks that a half-entered application outlives the end of the app, on a fake device whose kept
 * data carries over from one start to the next. The tests fill a controller, wait until its draft
 * has reached the store, then restart or clear it. A restart builds a second controller over the
 * same store, and ambilFpp gives the snapshots to compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { registry } from '../../platform/registry';
import type { Fakes } from '../../platform/testing';
import { settle, signedInAgain } from '../../testing/harness';
import { draftKeys } from '../../common/kept/drafts';
import { readPhoto } from '../../common/kept/photos';
import { FppController } from './FppController';
import { MASTER, fpp, route } from '../../testing/fpp';
import { ambilFpp } from './fppDraft';

const STROKE = [{ points: [{ x: 1, y: 2, pressure: 0.5, time: 3 }], dotSize: 0, minWidth: 0.8, maxWidth: 2.6, penColor: '#111', velocityFilterWeight: 0.7, compositeOperation: 'source-over' as const }];
const KEY = `draft/${draftKeys.fpp('1001')}/`;

/** Fills something on every page, both row lists, the photo and both signatures. */
function fill(f: Fakes, c: FppController) {
  // The draft holds only the photo's path, so the bytes must exist on their own: without them
  // restore sets the photo to null.
  f.kept.data.set('photo/foto_toko.jpg', new Blob(['jpeg']));
  c.namausaha.value = 'Toko Maju';
  // CV and, further down, BRI differ from the presets PT and BCA; equal values could not show
  // whether draft or preset won.
  c.kodetipeusaha.value = 'CV';
  c.pkp.value = true;
  c.kodeprov.value = '32';
  c.masterkabupaten.value = [{ kode: '3275', nama: 'Bekasi' }];
  c.kodekabkota.value = '3275';
  c.dataalamat.value = [{ status: ref(false), kodetipealamat: 'A1', nama_mtipealamat: 'Kantor', nama_mprov: 'Jawa Barat', kodeprov: '32', nama_mkabkota: 'Bekasi', kodekabkota: '3275', nama_mkec: 'X', kodekec: '1', nama_mkel: 'Y', kodekel: '2', kdpost: '17111', alamat: 'Jl. Melati', def: '1' }];
  c.datakontak.value = [{ status: ref(false), kodekontak: 'HP', nama_mtipekontak: 'Handphone', kontak: '0812', def: '1' }];
  c.namapemilik.value = 'Sari';
  c.statustoko.value = false;
  c.bank.value = 'BRI';
  c.norek.value = '123';
  c.ttd1.goresan.value = STROKE;
  c.ttd2.goresan.value = STROKE;
  c.foto.value = { name: 'foto_toko.jpg', path: 'foto_toko.jpg' };
}

/** Started again on the same device; the controller has put the draft back over the master data's presets. */
async function fppOver(device: Fakes) {
  const f = await signedInAgain(device);
  route(f, MASTER);
  const c = registry.put(FppController, () => new FppController());
  // The type leaves '' as soon as a preset lands, which may be before the draft is read; the
  // settling after it gives restore time to finish.
  await vi.waitFor(() => expect(c.kodetipeusaha.value).not.toBe(''));
  await settle(30);
  return { f, c };
}

describe('application draft', () => {
  it('after an app kill every input comes back over the presets, rows, signatures and photo included', async () => {
    const { f, c } = await fpp();
    fill(f, c);
    // Strokes and record are written separately, so both keys must be there before the restart.
    await vi.waitFor(() => expect(f.kept.data.has(`${KEY}f/ttd1`) && f.kept.data.has(KEY)).toBe(true), { timeout: 2000 });
    const before = ambilFpp(c);
    const { c: again } = await fppOver(f);
    expect(ambilFpp(again)).toEqual(before);
    expect([again.kodetipeusaha.value, again.bank.value, again.ttd1.goresan.value, again.dataalamat.value[0].status.value]).toEqual(['CV', 'BRI', STROKE, false]);
    await expect(readPhoto('foto_toko.jpg').then((b) => b.text())).resolves.toBe('jpeg');
    expect([...f.kept.data.keys()].filter((k) => k.includes('foto'))).toEqual(['photo/foto_toko.jpg']);
  });

  it('what the user typed while the master data was still on its way wins over the kept draft', async () => {
    const { f, c } = await fpp();
    fill(f, c);
    await vi.waitFor(() => expect(f.kept.data.has(KEY)).toBe(true), { timeout: 2000 });
    const g = await signedInAgain(f);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // restore waits for the master data before it reads the draft, so holding this one answer
    // leaves time to type first.
    route(g, { ...MASTER, '/Mastertop': async () => (await held, MASTER['/Mastertop']) });
    const again = registry.put(FppController, () => new FppController());
    await settle(30);
    again.namausaha.value = 'Toko Baru';
    release();
    await vi.waitFor(() => expect(again.norek.value).toBe('123'));
    // The typed name stays because pasangFpp fills such a text only while it is ''; bank is a
    // preset field and takes the kept BRI regardless.
    expect([again.namausaha.value, again.namapemilik.value, again.bank.value]).toEqual(['Toko Baru', 'Sari', 'BRI']);
  });

  it('"Mulai baru" empties every input and the draft, so a restart starts empty', async () => {
    const { f, c } = await fpp();
    fill(f, c);
    await vi.waitFor(() => expect(f.kept.data.has(KEY)).toBe(true), { timeout: 2000 });
    await c.mulaiBaru();
    // ambilFpp gives null although the type is PT, because presets alone do not count as entered.
    expect([ambilFpp(c), c.kodetipeusaha.value, [...f.kept.data.keys()].filter((k) => k.startsWith('draft/'))]).toEqual([null, 'PT', []]);
    const { c: again } = await fppOver(f);
    expect([ambilFpp(again), again.kodetipeusaha.value]).toEqual([null, 'PT']);
  });
});

