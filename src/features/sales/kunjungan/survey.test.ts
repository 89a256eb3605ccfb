/*
 * Runs the survey half of the visit controller against scripted fakes, from answering a question
 * to sending the answers or keeping them for later. A test builds its groups from wire-shaped
 * data, opens them through `entry`, then answers through `isiItem` or `jawab` and sends with
 * `submitSurveyDio`. Replies of the server, camera and image fakes are queued before the step that
 * consumes them. Results are read back from the question's own refs, the recorded HTTP calls and
 * the navigation stack, where warnings and dialogs sit above the pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasPhoto, readPhoto } from '../../../common/kept/photos';
import { registry } from '../../../platform/registry';
import { nav } from '../../../platform/navigator';
import { UnreachableError } from '../../../platform/http/types';
import { json } from '../../../platform/http/fake';
import { outbox } from '../../../common/submit/outbox';
import type { Fakes } from '../../../platform/testing';
import { Host, settle, signedIn } from '../../../testing/harness';
import { Grup } from './Grup';
import { Salescontroller } from './Salescontroller';
import { BACK_AFTER_SUCCESS_MS } from './surveySave';
import { jawab, stampText } from './survey';
import { teksWaktu } from './answerEntry';

/**
 * A question in its wire form, by default mandatory ('t') and unanswered. `ref` also ends up in
 * the name, so a warning about ref '3' reads "Tanya 3", and in the photo's field name, as in
 * `foto_6`.
 */
const item = (ref: string, jenkom: string, wajib = 't', isian = '') => ({ ref_qtanya: ref, nama: `Tanya ${ref}`, nomor: ref, jenkom, isian, keterangan: '', wajib });
const grup = (kode: string, items: ReturnType<typeof item>[]) => Grup.fromJson({ urut: '1', urutgrup: kode, kodegrup: kode, namagrup: `Grup ${kode}`, list: items });

/**
 * Names what is open above the pages: an entry's message, else its title, else its kind. The
 * time-range picker has neither of the first two and so shows up as 'dialog'.
 */
function overlays(): string[] {
  return nav.stack.value.filter((e) => e.kind !== 'page').map((e) => String(e.props.message ?? e.props.judul ?? e.kind));
}

/** A controller whose visit list has loaded, with the customer chosen; the pick and entry pages are open. */
async function entry(groups: Grup[]) {
  const f = await signedIn();
  // Queued before the controller exists, because its start-up sets a timer that loads the visit
  // list by itself; the wait for one call below lets that load take this reply.
  f.api.answer({ status: 200, data: { data: [], total: '', totalpages: 1 } });
  const c = registry.put(Salescontroller, () => new Salescontroller());
  await vi.waitFor(() => expect(f.api.calls.length).toBe(1));
  await settle(20);
  c.kodecust.value = 'C1';
  c.kodefpp.value = 'F1';
  c.lat.value = '-6.2';
  c.long.value = '106.8';
  c.listGrup.value = groups;
  // Two pages on top of the list, so a survey that is done must bring the depth back to 1.
  void nav.push(Host);
  void nav.push(Host);
  // Forgets the start-up load, so a test sees just the calls it causes itself.
  f.api.calls.length = 0;
  return { f, c };
}

/**
 * Answers a photo question with a picture whose stored content is `bytes`. The question must still
 * be unanswered: with an answer present, `isiItem` opens the photo view instead of the camera and
 * waits for it to close.
 */
async function withPhoto(f: Fakes, c: Salescontroller, it: Grup['list'][number], bytes: string) {
  f.camera.next = { blob: new Blob(['raw']), name: 'IMG_1.jpg' };
  f.image.nextStamped = new Blob([bytes], { type: 'image/jpeg' });
  await c.isiItem(it);
}

afterEach(() => {
  // One upload test switches to fake timers; left on, they would carry over into the tests after
  // it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('answer entry', () => {
  // The last two kinds have no case of their own in `isiItem` and reach its default branch, which
  // asks for a number.
  it.each([
    ['Teks', 'Isian Survey', 'text'],
    ['Memo', 'Isian Survey', 'text'],
    ['Angka', 'Edit Isian Survey', 'numeric'],
    ['Harga', 'Edit Isian Survey', 'numeric'],
  ])('a "%s" answer is typed in "%s" with the %s keyboard and fills the question', async (kind, judul, inputmode) => {
    const { c } = await entry([grup('A', [item('1', kind)])]);
    const q = c.listGrup.value[0].list[0];
    // Not awaited yet: the promise settles when the dialog closes, and the test itself closes it
    // further down with the typed text as its result.
    const done = c.isiItem(q);
    await vi.waitFor(() => expect(overlays()).toEqual([judul]));
    expect(nav.top()?.props).toMatchObject({ inputmode, awal: '' });
    nav.back('1500');
    await done;
    expect([q.isian.value, q.wajib.value]).toEqual(['1500', 'f']);
  });

  it('a dialog closed by a tap outside keeps the answer', async () => {
    const { c } = await entry([grup('A', [item('1', 'Teks', 't', 'lama')])]);
    const q = c.listGrup.value[0].list[0];
    const done = c.isiItem(q);
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    nav.back();
    await done;
    // The 't' proves that nothing was written: storing even the same text through `jawab` would
    // have turned it to 'f'.
    expect([q.isian.value, q.wajib.value]).toEqual(['lama', 't']);
  });

  // The third column is the answers given one after another. For 't' with 'x' then '', the flag
  // goes 't', 'f', 't', since the question arrived mandatory; one that arrived as 'f' has nothing
  // to go back to.
  it.each([
    ['an answer fills a mandatory question', 't', ['x'], 'f'],
    ['emptying it makes it outstanding again', 't', ['x', ''], 't'],
    ['an empty answer leaves a mandatory question outstanding', 't', [''], 't'],
    ['emptying an optional one keeps it optional', 'f', ['x', ''], 'f'],
  ])('%s', (_n, wajib, answers, after) => {
    const [q] = grup('A', [item('1', 'Teks', wajib)]).list;
    for (const a of answers) jawab(q, a);
    expect(q.wajib.value).toBe(after);
  });

  it('a time range is stored as start "-" end in the short time format, also past midnight', async () => {
    const night = { start: { hour: 22, minute: 0 }, end: { hour: 6, minute: 30 } };
    expect([teksWaktu(night, 'en-GB'), teksWaktu(night, 'en-US')]).toEqual(['22:00-06:30', '10:00 PM-6:30 AM']);
    const { c } = await entry([grup('A', [item('1', 'Waktu')])]);
    const q = c.listGrup.value[0].list[0];
    const done = c.isiItem(q);
    await vi.waitFor(() => expect(overlays()).toEqual(['dialog']));
    nav.back(night);
    await done;
    // Compared with `teksWaktu` instead of a fixed text, because without a locale the format
    // follows the device running the test.
    expect([q.isian.value, q.wajib.value]).toEqual([teksWaktu(night), 'f']);
  });

  it('a photo is stamped at 1080 wide, quality 0.4, and kept once on the device as a new .jpg', async () => {
    const { f, c } = await entry([grup('A', [item('7', 'Foto')])]);
    const q = c.listGrup.value[0].list[0];
    await withPhoto(f, c, q, 'stamped');
    expect(f.camera.calls).toEqual(['camera']);
    expect(f.image.stampCalls[0].opts).toEqual({ width: 1080, stamp: expect.stringMatching(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/), quality: 0.4 });
    // The extension is appended to the whole camera name, so IMG_1.jpg is kept as survey_, the
    // time in milliseconds, then _IMG_1.jpg.jpg.
    expect([q.isian.value, q.wajib.value]).toEqual([expect.stringMatching(/IMG_1\.jpg\.jpg$/), 'f']);
    expect(await (await readPhoto(q.isian.value)).text()).toBe('stamped');
    expect(f.files.entries.temporary.size).toBe(0);
  });

  // Both cases end before anything is kept: without a picture the stamping is never reached, and
  // without a stamped JPEG there is nothing to store.
  it.each([
    ['a cancelled camera', (f: Fakes) => (f.camera.next = null)],
    ['an undecodable picture', (f: Fakes) => (f.image.nextStamped = null)],
  ])('%s leaves the photo question unanswered', async (_n, script) => {
    const { f, c } = await entry([grup('A', [item('7', 'Foto')])]);
    script(f);
    const q = c.listGrup.value[0].list[0];
    await c.isiItem(q);
    expect([q.isian.value, q.wajib.value, f.files.entries.temporary.size]).toEqual(['', 't', 0]);
  });

  it('stamps a time after noon on the 24-hour clock', () => {
    // Months count from 0 in a Date, so 11 is December. Ten characters of date, a space and eight
    // of time make the 19.
    const s = stampText(new Date(2026, 11, 19, 21, 30, 5));
    expect([s, s.length]).toEqual(['19-12-2026 21:30:05', 19]);
  });
});

describe('survey upload', () => {
  it('the first outstanding mandatory question stops the upload before any waiting dialog', async () => {
    const { f, c } = await entry([grup('A', [item('1', 'Teks', 'f'), item('2', 'Foto')]), grup('B', [item('3', 'Teks')])]);
    await c.submitSurveyDio(c.listGrup.value);
    expect([overlays(), f.http.calls.length]).toEqual([['Survey Wajib Belum Di isi'], 0]);
  });

  // The columns after the name are the group on screen at the start, the items of groups A and B,
  // the group that must be shown afterwards and the direction of the move. When the group is
  // already on screen the direction stays empty.
  it.each([
    ['a later group', 0, [item('1', 'Teks', 'f')], [item('3', 'Teks')], 1, 'next'],
    ['an earlier group', 1, [item('1', 'Teks')], [item('3', 'Teks', 'f')], 0, 'prev'],
    ['the group on screen', 1, [item('1', 'Teks', 'f')], [item('3', 'Teks')], 1, ''],
  ])('an unanswered mandatory question in %s is named and its group opened', async (_, on, a, b, shown, way) => {
    const { c } = await entry([grup('A', a), grup('B', b)]);
    c.indexGrup.value = on;
    c.arahGrup.value = '';
    await c.submitSurveyDio(c.listGrup.value);
    const warning = nav.stack.value.at(-1)!;
    expect([warning.props.message, warning.props.detail, c.indexGrup.value, c.arahGrup.value])
      .toEqual(['Survey Wajib Belum Di isi', `Belum dijawab: Tanya ${shown === 0 ? 1 : 3}`, shown, way]);
  });

  it('sends six fields in order, the survey as typed and one named JPEG part per answered photo', async () => {
    // Question 5 is an optional photo left unanswered, so it must add no file part; question 6 is
    // answered below and must be the one part sent.
    const { f, c } = await entry([grup('A', [item('1', 'Angka', 'f'), item('5', 'Foto', 'f'), item('6', 'Foto')])]);
    const [angka, , foto] = c.listGrup.value[0].list;
    jawab(angka, '015000');
    await withPhoto(f, c, foto, 'jpeg-6');
    f.http.answer({ status: 201, body: 'Survey tersimpan' });
    await c.submitSurveyDio(c.listGrup.value);
    const call = f.http.calls[0];
    expect(call.fields?.map(([k]) => k)).toEqual(['iduser', 'lat', 'long', 'kodecust', 'fpp', 'survey']);
    expect(call.fields?.slice(0, 5)).toEqual([['iduser', '1001'], ['lat', '-6.2'], ['long', '106.8'], ['kodecust', 'C1'], ['fpp', 'F1']]);
    const survey = JSON.parse(call.fields![5][1]) as { list: { isian: string }[] }[];
    // The answer travels as text, so the leading zero survives; as a number it would become 15000.
    expect(survey[0].list[0].isian).toBe('015000');
    expect(call.files?.map((p) => [p.field, p.filename, p.data.type])).toEqual([['foto_6', '1001_foto_6.jpg', 'image/jpeg']]);
    expect(await call.files![0].data.text()).toBe('jpeg-6');
  });

  it('a survey without photos sends no file part', async () => {
    const { f, c } = await entry([grup('A', [item('1', 'Teks', 'f')])]);
    f.http.answer({ status: 200, body: 'ok' });
    await c.submitSurveyDio(c.listGrup.value);
    expect([f.http.calls[0].fields?.length, f.http.calls[0].files]).toEqual([6, []]);
  });

  it.each([
    ['its text', 'Survey tersimpan', 'Survey tersimpan'],
    ['no text', '', 'Data berhasil disimpan'],
    ['a JSON message', { message: 'Berhasil' }, 'Berhasil'],
  ])('a success with %s shows it, deletes the photos, empties the survey and goes back to the list', async (_n, body, shown) => {
    const { f, c } = await entry([grup('A', [item('6', 'Foto')])]);
    await withPhoto(f, c, c.listGrup.value[0].list[0], 'x');
    // Switched on after the photo is taken and before the upload, so the delayed return to the
    // list runs on the fake clock and the message can be checked before it happens.
    vi.useFakeTimers();
    f.http.answer({ status: 201, body: typeof body === 'string' ? body : JSON.stringify(body) });
    await c.submitSurveyDio(c.listGrup.value);
    await vi.advanceTimersByTimeAsync(0);
    // `tersimpan` is what makes the visit list reload from page 1 once the user is back on it.
    expect([overlays(), f.files.entries.temporary.size, c.listGrup.value, c.tersimpan]).toEqual([[shown], 0, [], true]);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SUCCESS_MS);
    expect(nav.depth()).toBe(1);
  });

  it('a failure keeps the answers and the photos, and "Simpan" can send them again', async () => {
    const { f, c } = await entry([grup('A', [item('6', 'Foto')])]);
    const q = c.listGrup.value[0].list[0];
    await withPhoto(f, c, q, 'x');
    // Two replies in order: the first attempt fails, the second succeeds.
    f.http.answer(json(500, {}), { status: 200, body: 'ok' });
    await c.submitSurveyDio(c.listGrup.value);
    expect([overlays(), await hasPhoto(q.isian.value), q.isian.value !== '']).toEqual([['Gagal Menyimpan'], true, true]);
    nav.back();
    await c.submitSurveyDio(c.listGrup.value);
    expect(f.http.calls.map((x) => x.files?.length)).toEqual([1, 1]);
    // The retry is the same submission, with the same key.
    const [k1, k2] = f.http.calls.map((x) => x.headers['Idempotency-Key']);
    expect([k1, k2]).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), k1]);
  });

  it('the same survey saved again after a success is a new submission with a new key', async () => {
    const { f, c } = await entry([grup('A', [item('1', 'Teks', 'f')])]);
    f.http.answer({ status: 200, body: 'ok' }, { status: 200, body: 'ok' });
    // The groups are built anew for each call, equal in content but separate objects, so the
    // differing keys cannot come from different answers.
    await c.submitSurveyDio([grup('A', [item('1', 'Teks', 'f')])]);
    await c.submitSurveyDio([grup('A', [item('1', 'Teks', 'f')])]);
    const [k1, k2] = f.http.calls.map((x) => x.headers['Idempotency-Key']);
    expect(k1).not.toBe(k2);
  });

  it('a server out of reach offers "Kirim nanti", which keeps the exact request and closes the entry', async () => {
    // The outbox is shared between tests, so it is emptied before and after; a leftover item would
    // upset the checks on its contents.
    outbox.reset();
    const { f, c } = await entry([grup('A', [item('6', 'Foto')])]);
    c.namacust.value = 'Toko Sinar';
    await withPhoto(f, c, c.listGrup.value[0].list[0], 'jpeg');
    f.http.answer(new UnreachableError('Network Error'));
    const done = c.submitSurveyDio(c.listGrup.value);
    await vi.waitFor(() => expect(nav.top()?.props).toMatchObject({ message: 'Gagal Menyimpan', nanti: true }));
    nav.back('nanti');
    await done;
    const [kept] = outbox.items.value;
    expect(kept).toMatchObject({ jenis: 'kunjungan', rincian: 'Toko Sinar', keadaan: 'menunggu' });
    // The kept request carries the key of the attempt that got no answer, so a later sending
    // counts as the same submission.
    expect(kept.request.headers['Idempotency-Key']).toBe(f.http.calls[0].headers['Idempotency-Key']);
    expect(kept.request.fields).toEqual(f.http.calls[0].fields);
    expect(await kept.request.files[0].data.text()).toBe('jpeg');
    expect(await f.kept.keys('outbox/1001/')).toEqual([kept.id]);
    expect(nav.depth()).toBe(1);
    outbox.reset();
  });

  it('a full device keeps the survey on screen and says so', async () => {
    outbox.reset();
    const { f, c } = await entry([grup('A', [item('1', 'Teks', 'f')])]);
    f.kept.full = true;
    f.http.answer(new UnreachableError('Network Error'));
    const done = c.submitSurveyDio(c.listGrup.value);
    await vi.waitFor(() => expect(nav.top()?.props).toMatchObject({ nanti: true }));
    nav.back('nanti');
    await done;
    await vi.waitFor(() => expect(overlays()).toEqual(['Penyimpanan perangkat penuh']));
    // Nothing is queued and the group is still there. The depth of 4 is the list, the two entry
    // pages and the storage message on top.
    expect([outbox.items.value, c.listGrup.value.length, nav.depth()]).toEqual([[], 1, 4]);
    outbox.reset();
  });

  it('a second press while the upload is on its way sends nothing more', async () => {
    const { f, c } = await entry([grup('A', [item('1', 'Teks', 'f')])]);
    let answer!: (r: { status: number; body: string }) => void;
    // The reply is held back until `answer` is called, which keeps the first upload under way
    // while the second press happens.
    f.http.answer(() => new Promise((r) => (answer = r)));
    const first = c.submitSurveyDio(c.listGrup.value);
    await settle(10);
    // Can be awaited although the first upload is still open, because a press during an upload
    // returns without waiting for it.
    await c.submitSurveyDio(c.listGrup.value);
    answer({ status: 200, body: 'ok' });
    await first;
    expect(f.http.calls.length).toBe(1);
  });
});
