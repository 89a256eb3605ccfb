/*
 * Drives the kept survey answers through the visit controller, with a faked device store and faked
 * HTTP behind it. Each case starts the app with `app`, loads questions with `open`, and then
 * compares the answers on screen or the keys in `f.kept.data` with what should survive. Handing
 * the earlier fakes back to `app` plays a restart on the same device, so records written before it
 * are found again. The customer code must be set before `open`, because the draft is looked up by
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { json } from '../../../platform/http/fake';
import type { Fakes } from '../../../platform/testing';
import { nav } from '../../../platform/navigator';
import { Host, settle, signedIn, signedInAgain } from '../../../testing/harness';
import { draftKeys } from '../../../common/kept/drafts';
import { readPhoto } from '../../../common/kept/photos';
import { Salescontroller } from './Salescontroller';

/**
 * `wajib` moves with the answer: a question starts at 't' here and the expectations read 'f' once
 * it is answered, 't' again once emptied.
 */
const item = (ref: string, jenkom = 'Teks', wajib = 't') => ({ ref_qtanya: ref, nama: `Tanya ${ref}`, nomor: ref, jenkom, isian: '', keterangan: '', wajib });
const grup = (kode: string, items: ReturnType<typeof item>[]) => ({ urut: '1', urutgrup: kode, kodegrup: kode, namagrup: `Grup ${kode}`, list: items });
/**
 * One question of each kind, spread over two groups, so `answers` lists them flat in the order 1,
 * 2, 3.
 */
const QUESTIONS = [grup('A', [item('1'), item('2', 'Foto')]), grup('B', [item('3', 'Angka')])];

/** The app (started again on the device of `from` when given) with the visit controller and customer `kodecust`. */
async function app(kodecust: string, from?: Fakes) {
  const f = from ? await signedInAgain(from) : await signedIn();
  // The shape `fetchVisits` accepts without throwing: a list, a text `total` and an integer
  // `totalpages`.
  f.api.answer({ status: 200, data: { data: [], total: '', totalpages: 1 } });
  const c = registry.put(Salescontroller, () => new Salescontroller());
  await settle(20);
  c.kodecust.value = kodecust;
  return { f, c };
}

async function open(f: Fakes, c: Salescontroller, questions: unknown[] = QUESTIONS) {
  f.http.answer(json(200, questions));
  await c.getarraysurvey('11');
}

const answers = (c: Salescontroller) => c.listGrup.value.flatMap((g) => g.list.map((i) => [i.ref_qtanya, i.isian.value, i.wajib.value]));

/** The device's draft records and photos. */
const keptFiles = (f: Fakes) => [...f.kept.data.keys()].filter((k) => k.startsWith('draft/') || k.startsWith('photo/')).sort();

/** Answers question 1 and 3 and the photo question, then waits until the draft is on the device. */
async function fill(f: Fakes, c: Salescontroller) {
  const [a, b] = c.listGrup.value;
  // The bytes must be on the device under the id the answer names: when a draft is restored, a
  // photo answer without a photo is deleted and question 2 would come back empty.
  f.kept.data.set('photo/survey_1_toko.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
  c.isiJawaban(a.list[0], 'Ramai');
  // Set on the refs directly, so `wajib` has to be changed by hand as well. The new photo also
  // makes the draft store write at once instead of scheduling; the three answers change in one
  // turn, so one watcher run covers them all.
  a.list[1].isian.value = 'survey_1_toko.jpg';
  a.list[1].wajib.value = 'f';
  c.isiJawaban(b.list[0], '15000');
  const key = `draft/${draftKeys.survey('1001', c.kodecust.value)}/`;
  await vi.waitFor(() => expect(f.kept.data.has(key)).toBe(true), { timeout: 2000 });
}

describe('survey drafts', () => {
  it('after an app kill, the same customer gets its answers and photo back, the photo kept once', async () => {
    const first = await app('C1');
    await open(first.f, first.c);
    await fill(first.f, first.c);
    const again = await app('C1', first.f);
    await open(again.f, again.c);
    expect(answers(again.c)).toEqual([['1', 'Ramai', 'f'], ['2', 'survey_1_toko.jpg', 'f'], ['3', '15000', 'f']]);
    await expect(readPhoto('survey_1_toko.jpg').then((b) => b.text())).resolves.toBe('jpeg');
    // No third key: the draft only names the photo and holds no copy of it.
    expect(keptFiles(again.f)).toEqual(['draft/1001/survey/C1/', 'photo/survey_1_toko.jpg']);
  });

  it('a new photo is in the draft at once, and the photo it replaces is gone', async () => {
    const { f, c } = await app('C1');
    await open(f, c);
    const q = c.listGrup.value[0].list[1];
    f.kept.data.set('photo/a.jpg', new Blob(['a']));
    f.kept.data.set('photo/b.jpg', new Blob(['b']));
    // No timer runs: only what is written at once is on the device.
    vi.useFakeTimers();
    // Lets promise chains run while the faked clock stands still. A write that waited for a timer
    // would not show up, however many turns pass.
    const drain = async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    };
    try {
      q.isian.value = 'a.jpg';
      await drain();
      expect(f.kept.data.get('draft/1001/survey/C1/')).toMatchObject({ jawaban: { 2: { isian: 'a.jpg' } } });
      q.isian.value = 'b.jpg';
      await drain();
      // `a.jpg` was the answer last seen for question 2, so it counts as replaced and is dropped
      // after the draft naming `b.jpg` is written.
      expect(keptFiles(f)).toEqual(['draft/1001/survey/C1/', 'photo/b.jpg']);
      expect(f.kept.data.get('draft/1001/survey/C1/')).toMatchObject({ jawaban: { 2: { isian: 'b.jpg' } } });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a draft of an older version, with its own copy of the photo, comes back with the photo kept once', async () => {
    const { f, c } = await app('C1');
    // The record names `lama.jpg`, but there is no `photo/lama.jpg`; the bytes lie beside the
    // record under `f/`, from where restoring moves them to the shared photos.
    f.kept.data.set('draft/1001/survey/C1/', { kodecust: 'C1', jawaban: { 2: { jenkom: 'Foto', isian: 'lama.jpg' } } });
    f.kept.data.set('draft/1001/survey/C1/f/lama.jpg', new Blob(['lama']));
    await open(f, c);
    expect(answers(c)[1]).toEqual(['2', 'lama.jpg', 'f']);
    await expect(readPhoto('lama.jpg').then((b) => b.text())).resolves.toBe('lama');
  });

  it('reloaded questions keep the answers of the questions they still ask, matched by id and kind', async () => {
    const { f, c } = await app('C1');
    await open(f, c);
    await fill(f, c);
    // Question 1 is gone, 3 is now a text question, 4 is new; the photo question stays.
    await open(f, c, [grup('B', [item('2', 'Foto'), item('3', 'Teks'), item('4')])]);
    // Question 3 was answered '15000' as 'Angka' and now asks for 'Teks', so the kinds differ and
    // it stays empty and outstanding.
    expect(answers(c)).toEqual([['2', 'survey_1_toko.jpg', 'f'], ['3', '', 't'], ['4', '', 't']]);
  });

  it('going back and "Next" again keeps even the answer given a moment ago', async () => {
    const { f, c } = await app('C1');
    await open(f, c);
    c.isiJawaban(c.listGrup.value[0].list[0], 'baru saja');
    // No wait for the draft: for the same customer the answers are taken from the questions still
    // on screen, not from the device.
    await open(f, c);
    expect(answers(c)[0]).toEqual(['1', 'baru saja', 'f']);
  });

  it('another customer starts empty, then gets its own draft back', async () => {
    const { f, c } = await app('C1');
    await open(f, c);
    await fill(f, c);
    c.kodecust.value = 'C2';
    await open(f, c);
    expect(answers(c).map((a) => a[1])).toEqual(['', '', '']);
    c.kodecust.value = 'C1';
    await open(f, c);
    expect(answers(c).map((a) => a[1])).toEqual(['Ramai', 'survey_1_toko.jpg', '15000']);
  });

  it.each([
    ['a saved survey (2xx) drops its draft and its photo', { status: 200, body: 'Data berhasil disimpan' }, []],
    ['a refused one keeps it', json(422, { message: 'ditolak' }), ['draft/1001/survey/C1/', 'photo/survey_1_toko.jpg']],
  ])('%s', async (_n, answer, left) => {
    const { f, c } = await app('C1');
    await open(f, c);
    await fill(f, c);
    // Gives the entry on top another one below it; `kembaliDari` closes nothing when the entry's
    // index is under 1.
    void nav.push(Host);
    void nav.push(Host);
    f.http.answer(answer);
    await c.submitSurveyDio(c.listGrup.value);
    // Polled because a successful save starts dropping the draft without awaiting it, so
    // `submitSurveyDio` can return earlier.
    await vi.waitFor(() => expect(keptFiles(f)).toEqual(left));
  });

  it('"Mulai baru" empties the answers, the draft and its photo, also after a restart', async () => {
    const { f, c } = await app('C1');
    await open(f, c);
    await fill(f, c);
    await c.mulaiBaru();
    expect(answers(c)).toEqual([['1', '', 't'], ['2', '', 't'], ['3', '', 't']]);
    expect(keptFiles(f)).toEqual([]);
    // Restarted on the same store to show that no late write brought the draft back.
    const again = await app('C1', f);
    await open(again.f, again.c);
    expect(answers(again.c).map((a) => a[1])).toEqual(['', '', '']);
  });
});
