// The shared drop-down and the signature pads in the real browser, on a scrolling form of a bare harness page.
import { test, expect, type Page } from '@playwright/test';
import { modulePage, type ModulePage } from './helpers/modulePage';
import { checkA11y } from './helpers/a11y';

type Harness = typeof import('./helpers/platformHarness');
type Pad = { toPng(): Promise<Blob | null>; clear(): void; isEmpty(): boolean };
/**
 * The changes field is a running count that the pad test reads twice: 3 after its strokes, then 4
 * once a pad is cleared.
 */
type Form = { pad1: Pad; pad2: Pad; kodetipe: string; kodekelompok: string; changes: number };
type Win = { mod: Harness; ready?: boolean; form?: Form };

/**
 * Set once in beforeAll and shared by the tests here; each test loads its own page from the url,
 * so form state does not carry over.
 */
let served: ModulePage;

test.beforeAll(async () => {
  served = await modulePage('e2e/helpers/platformHarness.ts');
});
test.afterAll(async () => {
  // If beforeAll fails, served is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await served?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(served.url);
  // The page must have raised ready before mod is used; calling showForm earlier could find no
  // module on window.
  await page.waitForFunction(() => (window as unknown as Win).ready === true);
  await page.evaluate(() => (window as unknown as Win).mod.showForm());
  await expect(page.getByTestId('tipeusaha')).toBeVisible();
});

/**
 * Copies only the plain fields out of the page. The pads carry methods, which do not survive the
 * serialisation of evaluate, so they are used inside the page instead.
 */
const form = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as Win).form!;
    return { kodetipe: f.kodetipe, kodekelompok: f.kodekelompok, changes: f.changes };
  });

test('the drop-down shows its hint, opens a menu of bold names under the box and sets the chosen code', async ({
  page,
}) => {
  const box = page.getByTestId('tipeusaha');
  await expect(box).toHaveText('Bentuk Badan Usaha');
  expect((await box.boundingBox())!.height).toBe(50);
  await box.click();
  const list = page.getByRole('listbox', { name: 'Bentuk Badan Usaha:' });
  await expect(list).toBeVisible();
  await checkA11y(page, 'drop-down menu');
  const [b, l] = [(await box.boundingBox())!, (await list.boundingBox())!];
  // Strictly greater, so a menu that touches the box fails: there must be a gap between them.
  expect(l.y).toBeGreaterThan(b.y + b.height);
  expect(l.height).toBeLessThanOrEqual(200);
  // It scrolls, and its scrollbar takes room of its own: drawn all the time, not an overlay.
  const scrolls = await list.evaluate((e) => e.scrollHeight > e.clientHeight && (e as HTMLElement).offsetWidth > e.clientWidth);
  expect(scrolls).toBe(true);
  const long = page.getByRole('option', { name: /^Commanditaire/ });
  expect((await long.boundingBox())!.height).toBe(40);
  // A scrollWidth above clientWidth means the name is wider than its row. Together with the height
  // of 40 this shows that a long name stays on one line and does not make the row taller.
  expect(await long.evaluate((e) => [getComputedStyle(e).fontWeight, e.scrollWidth > e.clientWidth])).toEqual([
    '700',
    true,
  ]);
  await page.screenshot({ path: '/tmp/shots-shared-pieces/dropdown-open.png' });

  await long.click();
  // A count of 0 demands that the list has left the DOM; a merely hidden list would not pass.
  await expect(list).toHaveCount(0);
  await expect(box).toHaveText(/^Commanditaire Vennootschap/);
  await expect(box).toHaveAttribute('aria-expanded', 'false');
  expect((await form(page)).kodetipe).toBe('CV');
  await page.screenshot({ path: '/tmp/shots-shared-pieces/dropdown-chosen.png' });
});

test('near the bottom of the screen the menu opens above the box, and the keyboard chooses in it', async ({ page }) => {
  const box = page.getByTestId('kelompok');
  await page.getByTestId('form-scroll').evaluate((el, y) => el.scrollBy(0, y), 0);
  // Bring the box to the bottom edge of the screen.
  const b0 = (await box.boundingBox())!;
  // Scrolls by the distance between the box and y = 844 - 70 = 774. A box at y 1000 scrolls by 226
  // and lands at 774, which leaves too little room under it for the menu.
  await page.getByTestId('form-scroll').evaluate((el, d) => el.scrollBy(0, d), b0.y - (844 - 70));
  // Focus is set without a click, so it is the arrow key alone that opens the menu.
  await box.focus();
  await page.keyboard.press('ArrowDown');
  const list = page.getByRole('listbox', { name: 'Kelompok Customer:' });
  await expect(list).toBeFocused();
  const [b, l] = [(await box.boundingBox())!, (await list.boundingBox())!];
  // The menu's bottom edge may touch the box but not cover it, and the next check keeps its top
  // edge on the screen.
  expect(l.y + l.height).toBeLessThanOrEqual(b.y);
  expect(l.y).toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: '/tmp/shots-shared-pieces/dropdown-above.png' });
  await page.keyboard.press('End');
  await expect(page.getByRole('option', { name: 'Kelompok 12' })).toBeInViewport();
  await page.keyboard.press('Enter');
  // Focus has to come back from the list to the box, or a keyboard user would lose their place in
  // the form.
  await expect(box).toBeFocused();
  await expect(box).toHaveText('Kelompok 12');
  expect((await form(page)).kodekelompok).toBe('K12');
});

test('in a dialog the menu stays inside the dialog, over its edges, and a tap beside it closes only the menu', async ({
  page,
}) => {
  // With void the callback returns undefined, so evaluate does not wait for anything showDialog
  // might return, such as a promise that settles only when the dialog closes.
  await page.evaluate(() => void (window as unknown as Win).mod.showDialog());
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('provinsi').click();
  // Looked up within the dialog, so a menu attached elsewhere in the page would not be found.
  const list = dialog.getByRole('listbox', { name: 'Provinsi' });
  await expect(list).toBeVisible();
  // The dialog's own box is 200 high and scrolls; the menu is not cut off by it.
  await expect(page.getByRole('option', { name: 'Jawa Timur' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: '/tmp/shots-shared-pieces/dropdown-dialog.png' });
  // A raw click at a point of the viewport, which must lie outside the open menu. It has to close
  // the menu and leave the dialog standing.
  await page.mouse.click(20, 20);
  await expect(list).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('provinsi').click();
  await page.getByRole('option', { name: 'Jawa Tengah' }).click();
  await expect(dialog.getByTestId('provinsi')).toHaveText('Jawa Tengah');
  expect(await page.evaluate(() => (window as unknown as { dialogForm: { value: string } }).dialogForm.value)).toBe('33');
});

test('strokes drawn on pad 2 give a sharp PNG under the pointer; pad 1 cleared gives nothing', async ({ page }) => {
  const pad1 = page.getByTestId('pad1');
  const pad2 = page.getByTestId('pad2');
  await pad2.scrollIntoViewIfNeeded();
  // Points are relative to the pad's top left corner, and the box is measured again for each
  // stroke because scrolling moves it. Raw mouse moves do not scroll, so the pad must already be
  // in view. Each segment is sent as 8 moves, like a real drag.
  const draw = async (pad: typeof pad1, points: [number, number][]) => {
    const b = (await pad.boundingBox())!;
    await page.mouse.move(b.x + points[0][0], b.y + points[0][1]);
    await page.mouse.down();
    for (const [x, y] of points.slice(1)) await page.mouse.move(b.x + x, b.y + y, { steps: 8 });
    await page.mouse.up();
  };
  await draw(pad1, [
    [20, 20],
    [120, 120],
  ]);
  // A horizontal line across the middle of pad 2, then a tick.
  await draw(pad2, [
    [20, 75],
    [130, 75],
  ]);
  await draw(pad2, [
    [40, 110],
    [60, 130],
    [110, 95],
  ]);
  // One stroke on pad 1 and two on pad 2 make 3: a change is counted per stroke, not per pointer
  // move.
  expect((await form(page)).changes).toBe(3);
  await page.screenshot({ path: '/tmp/shots-shared-pieces/signatures.png' });

  const r = await page.evaluate(async () => {
    const f = (window as unknown as Win).form!;
    f.pad1.clear();
    const [png1, png2] = await Promise.all([f.pad1.toPng(), f.pad2.toPng()]);
    // Returns early so that a missing image fails in the expectations below, not as an exception
    // inside the page.
    if (!png2) return { png1, png2: null };
    const head = [...new Uint8Array(await png2.slice(0, 8).arrayBuffer())];
    const bmp = await createImageBitmap(png2);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    // Reads the red channel only. A transparent pixel reads 0 and would count as dark, so the
    // false values in offLine also require a light, opaque background.
    const dark = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[0] < 100;
    return {
      png1,
      empty1: f.pad1.isEmpty(),
      png2: { type: png2.type, head, w: bmp.width, h: bmp.height },
      // Device pixels, two to the CSS pixel at this scale factor.
      onLine: [dark(40 * 2, 75 * 2), dark(100 * 2, 75 * 2)],
      offLine: [dark(80 * 2, 40 * 2), dark(10, 10), dark(140 * 2, 20 * 2)],
    };
  });
  expect(r.png1).toBeNull();
  expect(r.empty1).toBe(true);
  expect(r.png2).toEqual({ type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], w: 300, h: 300 });
  expect(r.onLine).toEqual([true, true]);
  expect(r.offLine).toEqual([false, false, false]);
  // Clearing pad 1 adds one change, 3 + 1 = 4, and exporting the images adds none.
  expect((await form(page)).changes).toBe(4);
});
