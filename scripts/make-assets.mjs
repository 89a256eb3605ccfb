// Renders the PNG assets from their SVG sources in assets-src/ with headless Chromium,
// and writes the favicon from the same logo source so the two never drift apart.
// Usage: node scripts/make-assets.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, writeFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const targets = [
  { src: 'assets-src/icon.svg', out: 'public/asset/images/icon.png', width: 512, height: 512 },
  { src: 'assets-src/login.svg', out: 'public/asset/images/Login.png', width: 1200, height: 800 },
];

function pageFor(svg, width, height) {
  // The SVG is inlined and stretched to the viewport; no background, so the PNG keeps its alpha.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    svg { display: block; width: ${width}px; height: ${height}px; }
  </style></head><body>${svg}</body></html>`;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const t of targets) {
      const svg = await readFile(path.join(root, t.src), 'utf8');
      const page = await browser.newPage({ viewport: { width: t.width, height: t.height }, deviceScaleFactor: 1 });
      await page.setContent(pageFor(svg, t.width, t.height));
      const out = path.join(root, t.out);
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: t.width, height: t.height } });
      await page.close();
      const { size } = await stat(out);
      console.log(`${t.out}  ${t.width}x${t.height}  ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }

  const logo = await readFile(path.join(root, 'assets-src/icon.svg'), 'utf8');
  await writeFile(path.join(root, 'public/favicon.svg'), logo);
  console.log('public/favicon.svg  from assets-src/icon.svg');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
