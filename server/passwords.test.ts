/*
 * Checks hashing and verification together: a stored text accepts its own password, equal
 * passwords get different texts, and malformed stored texts resolve to false rather than reject.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashing', () => {
  it('accepts the password it hashed and refuses any other', async () => {
    const stored = await hashPassword('demo123');
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('demo123');
    await expect(verifyPassword('demo123', stored)).resolves.toBe(true);
    await expect(verifyPassword('demo124', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salts every hash, so equal passwords are stored differently', async () => {
    const [a, b] = await Promise.all([hashPassword('sama-saja'), hashPassword('sama-saja')]);
    expect(a).not.toBe(b);
  });

  // The out-of-bounds row asks for N = 2 ** 30 against an upper bound of 2 ** 20. Its 44 base64
  // characters decode to 33 bytes, a length parse accepts, so the cost alone gets it refused.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost out of bounds', 'scrypt$1073741824$8$1$c2FsdA==$' + 'A'.repeat(44)],
    ['a missing part', 'scrypt$32768$8$1$c2FsdA=='],
  ])('refuses a stored value that is %s', async (_name, stored) => {
    await expect(verifyPassword('demo123', stored)).resolves.toBe(false);
  });
});
