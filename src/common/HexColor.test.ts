/*
 * Checks that hex texts with no, one or two "#", in either case, give an opaque ARGB number and
 * its CSS text; E6 becomes 230.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from './HexColor';

describe('HexColor', () => {
  it.each([
    ['#e60000', 0xffe60000, 'rgb(230, 0, 0)'],
    ['E60000', 0xffe60000, 'rgb(230, 0, 0)'],
    ['#EEEEEE', 0xffeeeeee, 'rgb(238, 238, 238)'],
    ['##9dbdc2', 0xff9dbdc2, 'rgb(157, 189, 194)'],
  ])('%s is the opaque colour %s', (hex, argb, css) => {
    const c = new HexColor(hex);
    expect(c.value).toBe(argb);
    expect(c.css).toBe(css);
  });
});
