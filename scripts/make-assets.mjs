// Renders the PNG assets from their SVG sources in assets-src/ with headless Chromium: the screens' images,
// the web manifest's icons, and the sources @capacitor/assets turns into the phone apps' icons and splash
// (assets-src/native/). Writes the favicon from the same logo source so they never drift apart.
// Usage: node scripts/make-assets.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium), then `npm run cap:assets`
import { mkdir, readFile, writeFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const BADGE_BLUE = '#1E5AA8';
const SPLASH_BG = '#EEEEEE';

/** The logo's mark (roof and K) without its badge, for icons that bring their own background. */
function markOf(logo) {
  return [...logo.matchAll(/<path\b[^>]*\/>/g)].map((m) => m[0]).join('');
}

/** A square of `bg` (or transparent) with the mark scaled about the centre: for masks that cut the edges. */
function fullBleed(logo, { bg, scale }) {
  const fill = bg ? `<rect width="512" height="512" fill="${bg}"/>` : '';
  const t = `translate(256 256) scale(${scale}) translate(-256 -256)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${fill}<g transform="${t}">${markOf(logo)}</g></svg>`;
}

function solid(color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" fill="${color}"/></svg>`;
}

/** The whole badge centred on the splash background, `share` of the shorter side wide. */
function splash(logo, size, share) {
  const inner = logo.replace(/<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const w = Math.round(size * share);
  const at = Math.round((size - w) / 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${SPLASH_BG}"/><svg x="${at}" y="${at}" width="${w}" height="${w}" viewBox="0 0 512 512">${inner}</svg></svg>`;
}

const fromFile = (file) => (sources) => sources[file];
const targets = [
  // The screens' images are flat drawings: a 256-colour palette keeps them as they look at a third of the size.
  { svg: fromFile('assets-src/icon.svg'), out: 'public/asset/images/icon.png', width: 512, height: 512, palette: true },
  { svg: fromFile('assets-src/login.svg'), out: 'public/asset/images/Login.png', width: 1200, height: 800, palette: true },
  // Web manifest: the badge for "any", a full-bleed square for "maskable" (safe zone: the inner 80 % circle).
  { svg: fromFile('assets-src/icon.svg'), out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { svg: fromFile('assets-src/icon.svg'), out: 'public/icons/icon-512.png', width: 512, height: 512 },
  { svg: (s) => fullBleed(s['assets-src/icon.svg'], { bg: BADGE_BLUE, scale: 0.9 }), out: 'public/icons/maskable-512.png', width: 512, height: 512 },
  { svg: (s) => fullBleed(s['assets-src/icon.svg'], { bg: BADGE_BLUE, scale: 1 }), out: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
  // Phone apps (@capacitor/assets): iOS and legacy Android icons are full squares; the adaptive Android
  // foreground keeps the mark inside the 66 dp safe circle of its 108 dp canvas.
  { svg: (s) => fullBleed(s['assets-src/icon.svg'], { bg: BADGE_BLUE, scale: 1 }), out: 'assets-src/native/icon-only.png', width: 1024, height: 1024 },
  { svg: (s) => fullBleed(s['assets-src/icon.svg'], { bg: null, scale: 0.75 }), out: 'assets-src/native/icon-foreground.png', width: 1024, height: 1024 },
  { svg: () => solid(BADGE_BLUE), out: 'assets-src/native/icon-background.png', width: 1024, height: 1024 },
  { svg: (s) => splash(s['assets-src/icon.svg'], 2732, 0.22), out: 'assets-src/native/splash.png', width: 2732, height: 2732 },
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
    const sources = {};
    for (const file of ['assets-src/icon.svg', 'assets-src/login.svg']) sources[file] = await readFile(path.join(root, file), 'utf8');
    for (const t of targets) {
      const svg = t.svg(sources);
      const page = await browser.newPage({ viewport: { width: t.width, height: t.height }, deviceScaleFactor: 1 });
      await page.setContent(pageFor(svg, t.width, t.height));
      const out = path.join(root, t.out);
      await mkdir(path.dirname(out), { recursive: true });
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: t.width, height: t.height } });
      await page.close();
      await writeFile(out, t.palette ? await sharp(shot).png({ palette: true, quality: 100, compressionLevel: 9, effort: 10 }).toBuffer() : shot);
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
