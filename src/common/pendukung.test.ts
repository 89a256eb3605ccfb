import { describe, expect, it } from 'vitest';
import { convertidr } from './pendukung';

describe('convertidr', () => {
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
