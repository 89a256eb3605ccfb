// The survey photo step in the real browser: decode, upright, nearest-neighbour scaling, stamp, JPEG.
import { test, expect } from '@playwright/test';
import { modulePage, type ModulePage } from './helpers/modulePage';

/**
 * Set once per worker by the first hook and read by each test's setup, so the module is served
 * once while every test gets a fresh page.
 */
let served: ModulePage;

test.beforeAll(async () => {
  served = await modulePage('src/platform/image.ts');
});
test.afterAll(async () => {
  // The optional call covers a failed setup: the variable is then still unset, and a plain call
  // would throw a second error over the first.
  await served?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(served.url);
  // The tests read window.mod straight after this hook, so it holds them until the page raises its
  // ready flag.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});

/**
 * A type-only import, erased before running: Node never loads the browser module, yet window.mod
 * is typed inside the page callbacks.
 */
type Mod = typeof import('../src/platform/image');
type Rgb = [number, number, number];

test('a rotated 4000x3000 camera JPEG becomes a 1080-wide upright JPEG with the stamp at its bottom right', async ({
  page,
}) => {
  // The callback is serialized and runs in the page, so it can use types from this file but no
  // variables, and must return plain data instead of blobs or bitmaps.
  const r = await page.evaluate(async () => {
    const { CanvasCompressor } = (window as unknown as { mod: Mod }).mod;
    // Stored sideways: a red block at the stored top left, the rest mid grey.
    const src = new OffscreenCanvas(4000, 3000);
    const g = src.getContext('2d')!;
    g.fillStyle = '#808080';
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#e00000';
    // Turned clockwise and scaled by 1080 / 3000 = 0.36, this block covers x 810 to 1080 and y 0
    // to 360. The sample at (1000, 100) falls inside it, the one at (80, 100) on grey.
    g.fillRect(0, 0, 1000, 750);
    const plain = new Uint8Array(await (await src.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    // EXIF with orientation 6: shown turned a quarter clockwise.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
      0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ];
    // The EXIF segment has to follow the two-byte start marker, so the encoded file is split
    // there.
    const input = new Blob([plain.subarray(0, 2), new Uint8Array(exif), plain.subarray(2)], { type: 'image/jpeg' });

    const c = new CanvasCompressor();
    const stamp = '21-12-2026 21:30:05';
    const stamped = await c.scaleAndStamp(input, { width: 1080, stamp, quality: 0.4 });
    const bare = await c.scaleAndStamp(input, { width: 1080, stamp: '', quality: 0.4 });
    if (!stamped || !bare) return null;

    const pixels = async (b: Blob) => {
      // Decoded without applying orientation metadata, so a turn carried by a tag alone would not
      // pass as upright pixels.
      const bmp = await createImageBitmap(b, { imageOrientation: 'none' });
      const cv = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = cv.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      return { w: bmp.width, h: bmp.height, data: ctx.getImageData(0, 0, bmp.width, bmp.height).data };
    };
    const a = await pixels(stamped);
    const b = await pixels(bare);
    const at = (p: typeof a, x: number, y: number): Rgb => {
      // Four bytes per pixel, row by row: (1000, 100) at width 1080 starts at (108000 + 1000) * 4
      // = 436000.
      const i = (y * p.w + x) * 4;
      return [p.data[i], p.data[i + 1], p.data[i + 2]];
    };
    // The stamp's box: from x = 1080 - 30 * 19 - 5 = 505 to the edge, the bottom 45 rows.
    let changed = 0;
    let white = 0;
    let dark = 0;
    let total = 0;
    for (let y = a.h - 45; y < a.h; y++) {
      for (let x = 505; x < a.w; x++) {
        const p = at(a, x, y);
        const q = at(b, x, y);
        total++;
        // The three channel differences are summed, so a grey shift of 30 (sum 90) is still put
        // down to compression and 31 counts as changed.
        if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 90) changed++;
        if (p.every((v) => v > 215)) white++;
        if (p.every((v) => v < 50)) dark++;
      }
    }
    const head = new Uint8Array(await stamped.slice(0, 2).arrayBuffer());
    return {
      type: stamped.type,
      soi: [head[0], head[1]],
      size: [a.w, a.h],
      topRight: at(a, 1000, 100),
      topLeft: at(a, 80, 100),
      changed: changed / total,
      white: white / total,
      dark: dark / total,
      // Away from the stamp both are the same picture.
      elsewhere: [at(a, 300, 1000), at(b, 300, 1000)],
    };
  });

  expect(r).not.toBeNull();
  expect(r!.type).toBe('image/jpeg');
  expect(r!.soi).toEqual([0xff, 0xd8]);
  // Upright 3000x4000 scaled to 1080 wide: 1440 high.
  expect(r!.size).toEqual([1080, 1440]);
  // The stored top left turns to the top right.
  expect(r!.topRight[0]).toBeGreaterThan(180);
  expect(r!.topRight[1]).toBeLessThan(60);
  expect(Math.abs(r!.topLeft[0] - r!.topLeft[1])).toBeLessThan(20);
  // White letters with a dark outline: both show in the stamp's box, neither is in the grey picture.
  expect(r!.changed).toBeGreaterThan(0.05);
  // The box holds 575 * 45 = 25875 pixels, so 2% means at least 518 of them.
  expect(r!.white).toBeGreaterThan(0.02);
  expect(r!.dark).toBeGreaterThan(0.02);
  // Exact equality can hold despite lossy coding because JPEG works in small blocks and this point
  // lies far from the stamp.
  expect(r!.elsewhere[0]).toEqual(r!.elsewhere[1]);
});

test('a narrow picture is enlarged to the width with hard pixel edges', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { CanvasCompressor } = (window as unknown as { mod: Mod }).mod;
    // Two pixels, black and white; any smoothing would give greys across the middle.
    const src = new OffscreenCanvas(2, 1);
    const g = src.getContext('2d')!;
    g.fillStyle = '#000';
    g.fillRect(0, 0, 1, 1);
    g.fillStyle = '#fff';
    g.fillRect(1, 0, 1, 1);
    // PNG is lossless; JPEG could already blend the two neighbouring pixels before the scaling
    // under test.
    const input = await src.convertToBlob({ type: 'image/png' });
    const out = await new CanvasCompressor().scaleAndStamp(input, { width: 1080, stamp: '', quality: 0.4 });
    if (!out) return null;
    const bmp = await createImageBitmap(out);
    const cv = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = cv.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    // Each source pixel becomes 540 wide, with the edge at x = 540. Linear smoothing would give
    // about 85 at 450 and 170 at 630, failing both limits below.
    const grey = (x: number) => ctx.getImageData(x, 270, 1, 1).data[0];
    return { size: [bmp.width, bmp.height], left: grey(450), right: grey(630) };
  });
  expect(r).toEqual({ size: [1080, 540], left: expect.any(Number), right: expect.any(Number) });
  expect(r!.left).toBeLessThan(40);
  expect(r!.right).toBeGreaterThan(215);
});

test.describe('files that are not pictures give nothing', () => {
  for (const [name, bytes] of [
    ['text named as a JPEG', [...new TextEncoder().encode('not a picture')]],
    ['a JPEG cut off after its header', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]],
    ['an empty file', []],
  ] as const) {
    test(name, async ({ page }) => {
      // The bytes travel as a plain number array, since the callback cannot reach the loop
      // variable, and are rebuilt in the page.
      const out = await page.evaluate(async (b) => {
        const { CanvasCompressor } = (window as unknown as { mod: Mod }).mod;
        const input = new Blob([new Uint8Array(b)], { type: 'image/jpeg' });
        return new CanvasCompressor().scaleAndStamp(input, { width: 1080, stamp: '01-01-2026 00:00:00', quality: 0.4 });
      }, bytes as readonly number[]);
      // A rejected promise would fail the test inside evaluate, so unreadable input has to resolve
      // to null.
      expect(out).toBeNull();
    });
  }
});
