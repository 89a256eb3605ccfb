/*
 * Checks the pure parts of the image step, sizes, stamp position and metadata removal, which need
 * no canvas or real photo. The geometry tests are tables of inputs and expected pixels. The
 * metadata tests build tiny JPEG byte sequences from segments, pass them through `withoutMetadata`
 * and compare the joined result byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { stampOrigin, stampedHeight, targetSize, withoutMetadata } from './image';

describe('targetSize', () => {
  // The smaller of the two ratios decides. For 4000x3000 they are 2.08 and 2.78, so both sides are
  // divided by 2.08, giving 1920x1440. For 5000x1000 the height ratio is 0.93, below 1, so the
  // size stays although the width is far over its bound.
  it.each([
    ['a 12-megapixel landscape photo comes down to the width bound', 4000, 3000, 1920, 1440],
    ['a portrait photo is bound by its width as well', 3000, 4000, 1920, 2560],
    ['a picture exactly at the bounds stays as it is', 1920, 1080, 1920, 1080],
    ['a small picture is never enlarged', 1000, 800, 1000, 800],
    ['a long strip under the height bound stays as it is', 5000, 1000, 5000, 1000],
    ['a wide picture is bound by its height', 6000, 2000, 3240, 1080],
    ['the other side is rounded to whole pixels', 3001, 2000, 1920, 1280],
    ['the other side is rounded down when nearer', 4001, 2999, 1920, 1439],
    ['a hair over the bounds comes down to them', 1921, 1081, 1920, 1080],
  ])('%s (%ix%i)', (_case, w, h, width, height) => {
    expect(targetSize(w, h, 1920, 1080)).toEqual({ width, height });
  });

  // Dividing by a zero bound gives Infinity, so the other bound decides: 3000 / 1080 = 2.78 gives
  // 1440x1080. With both at zero the factor is not finite and the size stays. In the last row 1 /
  // 2.08 rounds to 0 and is lifted to 1.
  it.each([
    ['no width bound', 4000, 3000, 0, 1080, 1440, 1080],
    ['no bound at all', 4000, 3000, 0, 0, 4000, 3000],
    ['a side that would round to nothing', 4000, 1, 1920, 0, 1920, 1],
  ])('keeps sensible sizes with %s', (_case, w, h, minW, minH, width, height) => {
    expect(targetSize(w, h, minW, minH)).toEqual({ width, height });
  });
});

describe('the survey photo size and stamp place', () => {
  // The height is h * 1080 / w, rounded: 1001 * 1080 / 2000 = 540.54 gives 541, and 10 * 1080 /
  // 100000 = 0.108 is lifted from 0 to 1.
  it.each([
    ['a landscape camera photo', 4000, 3000, 810],
    ['an upright photo', 3000, 4000, 1440],
    ['a narrow picture is enlarged', 800, 600, 810],
    ['the height is rounded to the nearest pixel', 4001, 3001, 810],
    ['the height is rounded up from a half', 2000, 1001, 541],
    ['a thin strip keeps one row', 100000, 10, 1],
  ])('%s (%ix%i) becomes 1080 wide and %i high', (_case, w, h, height) => {
    expect(stampedHeight(w, h, 1080)).toBe(height);
  });

  // Each character takes 30 px plus a 5 px margin: 19 characters start at 1080 - 570 - 5 = 505,
  // five at 1080 - 150 - 5 = 925. Only y depends on the height, 810 - 45 = 765.
  it.each([
    ['a 19-character time on a landscape photo', 1080, 810, '21-12-2026 21:30:05', { x: 505, y: 765 }],
    ['the same on an upright photo', 1080, 1440, '21-12-2026 21:30:05', { x: 505, y: 1395 }],
    ['a shorter text starts further right', 1080, 810, '21:30', { x: 925, y: 765 }],
  ])('puts %s at its top-left corner', (_case, width, height, stamp, origin) => {
    expect(stampOrigin(width, height, stamp)).toEqual(origin);
  });
});

/** A marker segment: FF, marker, two length bytes counting themselves, payload. */
const seg = (marker: number, ...payload: number[]) => [0xff, marker, 0, payload.length + 2, ...payload];
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
const SOI = [0xff, 0xd8];
/**
 * Its marker E0 sits just below the dropped range E1 to EF. `seg` writes 0 as the high length
 * byte, so payloads here must stay within 253 bytes.
 */
const JFIF = seg(0xe0, ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
const DQT = seg(0xdb, 0, 1, 2, 3);
const SOF = seg(0xc0, 8, 0, 2, 0, 2, 1, 1, 0x11, 0);
const DHT = seg(0xc4, 0, 1, 0);
// Scan header, entropy-coded bytes (one of them a lookalike of an EXIF marker), end of image.
const SCAN = [...seg(0xda, 1, 1, 0, 0, 0x3f, 0), 0xff, 0xe1, 0x00, 0x04, 0x34, 0x12, 0xff, 0x00, 0xff, 0xd9];
const picture = [...DQT, ...SOF, ...DHT, ...SCAN];

/**
 * `withoutMetadata` returns a list of pieces, so they are flattened before comparing.
 */
const join = (parts: Uint8Array[]) => [...parts.flatMap((p) => [...p])];

describe('withoutMetadata', () => {
  it.each([
    ['EXIF with position data', seg(0xe1, ...ascii('Exif'), 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8)],
    ['XMP', seg(0xe1, ...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta/>'))],
    ['a colour profile', seg(0xe2, ...ascii('ICC_PROFILE'), 0, 1, 1, 9, 9)],
    ['vendor data', seg(0xed, ...ascii('Photoshop 3.0'), 0, 7)],
    ['a comment', seg(0xfe, ...ascii('taken at home'))],
  ])('drops %s and keeps the picture byte for byte', (_case, meta) => {
    const input = new Uint8Array([...SOI, ...JFIF, ...meta, ...picture]);
    expect(join(withoutMetadata(input))).toEqual([...SOI, ...JFIF, ...picture]);
  });

  it('drops every metadata segment of a camera file, wherever it sits before the scan', () => {
    const exif = seg(0xe1, ...ascii('Exif'), 0, 0, 1, 2);
    const icc = seg(0xe2, ...ascii('ICC_PROFILE'), 0, 1);
    // Metadata sits both before and between kept segments, which shows that the walk goes on after
    // a drop and keeps the order of the rest.
    const input = new Uint8Array([...SOI, ...exif, ...JFIF, ...DQT, ...icc, ...SOF, ...DHT, ...SCAN]);
    expect(join(withoutMetadata(input))).toEqual([...SOI, ...JFIF, ...picture]);
  });

  // The PNG fails the check of the first two bytes. In the cut JPEG three bytes remain after the
  // JFIF segment, too few for a marker and its length, so the walk ends and they are passed on as
  // the tail.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]],
    ['a JPEG without metadata', [...SOI, ...JFIF, ...picture]],
    ['a JPEG cut short inside its header', [...SOI, ...JFIF, 0xff, 0xdb, 0x00]],
  ])('gives back %s unchanged', (_case, bytes) => {
    expect(join(withoutMetadata(new Uint8Array(bytes)))).toEqual(bytes);
  });
});
