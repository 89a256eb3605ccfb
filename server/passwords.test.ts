/*
 * Runs real scrypt hashing on both the thread pool and worker threads, and puts the results of
 * both through the same verification. Only the test without worker threads replaces a module; it
 * loads a fresh copy of the code for that and undoes the replacement afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashPassword, hashPasswordsOnOwnThreads, verifyPassword } from './passwords';

describe('password hashing', () => {
  it('accepts the password it hashed and refuses any other', async () => {
    const stored = await hashPassword('demo123');
    // The three numbers are the cost, stored with each hash so that it can still be verified after
    // the default changes.
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('demo123');
    await expect(verifyPassword('demo123', stored)).resolves.toBe(true);
    await expect(verifyPassword('demo124', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  // With four threads, 7 salts are dealt out as 2, 2, 2 and 1. Verifying every hash shows that
  // each key came back beside its own salt: number 5, for one, is the second key of the second
  // thread.
  it.each([1, 2, 7])('makes %i hashes on threads of their own as it does on the pool: same cost and form, each salted, verifiable', async (count) => {
    const [pool, own] = await Promise.all([hashPassword('kata Sandi é'), hashPasswordsOnOwnThreads('kata Sandi é', count)]);
    const cost = (stored: string) => stored.split('$').slice(0, 4).join('$');
    expect(own).toHaveLength(count);
    expect(new Set(own).size).toBe(count);
    for (const stored of own) {
      expect(cost(stored)).toBe(cost(pool));
      await expect(verifyPassword('kata Sandi é', stored)).resolves.toBe(true);
      // The same text in another Unicode form is the same password.
      await expect(verifyPassword('kata Sandi e\u0301', stored)).resolves.toBe(true);
      await expect(verifyPassword('kata sandi é', stored)).resolves.toBe(false);
    }
  });

  it('hashes on the thread pool where no thread can start', async () => {
    // The import at the top already holds the real Worker; only a module loaded after the reset
    // sees the mock, whose throwing constructor sends the work to the pool.
    vi.resetModules();
    vi.doMock('node:worker_threads', () => ({ Worker: class { constructor() { throw new Error('no threads here'); } } }));
    try {
      const passwords = await import('./passwords');
      const hashes = await passwords.hashPasswordsOnOwnThreads('demo123', 2);
      await expect(Promise.all(hashes.map((h) => passwords.verifyPassword('demo123', h)))).resolves.toEqual([true, true]);
    } finally {
      vi.doUnmock('node:worker_threads');
      vi.resetModules();
    }
  });

  it('salts every hash, so equal passwords are stored differently', async () => {
    const [a, b] = await Promise.all([hashPassword('sama-saja'), hashPassword('sama-saja')]);
    expect(a).not.toBe(b);
  });

  // Each value is turned down before any hashing. The third asks for N = 2^30, above the limit of
  // 2^20, while its key of 33 bytes is within bounds, so the cost alone decides.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost out of bounds', 'scrypt$1073741824$8$1$c2FsdA==$' + 'A'.repeat(44)],
    ['a missing part', 'scrypt$32768$8$1$c2FsdA=='],
  ])('refuses a stored value that is %s', async (_name, stored) => {
    await expect(verifyPassword('demo123', stored)).resolves.toBe(false);
  });
});
