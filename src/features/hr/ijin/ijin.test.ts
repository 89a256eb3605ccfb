/*
 * Drives the leave controller through its list, its two entry forms, its photo handling and the
 * leave types kept on the device, with fakes in place of the server, camera and file store. Most
 * tests start through `ijin`, whose two start-up loads take places 0 and 1 in `f.http.calls`, so a
 * test's own requests begin at index 2. Answers are used up in the order they are queued, which
 * means a test must queue them before the action that needs them. Work the controller starts
 * without returning a promise is given time by `settle` before anything is checked. The entry
 * tests build on `filled`, and spies on `Loading` stand in for what the user answers in a dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPhoto } from '../../../common/kept/photos';
import { format } from 'date-fns';
import { registry } from '../../../platform/registry';
import { nav } from '../../../platform/navigator';
import { json } from '../../../platform/http/fake';
import { Loading } from '../../../common/Loading';
import { outbox } from '../../../common/submit/outbox';
import { MAIN, pairs, settle, signedIn } from '../../../testing/harness';
import { Controllerijinkaryawan, BACK_AFTER_SUCCESS_MS, hitungHari, NO_PHOTO } from './Controllerijinkaryawan';
import { validasiIjin, validasiKeluar } from './validasi';
import { companyNow } from '../../../platform/settings';
import { keepFieldDay, registerKeepJob, resetKeepJobs } from '../../../common/kept/fieldDay';
import { session } from '../../../common/session';
import { leaveTypesDayJob } from './dayLeaveTypes';

/**
 * Only `kode` varies, so a test can tell from it which answer filled the table.
 */
const row = (kode: string) => ({ kode, validasi: 't', tipe: 'Sakit', tgl: '2026-12-01', kode_tipe: '1', dari: '2026-12-01', sampai: '2026-12-02', keperluan: 'x' });

/** A list screen's controller after its start-up loads, with `list` and `types` as the first answers. */
async function ijin(list: unknown = json(200, { data: [row('A1')], totaldata: 3 }), types: unknown = json(200, { data_ijin: [{ kode: '3', nama: 'Sakit' }, { kode: '4', nama: 'Cuti' }] })) {
  const f = await signedIn();
  // Both answers are queued before the controller exists, because creating it already starts the
  // loads. The list has to come first: swapped, the list load would receive the leave types.
  f.http.answer(list as never, types as never);
  const c = registry.put(Controllerijinkaryawan, () => new Controllerijinkaryawan());
  await settle(20);
  return { f, c };
}

// The spies sit on objects shared by the whole module, such as `Loading` and `Date`. Left in
// place, a stubbed dialog or a frozen clock would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('leave list', () => {
  it('starts on this month, page 1, with the employee data copied in', async () => {
    const { f, c } = await ijin();
    const now = companyNow();
    // The order of the two start-up calls is part of what is checked here, and `ijin` depends on
    // it when it queues its answers.
    const [list, types] = f.http.calls;
    expect([list.method, list.url, list.encoding, list.headers]).toEqual(['POST', `${MAIN}/hr/ijin/Get_ijin`, 'form', { goapi_regdev: 'dev-1' }]);
    expect(pairs(list.fields)).toEqual([
      ['id_user', '1001'], ['bulan', String(now.getMonth() + 1)], ['tahun', String(now.getFullYear())], ['page', '1'], ['checklist', 'false'],
    ]);
    expect([types.method, types.url]).toEqual(['GET', `${MAIN}/hr/presensi/Get_mijin`]);
    expect([c.karyawan.value, c.divisi.value, c.nik.value, c.jabatan.value]).toEqual(['Budi Santoso', 'Sales', '2019030012', 'Supervisor']);
    expect(c.tglkeluar.value).toBe(format(now, 'yyyy-MM-dd'));
    // The total of 3 goes straight into the pager as the page count, although the answer holds one
    // row. The pager text begins with a space, and the selected leave type is the first one in the
    // answer, '3'.
    expect([c.dataijin.value.length, c.totalpage.value, c.infopage.value, c.jenisijin.value]).toEqual([1, 3, ' 1/3', '3']);
  });

  // The four expected values are rows, page count, page and pager text, starting from 1 row on
  // page 1 of 3. An answer with another status wipes them, the page itself going to 0. A lost
  // connection or an unreadable body leaves them as they were, so the user keeps the last good
  // table.
  it.each([
    ['200 with an empty month shows the page and the page count', json(200, { data: [], totaldata: 0 }), [0, 0, 1, ' 1/0']],
    ['another status empties the table and shows 0/0', json(500, { message: 'x' }), [0, 0, 0, ' 0/0']],
    ['no connection keeps the table and the pager', new TypeError('offline'), [1, 3, 1, ' 1/3']],
    ['a body that is not JSON keeps the table and the pager', { status: 200, body: '<html>' }, [1, 3, 1, ' 1/3']],
  ])('%s', async (_n, answer, [rows, total, page, info]) => {
    const { f, c } = await ijin();
    f.http.answer(answer as never);
    await c.getdata();
    expect([c.dataijin.value.length, c.totalpage.value, c.page.value, c.infopage.value]).toEqual([rows, total, page, info]);
  });

  it.each([
    ['an empty list', json(200, { data_ijin: [] })],
    ['a failure', new TypeError('offline')],
    ['another status', json(404, {})],
  ])('leave types from %s leave no type selected', async (_n, answer) => {
    // Passing `undefined` brings in the default list answer, so only the leave-type load differs
    // between the rows.
    const { c } = await ijin(undefined, answer);
    expect([c.masterijin.value, c.jenisijin.value]).toEqual([[], '']);
  });

  const ok = json(200, { data: [row('A1')], totaldata: 3 });
  // The last column has one entry per answer: the first is the state after the start-up load, the
  // later ones the state after each further `getdata`. With `[ok, offline]` that gives null, then
  // 'unreachable'.
  it.each([
    ['an answer clears it', [ok], [null]],
    ['an empty month is not a failure', [json(200, { data: [], totaldata: 0 })], [null]],
    ['a 500 is the server', [json(500, {})], ['server']],
    ['a 400 is a refusal', [json(400, {})], ['refused']],
    ['an unreadable answer is the server', [{ status: 200, body: '<html>' }], ['server']],
    ['no connection is the connection, above the rows it keeps', [ok, new TypeError('offline')], [null, 'unreachable']],
    ['the next answer clears it again', [new TypeError('offline'), ok], ['unreachable', null]],
  ])('list load-failure state: %s', async (_n, answers, kinds) => {
    const { f, c } = await ijin(answers[0]);
    const seen = [c.load.failure.value];
    for (const a of answers.slice(1)) {
      f.http.answer(a as never);
      await c.getdata();
      seen.push(c.load.failure.value);
    }
    expect(seen).toEqual(kinds);
  });

  const types = json(200, { data_ijin: [{ kode: '3', nama: 'Sakit' }] });
  // Same scheme as for the list, but the start-up answer goes to the leave types and the repeats
  // go through `getmasterIjin`. The two loads keep separate failure states, so one can fail while
  // the other is fine.
  it.each([
    ['a list clears it', [types], [null]],
    ['an empty list is not a failure', [json(200, { data_ijin: [] })], [null]],
    ['a 404 is a refusal', [json(404, {})], ['refused']],
    ['a 503 is the server', [json(503, {})], ['server']],
    ['no connection is the connection', [new TypeError('offline')], ['unreachable']],
    ['"Coba lagi" that gets an answer clears it', [new TypeError('offline'), types], ['unreachable', null]],
  ])('leave-type load-failure state: %s', async (_n, answers, kinds) => {
    const { f, c } = await ijin(undefined, answers[0]);
    const seen = [c.jenisLoad.failure.value];
    for (const a of answers.slice(1)) {
      f.http.answer(a as never);
      await c.getmasterIjin();
      seen.push(c.jenisLoad.failure.value);
    }
    expect(seen).toEqual(kinds);
  });

  // A failed status sets the pager to 0/0, so the page on screen cannot tell the retry what to ask
  // for. The retry has to repeat the page of the failed request, hence '2' twice, and a good
  // answer then restores ' 2/3'.
  it.each([
    ['another status', json(500, {})],
    ['no connection', new TypeError('offline')],
  ])('"Coba lagi" after %s asks for the page that failed, and the pager recovers', async (_n, failure) => {
    const { f, c } = await ijin(json(200, { data: [row('A1')], totaldata: 3 }));
    f.http.answer(failure as never, json(200, { data: [row('C1')], totaldata: 3 }));
    c.berikutnya();
    await settle(10);
    await c.cobaLagi();
    // Index 3 is the `page` field, after `id_user`, `bulan` and `tahun`.
    expect(f.http.calls.slice(2).map((x) => pairs(x.fields)[3][1])).toEqual(['2', '2']);
    expect([c.page.value, c.infopage.value, c.load.failure.value, c.dataijin.value[0].kode]).toEqual([2, ' 2/3', null, 'C1']);
  });

  // Going back from page 1 sends nothing. Three presses forward from page 1 of 3 send pages 2 and
  // 3, and the third press stops at the limit. The presses do not wait for answers, so the page
  // number has to move at the press itself; otherwise page 2 would be asked for repeatedly.
  it('pages forward and back only within the page count', async () => {
    const { f, c } = await ijin();
    f.http.fallback = json(200, { data: [row('B')], totaldata: 3 });
    c.sebelumnya();
    c.berikutnya();
    c.berikutnya();
    c.berikutnya();
    await settle(10);
    expect(f.http.calls.slice(2).map((x) => pairs(x.fields)[3][1])).toEqual(['2', '3']);
    expect(c.page.value).toBe(3);
  });

  it('a chosen month resets the pager first; the year switch travels as "true"; reload asks for page 1', async () => {
    const { f, c } = await ijin();
    f.http.fallback = json(200, { data: [], totaldata: 2 });
    vi.spyOn(Loading, 'toast').mockImplementation(() => undefined);
    c.page.value = 2;
    c.checklist.value = true;
    // Setting the switch does not send a request by itself at this point; its value goes along
    // with the next load.
    expect(f.http.calls).toHaveLength(2);
    // Months in `Date` count from 0, so 10 is November and travels as '11'. The pager is checked
    // before any answer has arrived, which shows that the reset does not depend on the server.
    c.pilihBulan(new Date(2025, 10, 5));
    expect([c.page.value, c.totalpage.value]).toEqual([1, 1]);
    c.page.value = 2;
    c.muatUlang();
    await settle(10);
    // Dropping the first pair removes the user id and leaves month, year, page and switch. The
    // second request asks for page 1 although the page had been set to 2 just before the reload.
    expect(f.http.calls.slice(2).map((x) => pairs(x.fields).slice(1).map((p) => p[1]))).toEqual([
      ['11', '2025', '1', 'true'],
      ['11', '2025', '1', 'true'],
    ]);
    expect(c.putar.value).toBe(true);
  });
});

describe('leave entry', () => {
  // Both end days count, so the result is the difference in days plus one: 1 to 3 March is 2 + 1 =
  // 3. Reversed dates are not clamped: 3 back to 1 March is -2 + 1 = -1, and one day back gives 0.
  // The last row spans the night clocks go forward in much of Europe, where two calendar days last
  // 47 hours and counting whole 24-hour days would fall one short.
  it.each([
    ['2026-03-01', '2026-03-01', 1],
    ['2026-03-01', '2026-03-03', 3],
    ['2026-02-27', '2026-03-02', 4],
    ['2026-03-03', '2026-03-01', -1],
    ['2026-03-02', '2026-03-01', 0],
    ['2026-03-28', '2026-03-30', 3],
  ])('from %s to %s counts %i days', (dari, sampai, n) => {
    expect(hitungHari(dari, sampai)).toBe(n);
  });

  // The end date is chosen first here, so the count must stay empty until the start date arrives.
  // Then 3 to 5 March gives '3', kept as text because it is sent as a form field.
  it('fills the day count only once both dates are chosen, in either order', async () => {
    const { c } = await ijin();
    c.pilihTanggalIjin('akhirijin', new Date(2026, 2, 5));
    expect(c.hariijin.value).toBe('');
    c.pilihTanggalIjin('awalijin', new Date(2026, 2, 3));
    expect([c.awalijin.value, c.akhirijin.value, c.hariijin.value]).toEqual(['2026-03-03', '2026-03-05', '3']);
  });

  // The validators read their input through `.value`, so a plain object can take the place of a
  // ref.
  const v = (s: string) => ({ value: s });
  // An empty result means the form is valid, and only failing fields get a key. An empty day count
  // gets the same message as a count of 0. Text is not trimmed, so two spaces pass as a purpose.
  it.each([
    ['an empty absence form', { hariijin: v(''), keperluanijin: v('') }, { hariijin: 'Tidak Boleh 0', keperluanijin: 'Keperluan Belum Di input' }],
    ['spaces count as filled', { hariijin: v('2'), keperluanijin: v('  ') }, {}],
  ])('absence validation: %s', (_n, form, errors) => {
    expect(validasiIjin(form)).toEqual(errors);
  });

  // The return time is the one field that depends on another: it may be empty only while `pulang`
  // is true. The last two rows differ in that flag alone.
  it.each([
    ['an empty form', { tglkeluar: v(''), jamkeluar: v(''), jamkembali: v(''), pulang: { value: false }, keperluankeluar: v('') },
      { tglkeluar: 'Tanggal Belum Dipilih', jamkeluar: 'Waktu Berangkat Kosong', jamkembali: 'Waktu Kembali Kosong', keperluankeluar: 'Keperluan Belum Di isi' }],
    ['"Sampai pulang" lets an empty return time pass', { tglkeluar: v('2026-03-01'), jamkeluar: v('13:00'), jamkembali: v(''), pulang: { value: true }, keperluankeluar: v('Bank') }, {}],
    ['a return time is needed otherwise', { tglkeluar: v('2026-03-01'), jamkeluar: v('13:00'), jamkembali: v(''), pulang: { value: false }, keperluankeluar: v('Bank') }, { jamkembali: 'Waktu Kembali Kosong' }],
  ])('leaving-work validation: %s', (_n, form, errors) => {
    expect(validasiKeluar(form)).toEqual(errors);
  });

  it('a failed validation sends nothing and asks to complete the form', async () => {
    const { f, c } = await ijin();
    const toast = vi.spyOn(Loading, 'toast').mockImplementation(() => undefined);
    // `simpan` acts on the tab that is showing, and tab 0 is the default, so the errors land in
    // `formijin`. The call count of 2 is just the start-up loads.
    expect(c.simpan()).toBe(false);
    expect(c.formijin.value.hariijin).toBe('Tidak Boleh 0');
    expect(toast).toHaveBeenCalledWith('Lengkapi Data yang Kurang');
    expect(f.http.calls).toHaveLength(2);
  });

  // Fills both forms, so a test can send either kind and would notice if values of the wrong form
  // were used. The leave type is set to '4' because start-up already selects '3'; a sent '4' can
  // only come from this choice.
  async function filled() {
    const r = await ijin();
    const c = r.c;
    c.pilihTanggalIjin('awalijin', new Date(2026, 2, 3));
    c.pilihTanggalIjin('akhirijin', new Date(2026, 2, 4));
    c.keperluanijin.value = 'Demam';
    c.tglkeluar.value = '2026-03-09';
    c.jamkeluar.value = '13:00';
    c.jamkembali.value = '15:30';
    c.keperluankeluar.value = 'Ke bank';
    c.keterangan.value = 'Segera kembali';
    c.jenisijin.value = '4';
    return r;
  }
  const now = companyNow();
  // Lists the pairs in the order `fields` builds them, since the comparison covers order too. The
  // remark appears twice, as `ketijin` and `ket_keluar`, from the same input. Month and year are
  // those of the current date, not of the leave dates in March 2026. What differs between the two
  // kinds is passed in: the type, the purpose, the picture name and the flag for not returning.
  const seventeen = (idtipe: string, keperluan: string, gambar: string, pulang = 'false') => [
    ['iduser', '1001'], ['idtipe', idtipe], ['ketijin', 'Segera kembali'], ['awalijin', '2026-03-03'], ['akhirijin', '2026-03-04'],
    ['tglkeluar', '2026-03-09'], ['hariijin', '2'], ['bulan', String(now.getMonth() + 1)], ['tahun', String(now.getFullYear())],
    ['jam_keluar', '13:00'], ['jam_kembali', '15:30'], ['keperluan_keluar', keperluan], ['ket_keluar', 'Segera kembali'],
    ['pulang', pulang], ['ref_jabatan', 'J2'], ['gambar', gambar], ['mjenis_ijin', '4'],
  ];

  it('an absence goes as multipart with the seventeen fields and no file part without a photo', async () => {
    const { f, c } = await filled();
    f.http.answer(json(201, { message: 'Ijin tersimpan' }));
    // Resolving to `undefined` means the dialog was not read to its end, so the controller leaves
    // the navigation stack alone.
    vi.spyOn(Loading, 'suksessimpan2').mockResolvedValue(undefined);
    expect(c.simpan()).toBe(true);
    await settle(10);
    const call = f.http.calls[2];
    expect([call.method, call.url, call.encoding, call.headers]).toEqual([
      'POST', `${MAIN}/hr/ijin/Insert_ijin`, 'multipart', { goapi_regdev: 'dev-1', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    // Without a photo the picture field still carries the `NO_PHOTO` text; it is the empty file
    // list that shows no picture was attached.
    expect(pairs(call.fields)).toEqual(seventeen('0', 'Demam', NO_PHOTO));
    expect(call.files).toEqual([]);
  });

  it('an absence with a photo carries it as "image" under its file name', async () => {
    const { f, c } = await filled();
    f.files.add('temporary', 'Budi Santoso_1700000000000.jpg', 'file', new Blob(['jpeg-bytes']));
    // The two settings feed different parts of the request: `foto` supplies the file part and its
    // bytes, `namafile` the text field `gambar`. The bytes are wrapped anew before sending, which
    // is why the type is `application/octet-stream` whatever the stored file had.
    c.foto.value = { name: 'Budi Santoso_1700000000000.jpg', path: 'Budi Santoso_1700000000000.jpg' };
    c.namafile.value = 'Budi Santoso_1700000000000.jpg';
    f.http.answer(json(201, { message: 'ok' }));
    vi.spyOn(Loading, 'suksessimpan2').mockResolvedValue(undefined);
    await c.submit(0);
    const call = f.http.calls[2];
    expect(pairs(call.fields)[15]).toEqual(['gambar', 'Budi Santoso_1700000000000.jpg']);
    expect(call.files!.map((p) => [p.field, p.filename, p.data.type])).toEqual([['image', 'Budi Santoso_1700000000000.jpg', 'application/octet-stream']]);
    expect(await call.files![0].data.text()).toBe('jpeg-bytes');
  });

  // Type 1 takes its purpose from the leaving-work form and always sends `gambar` empty, so the
  // name set here must not show up in the fields.
  it('leaving work goes as a form with its own purpose and no picture name, even with a photo held', async () => {
    const { f, c } = await filled();
    c.namafile.value = 'Budi_1.jpg';
    c.pulang.value = true;
    c.tabController.index.value = 1;
    f.http.answer(json(201, { message: 'ok' }));
    vi.spyOn(Loading, 'suksessimpan2').mockResolvedValue(undefined);
    expect(c.simpan()).toBe(true);
    await settle(10);
    const call = f.http.calls[2];
    expect(call.encoding).toBe('form');
    expect(pairs(call.fields)).toEqual(seventeen('1', 'Ke bank', '', 'true'));
  });

  // The last column counts the entries that leave the stack. Closing with `true` removes the
  // dialog and then the entry screen, 2 in all; closing with `undefined` removes the dialog alone.
  it.each([
    ['closes itself once read, the entry screen closes too', true, 2],
    ['is closed by the back action first, the entry screen stays', undefined, 1],
  ])('a saved request shows the message; when its dialog %s', async (_n, result, closed) => {
    const { f, c } = await filled();
    void nav.push({ component: {} });
    f.http.answer(json(201, { message: 'Pengajuan ijin berhasil disimpan' }));
    // The spy only watches here, so the real dialog opens and is included in the depth taken
    // below. `submit` finishes without waiting for that dialog to close.
    const sukses = vi.spyOn(Loading, 'suksessimpan2');
    await c.submit(0);
    expect(sukses).toHaveBeenCalledWith('Pengajuan ijin berhasil disimpan', BACK_AFTER_SUCCESS_MS);
    const depth = nav.depth();
    nav.back(result);
    await settle(5);
    expect(nav.depth()).toBe(depth - closed);
  });

  // A successful save sets `tersimpan`, and `kembaliDariInput` reloads because of it. The page is
  // put at 2 first to show that the reload asks for page 1, where the test's new row is served.
  // Index 3 is that reload, after two start-up calls and the save.
  it('the list shows page 1 again when the entry screen closes after a save', async () => {
    const { f, c } = await filled();
    const entry = nav.push({ component: {} });
    f.http.answer(json(201, { message: 'ok' }));
    await c.submit(0);
    nav.back(true);
    await entry;
    f.http.answer(json(200, { data: [row('NEW'), row('A1')], totaldata: 3 }));
    c.page.value = 2;
    c.kembaliDariInput();
    await settle(5);
    expect(pairs(f.http.calls[3].fields)[3]).toEqual(['page', '1']);
    expect(c.dataijin.value[0].kode).toBe('NEW');
  });

  // The two kinds report a refusal differently: an absence in a dialog, leaving work in a toast.
  // Comparing the full call list also proves that the message appears exactly once.
  it.each([
    ['absence', 0, 'gagal2'],
    ['leaving work', 1, 'toast'],
  ] as const)('a refused %s shows the server message and keeps the form', async (_n, idtipe, how) => {
    const { f, c } = await filled();
    f.http.answer(json(400, { status: false, message: 'Jenis ijin tidak dikenal' }));
    const gagal2 = vi.spyOn(Loading, 'gagal2').mockResolvedValue(undefined);
    const toast = vi.spyOn(Loading, 'toast').mockImplementation(() => undefined);
    if (idtipe === 0) await c.submit(0);
    else await c.simpanData(1);
    expect((how === 'gagal2' ? gagal2 : toast).mock.calls).toEqual([['Jenis ijin tidak dikenal']]);
    expect(c.keperluanijin.value).toBe('Demam');
    expect(c.tersimpan).toBe(false);
  });

  // Declining the offer to send later leaves the submission open, so its key is not renewed. The
  // second attempt has the same fields and therefore the same key, by which a server can recognise
  // it as a repeat. A new key here could turn one request into two if the first had arrived after
  // all.
  it.each([
    ['absence', 0],
    ['leaving work', 1],
  ] as const)('an %s that cannot reach the server says "Gagal Menyimpan" and a retry keeps its key', async (_n, idtipe) => {
    const { f, c } = await filled();
    const offer = vi.spyOn(Loading, 'gagalKirim').mockResolvedValue(false);
    f.http.answer(new TypeError('offline'), json(201, { message: 'ok' }));
    vi.spyOn(Loading, 'suksessimpan2').mockResolvedValue(undefined);
    const send = () => (idtipe === 0 ? c.submit(0) : c.simpanData(1));
    await send();
    expect([offer.mock.calls, nav.isDialogOpen(), c.keperluanijin.value]).toEqual([[['Gagal Menyimpan']], false, 'Demam']);
    await send();
    const [k1, k2] = f.http.calls.slice(2).map((x) => x.headers['Idempotency-Key']);
    expect(k2).toBe(k1);
  });

  // Accepting the offer moves the complete request into the outbox and closes the entry screen.
  // The stored headers must equal those of the failed attempt, key included, so that a later
  // sending still counts as the same submission.
  it.each([
    ['absence', 0, 'Ijin Tidak Masuk', '03-03-2026 s/d 04-03-2026'],
    ['leaving work', 1, 'Ijin Meninggalkan Pekerjaan', '09-03-2026 13:00'],
  ] as const)('"Kirim nanti" keeps an %s with its dates and closes the entry', async (_n, idtipe, apa, rincian) => {
    // The outbox is shared by the module, so it is emptied first as well as last; the reset at the
    // end is not reached when an expectation fails.
    outbox.reset();
    const { f, c } = await filled();
    void nav.push({ component: {} });
    const depth = nav.depth();
    vi.spyOn(Loading, 'gagalKirim').mockResolvedValue(true);
    f.http.answer(new TypeError('offline'));
    await (idtipe === 0 ? c.submit(0) : c.simpanData(1));
    expect(outbox.items.value.map((i) => [i.apa, i.rincian, i.request.encoding])).toEqual([[apa, rincian, idtipe === 0 ? 'multipart' : 'form']]);
    expect(outbox.items.value[0].request.headers).toEqual(f.http.calls[2].headers);
    expect(nav.depth()).toBe(depth - 1);
    outbox.reset();
  });

  it.each([0, 1])('a second press of "Simpan" on tab %i while the save is on its way sends nothing more', async (tab) => {
    const { f, c } = await filled();
    c.tabController.index.value = tab;
    let answer!: (r: ReturnType<typeof json>) => void;
    // The answer is held back until the test releases it, which keeps the first save under way
    // during the second press. The pause after that press gives a second request time to show up.
    // The total stays at 3: two start-up loads and one save.
    f.http.answer(() => new Promise((r) => (answer = r)));
    vi.spyOn(Loading, 'suksessimpan2').mockResolvedValue(undefined);
    c.simpan();
    await settle(10);
    c.simpan();
    await settle(10);
    answer(json(201, { message: 'ok' }));
    await settle(10);
    expect(f.http.calls.length).toBe(3);
  });
});

describe('photo choice', () => {
  it('keeps the picture compressed on the device under the employee name and the time, then closes the dialog', async () => {
    const { f, c } = await ijin();
    // The file name contains the time in milliseconds, so the clock is fixed to make the name
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1765000000000);
    void nav.openDialog({ component: {} });
    const depth = nav.depth();
    await c.compressgambar('camera');
    expect(f.camera.calls).toEqual(['camera']);
    expect(f.image.calls.map((x) => x.opts)).toEqual([{ quality: 70, minWidth: 1920, minHeight: 1080 }]);
    expect(c.namafile.value).toBe('Budi Santoso_1765000000000.jpg');
    expect(c.foto.value).toEqual({ name: 'Budi Santoso_1765000000000.jpg', path: 'Budi Santoso_1765000000000.jpg' });
    expect(await (await readPhoto('Budi Santoso_1765000000000.jpg')).text()).toBe('compressed');
    expect(nav.depth()).toBe(depth - 1);
  });

  // The last column tells whether the call rejects. A cancelled choice ends quietly, while a
  // compressor without a result throws. Either way the name, the photo and the dialog stay as they
  // were, and no file is left in the temporary directory.
  it.each([
    ['a cancelled picker', (f: Awaited<ReturnType<typeof ijin>>['f']) => (f.camera.next = null), false],
    ['a compressor that makes nothing', (f: Awaited<ReturnType<typeof ijin>>['f']) => (f.image.next = null), true],
  ])('%s keeps everything and leaves the dialog open', async (_n, script, rejects) => {
    const { f, c } = await ijin();
    script(f);
    void nav.openDialog({ component: {} });
    const depth = nav.depth();
    const run = c.compressgambar('gallery');
    if (rejects) await expect(run).rejects.toThrow();
    else await run;
    expect([c.namafile.value, c.foto.value, nav.depth()]).toEqual([NO_PHOTO, null, depth]);
    expect(await f.files.list('temporary')).toEqual([]);
  });
});

describe('photo cleanup', () => {
  // The ending is matched with regard to case, so `b.PNG` stays, and `sub/f.jpg` is not reached
  // because folders are not entered. The held photo lies in the temporary directory and its file
  // survives; only the controller's reference to it is cleared.
  it('deletes only the loose images of the documents directory, nothing inside folders, then forgets the photo', async () => {
    const { f, c } = await ijin();
    for (const p of ['a.jpg', 'b.PNG', 'c.txt', 'd.png', 'e.jpeg', 'sub/f.jpg']) f.files.add('documents', p);
    f.files.add('documents', 'pics.png', 'directory');
    f.files.add('documents', 'folder.jpg', 'directory');
    f.files.add('temporary', 'Budi_1.jpg');
    c.foto.value = { name: 'Budi_1.jpg', path: 'Budi_1.jpg' };
    await c.clearAllTempFiles();
    expect(f.files.deleted).toEqual(['a.jpg', 'd.png', 'e.jpeg', 'pics.png']);
    expect(c.foto.value).toBeNull();
    expect(await f.files.exists('temporary', 'Budi_1.jpg')).toBe(true);
  });

  // Files go one after another, so the failure on `b.jpg` means `c.jpg` is never tried. The photo
  // is cleared only after the last deletion, which is why it is still held. The name is reset
  // before the cleanup begins and so does not depend on its outcome.
  it('a refused deletion ends the cleanup early and keeps the photo', async () => {
    const { f, c } = await ijin();
    for (const p of ['a.jpg', 'b.jpg', 'c.jpg']) f.files.add('documents', p);
    f.files.failOn.add('b.jpg');
    c.foto.value = { name: 'x.jpg', path: 'x.jpg' };
    c.hapusFoto();
    expect(c.namafile.value).toBe(NO_PHOTO);
    await settle(10);
    expect(f.files.deleted).toEqual(['a.jpg']);
    expect(c.foto.value).not.toBeNull();
  });
});

describe('leave types kept for the field day', () => {
  // The job runs before the controller exists, as it would ahead of a day without connection. Job
  // and form have to use the same storage key, or '7' could not appear after the failed load. The
  // number in `jenisOffline` marks the types as coming from the device.
  it('keeps the types where the form reads them, and a form opened offline shows them', async () => {
    const f = await signedIn();
    try {
      registerKeepJob(leaveTypesDayJob);
      f.http.answer(json(200, { data_ijin: [{ kode: '7', nama: 'Dinas' }] }));
      await keepFieldDay(session());
      expect(f.http.calls.map((c) => c.url)).toEqual([`${MAIN}/hr/presensi/Get_mijin`]);
      // Two failures are queued because start-up makes two loads, the list and the leave types.
      f.http.answer(new TypeError('offline'), new TypeError('offline'));
      const c = registry.put(Controllerijinkaryawan, () => new Controllerijinkaryawan());
      await settle(20);
      expect([c.jenisijin.value, c.jenisOffline.value]).toEqual(['7', expect.any(Number)]);
    } finally {
      // Registered jobs are shared by the module, so they are removed even when an expectation
      // fails; otherwise this one would run in later keep-day calls too.
      resetKeepJobs();
    }
  });
});
