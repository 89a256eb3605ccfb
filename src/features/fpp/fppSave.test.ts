/*
 * Checks how a filled application becomes one request and what the outcome of sending it leaves
 * behind. filled prepares a controller with rows, a photo file and two pads; a saving test then
 * queues an answer on the fake HTTP client, calls simpan and looks at the sent fields, the inputs,
 * the files or the navigation. Success clears the inputs and closes the pages, a refusal keeps
 * them, and a lost connection lets the user choose between the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../platform/navigator';
import { UnreachableError } from '../../platform/http/types';
import { json } from '../../platform/http/fake';
import { Loading } from '../../common/Loading';
import { outbox } from '../../common/submit/outbox';
import { SUCCESS_BACK_MS } from './uploadProgress';
import { MAIN } from '../../testing/harness';
import { fpp } from '../../testing/fpp';
import { dokumen } from './dokumen';
import { tambahBaris, type BarisAlamat, type BarisKontak } from './entryRows';
import type { FppController } from './FppController';
import type { PadHandle } from './Ttd';

// Fake timers left on would stall later tests that wait on real time, and a leftover spy would
// keep answering for Loading or Date.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Holds bytes above 0x7f, which a detour through text decoding would alter, so an equal base64
 * shows the photo was sent byte for byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250, 0xff, 0xd9]);
const PNG2 = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2, 2, 2]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * A pad without a canvas, its image kept in the closure: null means empty, and clear sets it to
 * null, which lets a test see whether a save wiped the signature.
 */
function pad(drawn: Uint8Array | null): PadHandle {
  let png = drawn;
  return {
    isEmpty: () => png === null,
    toPng: async () => (png ? new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }) : null),
    clear: () => (png = null),
  };
}

const alamat = (over: Partial<BarisAlamat> = {}) => ({
  kodetipealamat: 'TKO', nama_mtipealamat: 'Toko', nama_mprov: 'Jawa Barat', kodeprov: '32', nama_mkabkota: 'Kota Bekasi',
  kodekabkota: '3275', nama_mkec: 'Bekasi Timur', kodekec: '327501', nama_mkel: 'Margahayu', kodekel: '3275011001',
  kdpost: '17113', alamat: 'Jl. Melati 1', ...over,
});

/** A filled application: a photo in the temporary directory, pad 1 empty, pad 2 drawn. */
async function filled() {
  const { f, c } = await fpp();
  c.namausaha.value = 'Toko Maju';
  c.email.value = 'maju@toko.id';
  c.jenisusaha.value = 'Sembako';
  c.pkp.value = true;
  c.statustoko.value = false;
  c.norek.value = '';
  // The inner call builds a list with the default address, the outer one appends a second that is
  // not, so the flags come out as 't' then 'f'.
  c.dataalamat.value = tambahBaris<BarisAlamat>(tambahBaris<BarisAlamat>([], alamat(), true), alamat({ alamat: 'Gudang' }), false);
  c.datakontak.value = tambahBaris<BarisKontak>([], { kodekontak: 'HP', nama_mtipekontak: 'Handphone', kontak: '0812' }, true);
  await f.files.write('temporary', '1700.jpg', new Blob([JPEG]));
  c.foto.value = { name: '1700.jpg', path: '1700.jpg' };
  c.ttd1.pasang(pad(null));
  c.ttd2.pasang(pad(PNG2));
  // Forgets the requests made while the form opened, so calls[0] and the call counts below refer
  // to the save alone.
  f.http.calls.length = 0;
  return { f, c };
}

/**
 * Gives the last request's fields by name; a repeated name would be hidden here, so the test of
 * names and order reads call.fields itself.
 */
function fields(f: Awaited<ReturnType<typeof fpp>>['f']) {
  return Object.fromEntries(f.http.calls.at(-1)!.fields!);
}

describe('the application document', () => {
  it('has the 38 keys in order: empty texts null, empty limits "0", the unused keys null, flags as booleans', async () => {
    const { c } = await filled();
    const doc = dokumen(c);
    expect(Object.keys(doc)).toEqual([
      'iduser', 'namausaha', 'npwp', 'ref_mtipeusaha', 'ktp', 'ref_mgrupcustomer', 'ref_mkelompokcust', 'email',
      'ketidentitas', 'dataalamat', 'datakontak', 'jenisusaha', 'namapemilik', 'namapasangan', 'tgllahir',
      'tgllahirpasangan', 'jambuka', 'jamtutup', 'namapj', 'jabatan', 'statustoko', 'jrs', 'frekkunj', 'harikunj',
      'tipesales', 'chaneldistribusi', 'pembayaran', 'carabayar', 'jenispembayaran', 'bank', 'pkp', 'norek', 'catatan',
      'tempo', 'limitfaktur', 'limitkredit', 'limitbydate', 'tax',
    ]);
    // An empty string becomes null for norek but '0' for tempo and the limits, while statustoko
    // stays false instead of turning into null.
    expect(doc).toMatchObject({
      iduser: '1001', namausaha: 'Toko Maju', npwp: null, ref_mtipeusaha: 'PT', email: 'maju@toko.id', ketidentitas: null,
      statustoko: false, pkp: true, jrs: null, frekkunj: null, harikunj: null, tipesales: null, chaneldistribusi: null,
      pembayaran: 'C', carabayar: 'Cash', bank: 'BCA', norek: null, tempo: '0', limitfaktur: '0', limitkredit: '0',
      limitbydate: '0', tax: '11',
    });
  });

  it('sends addresses and contacts with "def" as "t"/"f" and without their selection flag', async () => {
    const { c } = await filled();
    const doc = dokumen(c) as { dataalamat: Record<string, unknown>[]; datakontak: Record<string, unknown>[] };
    // status is absent, and the row's kodetipealamat goes out as ref_mtipealamat; contacts below
    // keep the name kodekontak.
    expect(Object.keys(doc.dataalamat[0])).toEqual([
      'ref_mtipealamat', 'nama_mtipealamat', 'nama_mprov', 'kodeprov', 'nama_mkabkota', 'kodekabkota', 'nama_mkec',
      'kodekec', 'nama_mkel', 'kodekel', 'kdpost', 'alamat', 'def',
    ]);
    expect(doc.dataalamat.map((a) => [a.alamat, a.def])).toEqual([['Jl. Melati 1', 't'], ['Gudang', 'f']]);
    expect(doc.datakontak).toEqual([{ kodekontak: 'HP', nama_mtipekontak: 'Handphone', kontak: '0812', def: 't' }]);
  });
});

describe('saving', () => {
  it('posts four text fields in order: the document, the photo and the drawn signature in base64, an empty pad as ""', async () => {
    const { f, c } = await filled();
    // The signature file is named after the current time, so a fixed clock makes
    // ttd2_1766100000123.png predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1766100000123);
    f.http.answer({ status: 200, body: 'Berhasil disimpan' });
    await c.simpan();
    const call = f.http.calls.at(-1)!;
    expect([call.method, call.url, call.encoding, call.headers.goapi_regdev]).toEqual(['POST', `${MAIN}/management/fpp/Proses`, 'multipart', 'dev-1']);
    expect(call.fields!.map(([k]) => k)).toEqual(['data', 'foto', 'ttd1', 'ttd2']);
    // The request is multipart, yet the images travel as base64 text fields and not as file parts.
    expect(call.files ?? []).toEqual([]);
    const body = fields(f);
    expect(JSON.parse(body.data).namausaha).toBe('Toko Maju');
    expect([body.foto, body.ttd1, body.ttd2]).toEqual([b64(JPEG), '', b64(PNG2)]);
    await vi.waitFor(() => expect(f.files.deleted).toContain('ttd2_1766100000123.png'));
  });

  it('a save with no photo and two empty pads sends three empty images and writes no signature file', async () => {
    const { f, c } = await fpp();
    f.http.answer({ status: 200, body: 'ok' });
    const written = vi.spyOn(f.files, 'write');
    await c.simpan();
    const body = fields(f);
    expect([body.foto, body.ttd1, body.ttd2, written.mock.calls.length]).toEqual(['', '', '', 0]);
  });

  it.each([
    ['a 200 text answer', { status: 200, body: 'FPP tersimpan' }],
    ['a 201 answer', { status: 201, body: '' }],
    ['a 200 answer declared as JSON', json(200, { status: true })],
  ])('%s counts as saved: files removed, inputs cleared, "Berhasil!" and six go-backs with true', async (_n, answer) => {
    vi.useFakeTimers();
    const { f, c } = await filled();
    const results: unknown[] = [];
    // Five pages above the first, plus the open progress dialog, account for the six go-backs;
    // each page's promise records the result it was closed with.
    for (let i = 0; i < 5; i++) void nav.push({ component: {} }).then((r) => results.push(r));
    f.http.answer(answer);
    await c.simpan();
    expect([c.upload.progress.value, c.upload.berhasil.value, nav.isDialogOpen()]).toEqual([1, true, true]);
    expect([c.namausaha.value, c.dataalamat.value, c.foto.value, await c.ttd2.render()]).toEqual(['', [], null, null]);
    await vi.advanceTimersByTimeAsync(SUCCESS_BACK_MS);
    expect([nav.depth(), ...results]).toEqual([1, true, true, true, true, true]);
    expect([...f.files.entries.temporary.keys(), ...f.files.entries.documents.keys()]).toEqual([]);
  });

  it.each([
    ['a refusal with a message', json(400, { status: false, message: 'Nama usaha kosong' }), 'Gagal Tersimpan: Nama usaha kosong'],
    ['a server error without a message', { status: 500, body: 'Internal' }, 'Gagal Tersimpan'],
  ])('%s closes the progress dialog, says so and keeps every input', async (_n, failure, message) => {
    const { f, c } = await filled();
    const warn = vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined);
    f.http.answer(failure);
    await c.simpan();
    // The message of a JSON answer is appended after a colon; the plain body 'Internal' is left
    // out of the warning.
    expect(warn).toHaveBeenCalledWith(message);
    expect([nav.isDialogOpen(), c.upload.berhasil.value, c.namausaha.value, c.dataalamat.value.length, c.foto.value?.name]).toEqual([false, false, 'Toko Maju', 2, '1700.jpg']);
    expect(await c.ttd2.render()).not.toBeNull();
    expect(f.files.entries.temporary.has('1700.jpg')).toBe(true);
  });

  it('no connection offers "Kirim nanti"; closing the offer keeps every input and the key for another try', async () => {
    const { f, c } = await filled();
    const offer = vi.spyOn(Loading, 'gagalKirim').mockResolvedValue(false);
    f.http.answer(new UnreachableError('Network Error'), { status: 200, body: 'ok' });
    await c.simpan();
    expect(offer).toHaveBeenCalledWith('Gagal Tersimpan');
    expect([nav.isDialogOpen(), c.namausaha.value, c.foto.value?.name]).toEqual([false, 'Toko Maju', '1700.jpg']);
    vi.useFakeTimers();
    await c.simpan();
    const [k1, k2] = f.http.calls.map((x) => x.headers['Idempotency-Key']);
    // Both requests carry one key, so a server that did receive the first try can recognise the
    // second as a repeat.
    expect([k1, k2]).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), k1]);
  });

  it('"Kirim nanti" keeps the exact request on the device and closes the five pages', async () => {
    // outbox is shared by the tests in this module, so an entry left by one could become the first
    // item here; it is emptied again at the end.
    outbox.reset();
    const { f, c } = await filled();
    for (let i = 0; i < 5; i++) void nav.push({ component: {} });
    vi.spyOn(Loading, 'gagalKirim').mockResolvedValue(true);
    f.http.answer(new UnreachableError('Network Error'));
    await c.simpan();
    const [kept] = outbox.items.value;
    expect(kept).toMatchObject({ jenis: 'fpp', apa: 'Form FPP', rincian: 'Toko Maju' });
    // The headers are compared as well, so the kept request must carry the same Idempotency-Key as
    // the try that failed.
    expect([kept.request.fields, kept.request.headers]).toEqual([f.http.calls[0].fields, f.http.calls[0].headers]);
    expect([nav.depth(), c.namausaha.value]).toEqual([1, '']);
    outbox.reset();
  });

  it('a photo that cannot be read shows "Gagal Tersimpan", sends nothing and leaves no dialog open', async () => {
    const { f, c } = await filled();
    const warn = vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined);
    // c.foto still names the file, but its bytes are gone, so the save fails before any request is
    // made.
    f.files.entries.temporary.clear();
    await c.simpan();
    expect([warn.mock.calls[0][0], f.http.calls.length, nav.isDialogOpen(), c.menyimpan.value]).toEqual(['Gagal Tersimpan', 0, false, false]);
  });

  it('a second press while a save is on its way does nothing', async () => {
    const { f, c } = await filled();
    let release!: () => void;
    f.http.answer(async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: 'ok' };
    });
    const first = c.simpan();
    // This press comes before the request is known to be under way, the one after waitFor while
    // its answer is held. Awaiting it also shows that it returns early: joining the first save
    // would hang, as release is called later.
    await c.simpan();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await c.simpan();
    release();
    await first;
    expect(f.http.calls.length).toBe(1);
  });

  it('follows the upload in the progress value and waits at 1 for the answer', async () => {
    const { f, c } = await filled();
    const seen: [number, boolean][] = [];
    // Replacing the upload call lets the test report progress itself: 50 of 200 gives 0.25, and
    // 200 of 200 gives 1 while berhasil is still false. The values are sampled inside, because
    // after simpan only the final state is left.
    vi.spyOn(f.http, 'postMultipart').mockImplementation(async (_url, _fields, _files, _headers, opts) => {
      opts!.onUploadProgress!(50, 200);
      seen.push([c.upload.progress.value, c.upload.berhasil.value]);
      opts!.onUploadProgress!(200, 200);
      seen.push([c.upload.progress.value, c.upload.berhasil.value]);
      return { status: 200, body: 'ok' };
    });
    await c.simpan();
    expect(seen).toEqual([[0.25, false], [1, false]]);
    expect(c.upload.berhasil.value).toBe(true);
  });
});

export type { FppController };
