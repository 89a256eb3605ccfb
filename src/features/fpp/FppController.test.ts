/*
 * Drives the customer registration controller, together with its dashboard, region and decision
 * helpers, through a test app that answers by URL path. A path maps to a plain value, an error, or
 * a function of the request, and route changes those answers while the controller is running. Most
 * tests let the start-up loads finish, alter a route or an input, act, and then read the
 * controller's refs. Tests about late answers hold a request open on a promise and release it
 * after a newer request has finished. The closing table checks the pure functions that turn two
 * flags into words and colours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../platform/navigator';
import { ApiError } from '../../platform/http/types';
import { MAIN, settle } from '../../testing/harness';
import { fpp, MASTER, route, row } from '../../testing/fpp';
import { berikutnya, cariData, sebelumnya, selesaiEntri } from './dasbor';
import { kotakKeputusan, statusKeputusan, warnaNama } from './keputusan';
import { pilihKabupaten, pilihProvinsi } from './formSteps';

/**
 * An ApiError with a null status stands for a request that got no answer. It is classed as
 * "unreachable", while one with status 500 is classed as "server".
 */
const offline = () => new ApiError('Network Error', null);

afterEach(() => vi.useRealTimers());

describe('start-up loads', () => {
  it('starts the list and the four master loads side by side, with the device header', async () => {
    const { f } = await fpp();
    // The query string is cut off so that only the paths are compared. The order is that in which
    // the requests start: onInit calls getfpp before muatMaster.
    expect(f.api.calls.map((c) => [c.method, c.url.split('?')[0]])).toEqual([
      ['GET', `${MAIN}/management/fpp/View`],
      ['GET', `${MAIN}/Master_grupcustomer`],
      ['GET', `${MAIN}/Master_tipeusaha`],
      ['GET', `${MAIN}/Masterprovkontak`],
      ['GET', `${MAIN}/Mastertop`],
    ]);
    expect(f.api.calls.every((c) => c.headers.goapi_regdev === 'dev-1')).toBe(true);
  });

  it('fills the master lists in server order and presets the first code of each preset list', async () => {
    const { c } = await fpp();
    expect(c.mastertipeusaha.value).toEqual([{ kode: 'PT', nama: 'Perseroan Terbatas' }, { kode: 'CV', nama: 'CV' }]);
    expect(c.masterpembayaran.value[1]).toEqual({ kode: 'K30', nama: 'Kredit 30', tempo: '30', status: 't' });
    // Province 32 stays ahead of 31, so the list is not sorted by code. That matters because a
    // preset is simply the first entry.
    expect(c.masterprovinsi.value.map((p) => p.kode)).toEqual(['32', '31']);
    expect([c.kodetipeusaha.value, c.kodegrup.value, c.kodekelompok.value]).toEqual(['PT', 'G1', 'K1']);
    expect([c.pembayaran.value, c.jenispembayaran.value, c.bank.value, c.pajak.value]).toEqual(['C', 'TAB', 'BCA', '11']);
    // Province, address kind and contact kind have no preset; they stay empty until the user picks
    // one.
    expect([c.kodeprov.value, c.kodetipealamat.value, c.kodekontak.value]).toEqual(['', '', '']);
  });

  // Each row replaces one master answer, reads a few refs and gives their expected values. The
  // group and payment rows cover answers that carry several lists: groups and kinds are filled
  // independently, whereas a payment answer lacking "pajak" fills none of its lists. An empty
  // payment-term list is still a list, so the banks are filled and BCA is preset.
  it.each([
    ['an empty legal-form list leaves its selection', { '/Master_tipeusaha': [] }, (c: C) => [c.mastertipeusaha.value, c.kodetipeusaha.value], [[], '']],
    ['a legal-form answer that is not a list changes nothing', { '/Master_tipeusaha': { x: 1 } }, (c: C) => [c.mastertipeusaha.value.length], [0]],
    ['a failed legal-form load empties its list', { '/Master_tipeusaha': offline() }, (c: C) => [c.mastertipeusaha.value], [[]]],
    ['an entry without a name gives null', { '/Master_tipeusaha': [{ ref_mtipeusaha: 'UD' }] }, (c: C) => [c.mastertipeusaha.value, c.kodetipeusaha.value], [[{ kode: 'UD', nama: null }], 'UD']],
    ['a first entry without a text code fails and empties the list', { '/Master_tipeusaha': [{ nama_mtipeusaha: 'x' }] }, (c: C) => [c.mastertipeusaha.value, c.kodetipeusaha.value], [[], '']],
    ['empty groups with kinds fill only the kinds', { '/Master_grupcustomer': { grupcust: [], kelcust: [{ kode: 'K9', nama: 'Grosir' }] } }, (c: C) => [c.mastergrup.value, c.kodegrup.value, c.kodekelompok.value], [[], '', 'K9']],
    ['a failed group load empties both lists', { '/Master_grupcustomer': offline() }, (c: C) => [c.mastergrup.value, c.masterkelompok.value], [[], []]],
    ['payment masters without "pajak" touch no list', { '/Mastertop': { ...(MASTER['/Mastertop'] as object), pajak: undefined } }, (c: C) => [c.masterpembayaran.value, c.masterbank.value, c.pembayaran.value], [[], [], '']],
    ['an empty payment-term list still fills the account kinds and banks', { '/Mastertop': { ...(MASTER['/Mastertop'] as object), pembayaran: [] } }, (c: C) => [c.masterpembayaran.value.length, c.masterbank.value.length, c.pembayaran.value, c.bank.value], [0, 2, '', 'BCA']],
    ['region masters fill the lists that are arrays', { '/Masterprovkontak': { Provinsi: [{ kode_prov: '36', nama_prov: 'Banten' }], Kontak: 'x' } }, (c: C) => [c.masterprovinsi.value.length, c.mastertipealamat.value, c.mastertipekontak.value], [1, [], []]],
  ])('%s', async (_n, over, read, expected) => {
    // The later spread wins, so only the path named in the row changes and the other masters
    // answer normally.
    const { c } = await fpp({ ...MASTER, ...over });
    expect(read(c)).toEqual(expected);
  });
});
/**
 * The type is taken from what the harness returns, so it follows the controller without an import.
 * A type alias may be used above its declaration, as the table does.
 */
type C = Awaited<ReturnType<typeof fpp>>['c'];

describe('master-data failure', () => {
  // Any one of the four loads failing is enough to set the flag, and the retry has to clear it
  // whichever one it was.
  it.each(['/Master_tipeusaha', '/Master_grupcustomer', '/Masterprovkontak', '/Mastertop'])(
    'a failed %s marks the master data failed until a retry loads all four',
    async (path) => {
      const { f, c } = await fpp({ ...MASTER, [path]: offline() });
      expect(c.masterFailed.value).toBe(true);
      // The routes are swapped under the running controller, so the retry meets working answers
      // without a new start.
      route(f, MASTER);
      await c.muatMaster();
      expect([c.masterFailed.value, c.mastertipeusaha.value.length > 0, c.masterprovinsi.value.length > 0]).toEqual([false, true, true]);
    },
  );

  it('an error page in place of a JSON answer is a server failure, not an empty list', async () => {
    // The text arrives as a successful answer, so the failure must be recognised from the content.
    // It is classed as "server" because something did answer, and the application list is marked
    // failed in the same way.
    const { c } = await fpp({ ...MASTER, '/Master_tipeusaha': '<html>maintenance</html>', '/management/fpp/View': '<p>x</p>' });
    expect([c.masterFailure.value, c.loadFailed.value]).toEqual(['server', true]);
  });

  it.each([
    ['no connection', offline(), 'unreachable'],
    ['a server failure', new ApiError('boom', 500), 'server'],
  ])('%s names why the master data failed', async (_n, error, failure) => {
    const { c } = await fpp({ ...MASTER, '/Mastertop': error });
    expect(c.masterFailure.value).toBe(failure);
  });

  it('real empty lists are not a failure', async () => {
    // An object without its expected lists also passes as an answer here; the flag tells only
    // whether a load failed, not whether it brought entries.
    const { c } = await fpp({ ...MASTER, '/Master_tipeusaha': [], '/Masterprovkontak': {} });
    expect(c.masterFailed.value).toBe(false);
  });
});

describe('region cascade', () => {
  // The answers are built from the code in the request, so a result shows which parent was asked
  // for: province 32 gives regencies 3201 and 3202, and regency 3202 gives district 32021. Answers
  // passed in come last and replace these.
  const regions = (answers: Record<string, unknown> = {}) =>
    fpp({
      ...MASTER,
      '/Getkabupaten': (call: { json: { kode_prov: string } }) => [{ kode: `${call.json.kode_prov}01`, nama: `Kab ${call.json.kode_prov}` }, { kode: `${call.json.kode_prov}02`, nama: 'Kota' }],
      '/Getkecamatan': (call: { json: { kode_kab: string } }) => [{ kode: `${call.json.kode_kab}1`, nama: 'Kec' }],
      '/Getkelurahan': [{ kode: 'L1', nama: 'Kel' }],
      ...answers,
    });

  it('asks for the regencies of the chosen province and presets the first one without naming it', async () => {
    const { f, c } = await regions();
    pilihProvinsi(c, '32');
    await settle(20);
    expect(f.api.calls.at(-1)).toMatchObject({ method: 'POST', url: `${MAIN}/Getkabupaten`, encoding: 'json', json: { kode_prov: '32' } });
    // The province name is set because the user picked it. The preset regency fills only the code
    // 3201 and leaves its name empty until it is picked.
    expect([c.nama_mprov.value, c.kodekabkota.value, c.nama_mkabkota.value]).toEqual(['Jawa Barat', '3201', '']);
    expect(c.masterkabupaten.value.map((k) => k.kode)).toEqual(['3201', '3202']);
  });

  it('a new province empties the regency, district and village choices and lists before its answer', async () => {
    const { c } = await regions();
    pilihProvinsi(c, '32');
    await settle(20);
    pilihKabupaten(c, '3202');
    await settle(20);
    // Picking regency 3202 has already loaded its districts and preset 32021. The villages are
    // requested directly here, so that all three lower levels are filled before the province
    // changes.
    await c.getKelurahan('32021');
    expect([c.nama_mkabkota.value, c.kodekec.value, c.kodekel.value]).toEqual(['Kota', '32021', 'L1']);
    // Nothing is awaited after this call, so the checks below see the state before the new answer.
    // Old regencies left in place until then could be combined with the new province.
    pilihProvinsi(c, '31');
    expect([c.kodekabkota.value, c.nama_mkabkota.value, c.kodekec.value, c.nama_mkec.value, c.kodekel.value, c.nama_mkel.value]).toEqual(['', '', '', '', '', '']);
    expect([c.masterkabupaten.value, c.masterkecamatan.value, c.masterkelurahan.value]).toEqual([[], [], []]);
  });

  it('drops a slow answer for an earlier province', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before any request can wait on it.
    const slow = new Promise<void>((r) => (release = r));
    const { c } = await regions({
      '/Getkabupaten': async (call: { json: { kode_prov: string } }) => {
        if (call.json.kode_prov === '32') await slow;
        return [{ kode: `${call.json.kode_prov}01`, nama: 'x' }];
      },
    });
    pilihProvinsi(c, '32');
    pilihProvinsi(c, '31');
    // Province 31 answers completely while 32 is still held. Releasing 32 afterwards makes its
    // answer the last to arrive, and 3101 must survive it.
    await settle(20);
    release();
    await settle(20);
    expect([c.masterkabupaten.value.map((k) => k.kode), c.kodekabkota.value]).toEqual([['3101'], '3101']);
  });

  it('a failed district lookup empties the district list, and the villages of the previous district go too', async () => {
    const { c } = await regions({ '/Getkecamatan': offline() });
    // Both lists are seeded by hand, so empty lists at the end prove they were emptied and not
    // merely never filled.
    c.masterkelurahan.value = [{ kode: 'old', nama: 'old' }];
    c.masterkecamatan.value = [{ kode: 'old', nama: 'old' }];
    await c.getKecamatan('3201');
    expect([c.masterkecamatan.value, c.masterkelurahan.value]).toEqual([[], []]);
  });

  it('a failed lookup can be repeated for the same choice, and a new choice above forgets the failure', async () => {
    const { f, c } = await regions({ '/Getkecamatan': offline() });
    await c.getKecamatan('3201');
    // The failure keeps the level, the parent code and the reason. The first two are what ulangi
    // needs to send the same lookup again without the caller passing anything.
    expect(c.wilayah.gagal.value).toEqual({ t: 'kec', kodeAtas: '3201', failure: 'unreachable' });
    route(f, { '/Getkecamatan': [{ kode: '32011', nama: 'Kec' }] });
    c.wilayah.ulangi();
    await settle(20);
    expect([c.wilayah.gagal.value, c.kodekec.value]).toEqual([null, '32011']);
    route(f, { '/Getkecamatan': offline() });
    await c.getKecamatan('3201');
    // Emptying from the regency level down also drops the failure recorded for the district level,
    // since its parent 3201 is no longer chosen. A retry offered after that would load districts
    // for an abandoned choice.
    c.wilayah.kosongkan('kab');
    expect(c.wilayah.gagal.value).toBeNull();
  });
});

describe('clear', () => {
  it('returns every input of the application to its start, selections to their presets; masters and the list stay', async () => {
    const { c } = await fpp();
    // These are a sample of the plain text inputs; each is filled first so that an empty value
    // afterwards is the work of clear.
    const texts = [c.namausaha, c.ketidentitas, c.alamat, c.kontak, c.norek, c.catatan, c.limitfaktur, c.tempo, c.jambuka, c.namapj];
    for (const t of texts) t.value = 'isi';
    c.kodetipeusaha.value = 'CV';
    c.bank.value = 'BRI';
    c.pembayaran.value = 'K30';
    c.statusbayar.value = 't';
    c.carabayar.value = 'Transfer';
    c.pkp.value = true;
    c.setdefault.value = false;
    c.statustokoteks.value = 'Kontrak';
    c.statustoko.value = false;
    c.kodeprov.value = '32';
    c.masterkabupaten.value = [{ kode: '3201', nama: 'x' }];
    c.foto.value = { name: 'a.jpg', path: 'a.jpg' };
    // A minimal signature pad whose clear is a spy. The first signature gets this attached pad and
    // the second only stored strokes, so clearing is checked both with a pad on screen and without
    // one.
    const pad = { isEmpty: () => false, toPng: async () => new Blob(['p']), clear: vi.fn() };
    c.ttd1.pasang(pad);
    c.ttd2.goresan.value = [{ points: [], dotSize: 0, minWidth: 1, maxWidth: 2, penColor: '#000', velocityFilterWeight: 0.7, compositeOperation: 'source-over' }];
    c.clear();
    expect(texts.map((t) => t.value)).toEqual(texts.map(() => ''));
    // Selections go back to the first code of the loaded masters, so CV becomes PT and BRI becomes
    // BCA, while the payment status and method return to fixed values.
    expect([c.kodetipeusaha.value, c.bank.value, c.pembayaran.value, c.statusbayar.value, c.carabayar.value]).toEqual(['PT', 'BCA', 'C', 'f', 'Cash']);
    expect([c.pkp.value, c.setdefault.value, c.statustokoteks.value, c.statustoko.value, c.kodeprov.value]).toEqual([false, true, '', true, '']);
    expect([c.masterkabupaten.value, c.foto.value, c.ttd2.goresan.value, pad.clear.mock.calls.length]).toEqual([[], null, [], 1]);
    // Two legal forms, two applications and tax code 11 remain. Emptying the masters would leave
    // the selections nothing to take their presets from.
    expect([c.mastertipeusaha.value.length, c.datafpp.value.length, c.pajak.value]).toEqual([2, 2, '11']);
  });
});

describe('application list', () => {
  it('sends the search text with spaces and "&" intact, and the page', async () => {
    const { f, c } = await fpp();
    c.cari.value = 'Toko A&B  Jaya';
    c.page.value = 2;
    await c.getfpp();
    // Parsing the URL decodes it again. An unescaped "&" would have ended the search text at "Toko
    // A" and started another parameter; the double space has to survive as well.
    const url = new URL(f.api.calls.at(-1)!.url);
    expect([...url.searchParams]).toEqual([['iduser', '1001'], ['page', '2'], ['cari', 'Toko A&B  Jaya']]);
  });

  // The expected values are the row count, current page, total, page count and failed flag. In the
  // row with now "1" the rows parse before the paging value is rejected, so the count of 0 shows
  // that the failure handler empties what was just filled. Without a data array, the two rows from
  // start-up stay.
  it.each([
    ['a failure empties the rows and sets the paging values to 1', offline(), [0, 1, 1, 1, true]],
    ['a paging value that is not an integer is a failure', { data: [row('X')], now: '1', total: 3, totalpage: 3 }, [0, 1, 1, 1, true]],
    ['an answer without a data array keeps the rows and takes its paging values', { now: 2, total: 5, totalpage: 5 }, [2, 2, 5, 5, false]],
    ['a row that does not parse is a failure', { data: [{ kode: 'x' }], now: 1, total: 1, totalpage: 1 }, [0, 1, 1, 1, true]],
  ])('%s', async (_n, answer, [rows, now, total, totalpage, failed]) => {
    const { f, c } = await fpp();
    route(f, { ...MASTER, '/management/fpp/View': answer });
    c.page.value = 3;
    await c.getfpp();
    expect([c.datafpp.value.length, c.now.value, c.total.value, c.totalpage.value, c.loadFailed.value]).toEqual([rows, now, total, totalpage, failed]);
    // The requested page stays 3 even when the shown paging values fall back to 1, so another load
    // asks for the same page again.
    expect(c.page.value).toBe(3);
  });

  it('the next success clears the failed state', async () => {
    const { f, c } = await fpp({ ...MASTER, '/management/fpp/View': offline() });
    expect(c.loadFailed.value).toBe(true);
    route(f, MASTER);
    await c.getfpp();
    expect([c.loadFailed.value, c.datafpp.value.length]).toEqual([false, 2]);
  });

  it('pages only within 1 and the page count', async () => {
    const { f, c } = await fpp();
    // The requests themselves are read, not the page ref, so a blocked step shows up as a missing
    // request.
    const pages = () => f.api.calls.filter((x) => x.url.includes('/View?')).map((x) => new URL(x.url).searchParams.get('page'));
    sebelumnya(c);
    berikutnya(c);
    berikutnya(c);
    berikutnya(c);
    await settle(20);
    // The first "1" is the start-up load. Going back from page 1 sends nothing, two steps forward
    // send 2 and 3, and the third is refused because the list has three pages.
    expect(pages()).toEqual(['1', '2', '3']);
  });

  it('"Cari" asks for page 1 behind a waiting dialog that closes when the answer arrives, also on a failure', async () => {
    let release!: () => void;
    const { f, c } = await fpp();
    // Here release is assigned only when the request reaches this route, so the test must let the
    // request start before calling it. The route then returns an error, which covers closing the
    // dialog after a failure.
    route(f, { ...MASTER, '/management/fpp/View': async () => { await new Promise<void>((r) => (release = r)); return offline(); } });
    c.page.value = 3;
    const done = cariData(c);
    await settle(5);
    // Both values are read while the answer is still held: the page has already gone from 3 to 1
    // and the dialog is up.
    expect([nav.isDialogOpen(), c.page.value]).toEqual([true, 1]);
    release();
    await done;
    expect(nav.isDialogOpen()).toBe(false);
  });

  it.each([
    ['a saved application reloads page 1', true, ['1']],
    ['going back without saving reloads nothing', undefined, []],
  ])('%s', async (_n, result, pages) => {
    const { f, c } = await fpp();
    c.page.value = 2;
    // Emptying the log drops the start-up requests, so what remains was caused by selesaiEntri
    // alone.
    f.api.calls.length = 0;
    selesaiEntri(c, result);
    await settle(10);
    expect(f.api.calls.map((x) => new URL(x.url).searchParams.get('page'))).toEqual(pages);
  });
});

describe('application detail', () => {
  const detail = { alamat: [{ alamat: 'Jl. Melati 1' }], kontak: [{ kontak: '0812', nama: 'HP' }], top: [{ nama: 'K30', carabayar: 'Transfer' }], distrik: [{ nama: 'Bekasi' }], magencust: [{ kode: 'F1' }] };

  it('posts the code as JSON and fills the five lists', async () => {
    const { f, c } = await fpp({ ...MASTER, '/management/fpp/View/detail': detail });
    await c.getfppdetail('F1');
    expect(f.api.calls.at(-1)).toMatchObject({ method: 'POST', encoding: 'json', json: { kode: 'F1' } });
    expect([c.detailalamat.value.length, c.detailkontak.value[0].nama, c.detailtop.value[0].carabayar, c.detaildistrik.value.length, c.detailmagencust.value[0].kode]).toEqual([1, 'HP', 'Transfer', 1, 'F1']);
  });

  it('a second application without a "top" list shows no terms of the first one', async () => {
    const { f, c } = await fpp({ ...MASTER, '/management/fpp/View/detail': detail });
    await c.getfppdetail('F1');
    // One list is missing and another is a string. Both must end up empty, because the contacts
    // and terms of F1 would otherwise appear under F2.
    route(f, { ...MASTER, '/management/fpp/View/detail': { ...detail, top: undefined, kontak: 'x', alamat: [{ alamat: 'Jl. Mawar 2' }] } });
    await c.getfppdetail('F2');
    expect([c.detailtop.value, c.detailkontak.value, c.detailalamat.value[0].alamat]).toEqual([[], [], 'Jl. Mawar 2']);
    // Missing lists are accepted as an answer with less in it, so no failure is reported.
    expect(c.detailGagal.value).toBe(false);
  });

  it('a failed detail is marked failed, and a slow answer for an earlier application is dropped', async () => {
    let release!: () => void;
    const { f, c } = await fpp();
    // F1 waits until released, while F2 fails immediately. The older request therefore succeeds
    // last, which is the order that could overwrite the newer state.
    route(f, { ...MASTER, '/management/fpp/View/detail': async (call: { json: { kode: string } }) => {
      if (call.json.kode === 'F1') await new Promise<void>((r) => (release = r));
      return call.json.kode === 'F1' ? detail : offline();
    } });
    const first = c.getfppdetail('F1');
    await settle(5);
    await c.getfppdetail('F2');
    release();
    await first;
    // F1 took sequence number 1 and F2 took 2, so the late answer finds that its number is no
    // longer current and changes nothing. The addresses stay empty, and the failure and finished
    // state set by F2 stand.
    expect([c.detailalamat.value, c.detailGagal.value, c.detailMemuat.value]).toEqual([[], true, false]);
  });
});

describe('decision words and colours', () => {
  // The two functions weigh the flags differently. With both "t", the name cell is green because
  // validasi decides first, but the status is "Ditolak" because tolak decides there. "Tunggu"
  // needs both to be "f": an empty flag is not the same as "f", so "f" with "" reads "Diterima"
  // although the name cell is yellow.
  it.each([
    ['t', 't', 'hijau', 'Ditolak', 'merah', [true, false, true]],
    ['t', 'f', 'hijau', 'Diterima', 'hijau', [true, false, false]],
    ['t', '', 'hijau', 'Diterima', 'hijau', [true, false, false]],
    ['f', 't', 'merah', 'Ditolak', 'merah', [false, false, true]],
    ['f', 'f', 'kuning', 'Tunggu', 'kuning', [false, true, false]],
    ['f', '', 'kuning', 'Diterima', 'hijau', [false, false, false]],
    ['', 't', 'merah', 'Ditolak', 'merah', [false, false, true]],
    ['', 'f', 'kuning', 'Diterima', 'hijau', [false, false, false]],
    ['', '', 'kuning', 'Diterima', 'hijau', [false, false, false]],
  ])('validasi "%s" and tolak "%s": name cell %s, status %s in %s', (validasi, tolak, nama, teks, warna, boxes) => {
    expect(warnaNama(validasi, tolak)).toBe(nama);
    expect(statusKeputusan(validasi, tolak)).toEqual({ teks, warna });
    // Object.values follows the order in which the keys were created, so this check depends on the
    // key order of the returned object as well as on its values.
    expect(Object.values(kotakKeputusan(validasi, tolak))).toEqual(boxes);
  });
});
