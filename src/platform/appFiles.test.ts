/*
 * Runs `keepFiles` against an in-memory host whose `kept` set plays the cache, so a second run
 * sees what the first one stored. A one-millisecond timer keeps fetches open long enough to
 * overlap.
 */
import { describe, expect, it } from 'vitest';
import { keepFiles, type AppFilesHost } from './appFiles';

/** A host over `files`, with `cached` already kept and `failing` unreachable; records fetches and their overlap. */
function host(files: string[], cached: string[] = [], failing: string[] = []) {
  const kept = new Set(cached);
  const fetched: string[] = [];
  let open = 0;
  let most = 0;
  const h: AppFilesHost = {
    list: () => Promise.resolve(files),
    cached: (url) => Promise.resolve(kept.has(url)),
    idle: () => Promise.resolve(),
    fetch: async (url) => {
      // `open` rises before the wait and falls after it, so `most` ends as the peak overlap.
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 1));
      open--;
      // Recorded before the failure check, so a failed URL counts as fetched but never enters
      // `kept`.
      fetched.push(url);
      if (failing.includes(url)) throw new Error(`no network for ${url}`);
      kept.add(url);
    },
  };
  return { h, fetched, kept, most: () => most };
}

describe('keeping the app files', () => {
  it('fetches what is not cached yet, two at a time, and a second run fetches nothing', async () => {
    const files = ['a.js', 'b.js', 'c.css', 'd.woff2', 'e.js'];
    const t = host(files, ['b.js']);
    await keepFiles(t.h);
    expect([...t.fetched].sort()).toEqual(['a.js', 'c.css', 'd.woff2', 'e.js']);
    expect(t.most()).toBe(2);
    t.fetched.length = 0;
    await keepFiles(t.h);
    expect(t.fetched).toEqual([]);
  });

  it('stops at the first failure and a later run fetches the rest', async () => {
    const files = ['a.js', 'b.js', 'c.js', 'd.js', 'e.js', 'f.js'];
    const t = host(files, [], ['b.js']);
    await expect(keepFiles(t.h)).rejects.toThrow('no network for b.js');
    // The bound is loose because the other worker may still be finishing its file.
    expect(t.fetched.length).toBeLessThan(files.length);
    const again = host(files, [...t.kept]);
    await keepFiles(again.h);
    // Sets absorb a file that finished after `kept` was copied and was fetched again.
    expect(new Set([...t.kept, ...again.fetched])).toEqual(new Set(files));
  });
});
