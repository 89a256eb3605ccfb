/*
 * Checks the rupiah text for whole, signed and unreadable numbers, and which files the clean-up
 * deletes when the file store works, refuses or cannot be listed.
 */
import { describe, expect, it } from 'vitest';
import { clearAllTempFiles, convertidr } from './pendukung';
import { freshApp } from '../testing/harness';

describe('convertidr', () => {
  // Decimals fail the whole-number pattern and count as 0, not as 12. The 20-digit case lies
  // beyond the exact range of a JavaScript number, so it holds only with `BigInt`.
  it.each([
    ['1500000', 'Rp.1.500.000'],
    ['750', 'Rp.750'],
    ['0', 'Rp.0'],
    ['', 'Rp.0'],
    ['12.5', 'Rp.0'],
    ['12,5', 'Rp.0'],
    ['abc', 'Rp.0'],
    ['-2500', '-Rp.2.500'],
    ['1000', 'Rp.1.000'],
    ['999', 'Rp.999'],
    ['1234567890', 'Rp.1.234.567.890'],
    ['+42', 'Rp.42'],
    ['98765432109876543210', 'Rp.98.765.432.109.876.543.210'],
  ])('%j gives %s', (input, expected) => {
    expect(convertidr(input)).toBe(expected);
  });
});

describe('clearAllTempFiles', () => {
  // Endings are matched case-sensitively, so "b.PNG" stays.
  it('deletes only a.jpg of a.jpg, b.PNG and c.txt', async () => {
    const f = freshApp();
    for (const p of ['a.jpg', 'b.PNG', 'c.txt']) f.files.add('documents', p);
    await clearAllTempFiles();
    expect(f.files.deleted).toEqual(['a.jpg']);
  });

  it('stops quietly at a refused deletion and leaves the rest', async () => {
    const f = freshApp();
    for (const p of ['a.jpg', 'b.jpg', 'c.jpg']) f.files.add('documents', p);
    f.files.failOn.add('b.jpg');
    await expect(clearAllTempFiles()).resolves.toBeUndefined();
    // The refusal at "b.jpg" ends the loop before "c.jpg" is tried.
    expect(f.files.deleted).toEqual(['a.jpg']);
  });

  it('does nothing when the documents directory cannot be listed', async () => {
    const f = freshApp();
    f.files.missing.add('documents');
    await expect(clearAllTempFiles()).resolves.toBeUndefined();
  });
});
