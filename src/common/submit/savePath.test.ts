/*
 * Checks how a form's save gets its idempotency key and what becomes of a save that fails. The key
 * tests compare content directly; the save tests sign a user in, script the server's answers and
 * follow one save to its outcome. A save that can go later must land in the outbox with the key
 * already used, and a retry from the form must reuse that key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../platform/http/fake';
import { UnreachableError, type FilePart } from '../../platform/http/types';
import { Loading } from '../Loading';
import { MAIN, signedIn } from '../../testing/harness';
import { outbox } from './outbox';
import { SubmissionKey } from './key';
import { SavePath } from './savePath';
import type { SaveRequest } from './send';

afterEach(() => {
  vi.restoreAllMocks();
  // `outbox` is one object shared by the whole app, so its user, items and timer would otherwise
  // carry over into the next test.
  outbox.reset();
});

/**
 * Builds a new Blob on each call, so equal keys can come from equal bytes but not from the same
 * object.
 */
const photo = (bytes: string): FilePart => ({ field: 'foto', filename: 'a.jpg', data: new Blob([bytes], { type: 'image/jpeg' }) });

describe('submission key', () => {
  it.each([
    ['the same fields in another order and a new copy of the same photo', [['b', '2'], ['a', '1']], [photo('xyz')], true],
    ['a changed field', [['a', '1'], ['b', '3']], [photo('xyz')], false],
    ['another photo of the same size', [['a', '1'], ['b', '2']], [photo('xyw')], false],
    ['one photo less', [['a', '1'], ['b', '2']], [], false],
  ] as const)('%s: same key %s', async (_name, fields, files, same) => {
    const key = new SubmissionKey();
    const first = await key.for({ fields: [['a', '1'], ['b', '2']], files: [photo('xyz')] });
    const again = await key.for({ fields: fields.map(([k, v]) => [k, v] as const), files: [...files] });
    expect(again === first).toBe(same);
  });

  it('starts a new submission once the last one is done', async () => {
    const key = new SubmissionKey();
    const content = { fields: [['a', '1']] as const, files: [] };
    const first = await key.for(content);
    // The content stays identical, so `done` alone accounts for the new key: a deliberate second
    // submission must not pass for a repeat of the first.
    key.done();
    expect(await key.for(content)).not.toBe(first);
  });
});

describe('save path', () => {
  // Carries no key of its own; the one seen in the requests is added while saving.
  const request = (): SaveRequest => ({
    method: 'POST', url: `${MAIN}/hr/ijin/Insert_ijin`, headers: { goapi_regdev: 'dev-1' }, encoding: 'form', fields: [['iduser', '1001']], files: [],
  });
  const later = { message: 'Gagal Menyimpan', describe: () => ({ jenis: 'ijin' as const, apa: 'Ijin', rincian: 'hari ini' }) };

  it.each([
    ['no answer', new UnreachableError('offline'), true],
    ['a busy server (503)', json(503, { message: 'sibuk' }), true],
    ['a full server (507)', json(507, { message: 'penuh' }), true],
    ['a device past its saves for now (429)', json(429, { message: 'Terlalu banyak' }), true],
    ['a failing server (500)', json(500, {}), false],
    ['a refusal (400)', json(400, { message: 'Tanggal salah' }), false],
  ])('%s offers "Kirim nanti": %s', async (_name, answer, offered) => {
    const f = await signedIn();
    // Plays a user who accepts the offer, so an offered save must end as "kept" and any other as
    // "failed".
    const offer = vi.spyOn(Loading, 'gagalKirim').mockResolvedValue(true);
    vi.spyOn(Loading, 'toast').mockImplementation(() => undefined);
    f.http.answer(answer);
    const outcome = await new SavePath().save({ build: request, later });
    expect([offer.mock.calls.length > 0, outcome.kind]).toEqual([offered, offered ? 'kept' : 'failed']);
    // Kept under the signed-in user, with the key it went out with.
    const keys = await f.kept.keys('outbox/1001/');
    expect(keys.length).toBe(offered ? 1 : 0);
    if (offered) expect((await f.kept.get<{ request: SaveRequest }>(keys[0]))?.request.headers['Idempotency-Key']).toBe(f.http.calls[0].headers['Idempotency-Key']);
  });

  it('does nothing on a second press while the first is on its way, and keeps the key for a retry', async () => {
    const f = await signedIn();
    let answer!: (r: { status: number; body: string }) => void;
    // The first answer is held open until the test calls `answer`; the second press must not use
    // up the 201, which is meant for the retry.
    f.http.answer(() => new Promise((r) => (answer = r)), json(201, {}));
    const path = new SavePath();
    const first = path.save({ build: request });
    expect(await path.save({ build: request })).toEqual({ kind: 'busy' });
    // The request may go out some time after `save` is called, and `answer` has no value until
    // then.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer({ status: 500, body: '' });
    expect((await first).kind).toBe('failed');
    expect((await path.save({ build: request })).kind).toBe('sent');
    const [k1, k2] = f.http.calls.map((c) => c.headers['Idempotency-Key']);
    // A 500 leaves open whether the server stored the data, so the retry must carry the same key
    // to be recognised as the same submission.
    expect(k2).toBe(k1);
  });
});
