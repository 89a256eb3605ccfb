// What the service worker downloads when it installs: every file of its precache list, at the size the project's
// server sends it (the brotli copy where the build made one, as a browser that accepts brotli gets it). Fails
// over the bar: on a first visit over a slow network this is background download that competes with the app.
// Run: node bench/precache.mjs [distDir]   (after npm run build; PRECACHE_LIMIT_KB overrides 450)
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const LIMIT_KB = Number(process.env.PRECACHE_LIMIT_KB || 450);

/** The precache list's URLs, read from the built worker (workbox writes it as `{url:"...",revision:...}`). */
export function precacheUrls(sw) {
  return [...sw.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]);
}

function main() {
  const sw = path.join(dist, 'sw.js');
  if (!existsSync(sw)) {
    console.error(`precache: no ${sw}; run npm run build first`);
    return 1;
  }
  const rows = precacheUrls(readFileSync(sw, 'utf8')).map((url) => {
    const file = path.join(dist, url.split(/[?#]/)[0]);
    const raw = statSync(file).size;
    const sent = existsSync(`${file}.br`) ? Math.min(raw, statSync(`${file}.br`).size) : raw;
    return { url, raw, sent };
  });
  const sum = (key) => rows.reduce((n, r) => n + r[key], 0);
  const kb = (bytes) => (bytes / 1000).toFixed(1);
  const fonts = rows.filter((r) => /\.woff2?$/.test(r.url));
  const ok = sum('sent') <= LIMIT_KB * 1000;
  console.log(
    `precache: ${kb(sum('sent'))} KB as sent (${kb(sum('raw'))} KB uncompressed) in ${rows.length} files, ` +
      `fonts ${kb(fonts.reduce((n, r) => n + r.sent, 0))} KB in ${fonts.length}; bar ${LIMIT_KB} KB ${ok ? 'ok' : 'OVER'}`,
  );
  if (!ok) {
    for (const r of [...rows].sort((a, b) => b.sent - a.sent).slice(0, 10)) console.error(`  ${kb(r.sent).padStart(7)} KB  ${r.url}`);
  }
  return ok ? 0 : 1;
}

process.exitCode = main();
