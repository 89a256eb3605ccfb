/*
 * Exercises the draft writer together with the functions that read, drop and add files to a draft,
 * on a fake store that counts writes and can be set to full. The tests about the delay move fake
 * timers; the last one calls flush instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakes } from '../../platform/testing';
import { currentToast } from '../toast';
import { DRAFT_DELAY_MS, DraftWriter, dropDraft, keepDraftFile, readDraft } from './drafts';

afterEach(() => vi.useRealTimers());

const shown = () => currentToast.value?.message ?? null;

describe('draft writer', () => {
  it('writes once after the last of many changes, with the value of that moment', async () => {
    const f = useFakes();
    vi.useFakeTimers();
    const w = new DraftWriter();
    let text = '';
    for (const ch of 'halo') {
      text += ch;
      w.schedule('u/form', () => ({ text }));
      // Each letter restarts the 500 ms delay after 400 ms, so nothing is written inside the loop
      // and 100 ms remain after the last letter.
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS - 100);
    }
    expect(f.kept.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect([f.kept.writes, await readDraft('u/form')]).toEqual([1, { text: 'halo' }]);
  });

  it('drops the record and its files, and a write still waiting does not bring it back', async () => {
    const f = useFakes();
    vi.useFakeTimers();
    const w = new DraftWriter();
    w.schedule('u/C1', () => ({ a: 1 }));
    await w.flush();
    await keepDraftFile('u/C1', 'foto.jpg', new Blob(['x']));
    // This key starts with the text of the dropped one; its file survives because the removed
    // prefix ends in a slash, "draft/u/C1/".
    await keepDraftFile('u/C10', 'foto.jpg', new Blob(['y']));
    w.schedule('u/C1', () => ({ a: 2 }));
    await dropDraft('u/C1');
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect([...f.kept.data.keys()]).toEqual(['draft/u/C10/f/foto.jpg']);
  });

  it('a form holding nothing removes its draft; a full device is told once and the next write goes through', async () => {
    const f = useFakes();
    const w = new DraftWriter();
    w.schedule('u/form', () => ({ a: 1 }));
    await w.flush();
    w.schedule('u/form', () => null);
    await w.flush();
    expect(await readDraft('u/form')).toBeUndefined();
    f.kept.full = true;
    currentToast.value = null;
    w.schedule('u/form', () => ({ a: 2 }));
    await w.flush();
    expect(shown()).toBe('Penyimpanan perangkat penuh');
    currentToast.value = null;
    // The store is still full, but the writer remembers having told the user, so this failure
    // shows no toast.
    w.schedule('u/form', () => ({ a: 3 }));
    await w.flush();
    expect(shown()).toBeNull();
    f.kept.full = false;
    w.schedule('u/form', () => ({ a: 4 }));
    await w.flush();
    expect(await readDraft('u/form')).toEqual({ a: 4 });
  });
});
