// Renders the splash logo from assets-src/icon.svg at its display size (132 px) and twice that for dense
// screens, as WebP, with headless Chromium's own encoder. index.html preloads these files.
// Usage: node scripts/make-splash-logo.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [132, 264];
/**
 * Goes to toDataURL, where WebP quality runs from 0 to 1.
 */
const QUALITY = 0.9;

async function main() {
  const svg = await readFile(path.join(root, 'assets-src/icon.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    for (const size of SIZES) {
      // The function runs inside the page, not in Node, so it cannot see this module's variables:
      // the SVG text, the size and the quality go in as serialised arguments, and a data URL
      // string comes back.
      const dataUrl = await page.evaluate(
        async ([source, px, quality]) => {
          const img = new Image();
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
          // The image must be decoded before it is drawn; an SVG that does not parse rejects here
          // and ends the run with exit code 1.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = px;
          canvas.height = px;
          canvas.getContext('2d').drawImage(img, 0, 0, px, px);
          return canvas.toDataURL('image/webp', quality);
        },
        [svg, size, QUALITY],
      );
      // toDataURL gives a PNG, without any error, when it does not support the type asked for.
      // Without this check PNG bytes would end up in a .webp file.
      if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
      const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
      const out = `public/asset/images/splash-logo-${size}.webp`;
      await writeFile(path.join(root, out), bytes);
      console.log(`${out}  ${size}x${size}  ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
