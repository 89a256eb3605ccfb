// Draws the demo visit photos (shop fronts) once and writes them next to the seed, which copies them
// into the upload folder: encoding JPEGs in plain JS on every fresh database slowed the first start.
// Run: npx tsx scripts/make-demo-photos.ts   (and commit what it writes)
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { DEMO_PHOTO_FILES } from '../server/demo/seed-photos';

const WIDTH = 400;
const HEIGHT = 300;
const QUALITY = 70;

type Rgb = readonly [number, number, number];

/** Wall, sign, awning and product colours of one picture. */
const PALETTES: { wall: Rgb; sign: Rgb; awning: Rgb; products: Rgb[] }[] = [
  { wall: [236, 226, 198], sign: [178, 34, 34], awning: [200, 40, 40], products: [[230, 180, 30], [40, 120, 200], [220, 90, 40]] },
  { wall: [205, 228, 210], sign: [24, 110, 60], awning: [30, 140, 70], products: [[250, 210, 60], [200, 40, 60], [60, 160, 220]] },
  { wall: [222, 214, 236], sign: [40, 60, 150], awning: [50, 80, 180], products: [[240, 120, 40], [90, 190, 90], [230, 200, 40]] },
  { wall: [240, 214, 190], sign: [150, 70, 20], awning: [230, 140, 20], products: [[40, 90, 170], [210, 50, 50], [250, 240, 220]] },
  { wall: [214, 222, 228], sign: [20, 20, 20], awning: [240, 200, 0], products: [[200, 30, 30], [30, 150, 200], [120, 200, 60]] },
  { wall: [245, 236, 220], sign: [120, 20, 90], awning: [180, 40, 130], products: [[60, 170, 110], [250, 180, 40], [70, 70, 200]] },
];

/** A small deterministic sequence, so the demo pictures are the same on every seed. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function drawShopFront(variant: number): Buffer {
  const p = PALETTES[variant % PALETTES.length];
  const rand = sequence(variant + 1);
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  const fill = (x0: number, y0: number, x1: number, y1: number, c: Rgb) => {
    for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(WIDTH, x1); x++) {
        const i = (y * WIDTH + x) * 4;
        data[i] = c[0]; data[i + 1] = c[1]; data[i + 2] = c[2]; data[i + 3] = 255;
      }
    }
  };
  for (let y = 0; y < 50; y++) fill(0, y, WIDTH, y + 1, [120 + y, 170 + y, 230]);
  fill(0, 50, WIDTH, HEIGHT, p.wall);
  fill(25, 58, WIDTH - 25, 93, p.sign);
  for (let k = 0; k < 8; k++) fill(50 + k * 38, 68, 74 + k * 38, 84, [250, 250, 250]);
  for (let k = 0; k < WIDTH / 20; k++) fill(k * 20, 93, k * 20 + 20, 118, k % 2 ? [250, 250, 250] : p.awning);
  // Shelves with products either side of the door.
  for (const [x0, x1] of [[20, 165], [235, 380]]) {
    fill(x0, 132, x1, 258, [90, 70, 50]);
    for (let shelf = 0; shelf < 3; shelf++) {
      const top = 136 + shelf * 40;
      for (let x = x0 + 6; x < x1 - 14;) {
        const w = 8 + Math.floor(rand() * 12);
        const h = 15 + Math.floor(rand() * 17);
        fill(x, top + 34 - h, Math.min(x + w, x1 - 6), top + 34, p.products[Math.floor(rand() * p.products.length)]);
        x += w + 3;
      }
      fill(x0, top + 34, x1, top + 38, [60, 45, 30]);
    }
  }
  fill(173, 132, 227, 275, [55, 55, 60]);
  fill(0, 275, WIDTH, HEIGHT, [150, 150, 150]);
  return Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, QUALITY).data);
}

if (DEMO_PHOTO_FILES.length !== PALETTES.length) throw new Error(`${DEMO_PHOTO_FILES.length} photo files for ${PALETTES.length} palettes`);
DEMO_PHOTO_FILES.forEach((path, variant) => {
  writeFileSync(path, drawShopFront(variant));
  console.log(path);
});
