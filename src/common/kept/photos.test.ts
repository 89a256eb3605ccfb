import { describe, expect, it } from 'vitest';
import { useFakes } from '../../platform/testing';
import { keepDraftFile } from './drafts';
import { keepPhoto, resetPhotoSweep, sweepUnnamedPhotos } from './photos';

const photos = (f: ReturnType<typeof useFakes>) => [...f.kept.data.keys()].filter((k) => k.startsWith('photo/')).sort();

async function start() {
  resetPhotoSweep();
  await sweepUnnamedPhotos();
}

describe('sweeping photos no draft names', () => {
  it('drops an unnamed photo on the second start that finds it so, and keeps every photo a draft names', async () => {
    const f = useFakes();
    await f.kept.set('draft/u1/survey/C1/', { jawaban: [{ isian: 'survey_1_a.jpg' }] });
    await keepDraftFile('u2/fpp', 'ttd1', [[1, 2]]);
    await f.kept.set('draft/u2/fpp/', { foto: { path: 'fpp.jpg' } });
    for (const id of ['survey_1_a.jpg', 'fpp.jpg', 'lost.jpg']) await keepPhoto(id, new Blob([id]));

    await start();
    // Found unnamed once: it may be about to be named.
    expect(photos(f)).toEqual(['photo/fpp.jpg', 'photo/lost.jpg', 'photo/survey_1_a.jpg']);
    // Running again in the same start does nothing.
    await sweepUnnamedPhotos();
    expect(photos(f)).toHaveLength(3);

    await start();
    expect(photos(f)).toEqual(['photo/fpp.jpg', 'photo/survey_1_a.jpg']);
    expect(f.kept.data.has('photos/unnamed')).toBe(false);
  });

  it('keeps a photo that a draft named between the two starts', async () => {
    const f = useFakes();
    await keepPhoto('ijin.jpg', new Blob(['x']));
    await start();
    await f.kept.set('draft/u1/ijin/0/', { foto: { path: 'ijin.jpg' } });
    await start();
    expect(photos(f)).toEqual(['photo/ijin.jpg']);
    expect(f.kept.data.has('photos/unnamed')).toBe(false);
  });
});
