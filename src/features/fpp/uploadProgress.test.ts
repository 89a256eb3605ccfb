/*
 * Runs the dialog on fake timers above five pushed screens and the root, a depth of 7, and checks
 * when its six backs happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { nav } from '../../platform/navigator';
import { freshApp } from '../../testing/harness';
import { SUCCESS_BACK_MS, UploadProgress } from './uploadProgress';

describe('upload progress dialog', () => {
  it('after "Berhasil!" the progress dialog goes back six times, 2 s later, each with true', async () => {
    vi.useFakeTimers();
    freshApp();
    const u = new UploadProgress();
    const results: unknown[] = [];
    for (let i = 0; i < 5; i++) void nav.push({ component: {} }).then((r) => results.push(r));
    void u.show().then((r) => results.push(r));
    u.progress.value = 0.5;
    // Waiting twice the delay at half and at full progress closes nothing; setting `berhasil` is
    // what starts the timer.
    await vi.advanceTimersByTimeAsync(SUCCESS_BACK_MS * 2);
    u.progress.value = 1;
    await vi.advanceTimersByTimeAsync(SUCCESS_BACK_MS * 2);
    expect(nav.depth()).toBe(7);
    u.berhasil.value = true;
    // At 1999 ms the stack is untouched; the next millisecond takes it from 7 to 1.
    await vi.advanceTimersByTimeAsync(SUCCESS_BACK_MS - 1);
    expect(nav.depth()).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.depth()).toBe(1);
    expect(results).toEqual([true, true, true, true, true, true]);
    vi.useRealTimers();
  });
});
