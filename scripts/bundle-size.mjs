// After `vite build`: gzip size of the JavaScript the browser must load before the splash can paint.
// Usage: node scripts/bundle-size.mjs [distDir]   (limit: BUNDLE_LIMIT_KB, default 150; 1 KB = 1000 bytes)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const DEFAULT_LIMIT_KB = 150;

function attributes(tag) {
  const attrs = {};
  for (const m of tag.matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

/** The module scripts and modulepreload links of index.html, as URLs relative to the page. */
export function htmlEntries(page) {
  const html = page.replace(/<!--[\s\S]*?-->/g, '');
  const entries = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const a = attributes(tag.slice(7));
    if (a.type === 'module' && a.src) entries.push(a.src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const a = attributes(tag.slice(5));
    if ((a.rel ?? '').split(/\s+/).includes('modulepreload') && a.href) entries.push(a.href);
  }
  return entries;
}

/**
 * Specifiers of the static imports and re-exports in a built chunk: `import x from "./a.js"`,
 * `import "./a.js"`, `export * from "./a.js"`. Dynamic `import("./a.js")` loads later and is left out.
 */
export function staticImports(code) {
  const found = [];
  const re = /(?<![\w$.])(?:import\s*(?:[\w$*{}\s,]*?\bfrom\s*)?|export\s*[\w$*{}\s,]*?\bfrom\s*)(["'])([^"'\n]+)\1/g;
  for (const m of code.matchAll(re)) found.push(m[2]);
  return found;
}

const isLocal = (spec) => spec.startsWith('./') || spec.startsWith('../') || spec.startsWith('/');

function resolveIn(dist, fromDir, spec) {
  const clean = spec.split(/[?#]/)[0];
  const file = clean.startsWith('/') ? path.join(dist, clean) : path.resolve(fromDir, clean);
  const rel = path.relative(dist, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`${spec} points outside ${dist}`);
  return file;
}

/** Every file the entry scripts need before they run: the entries, their preloads, and static imports, transitively. */
export function splashFiles(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entries = htmlEntries(html).filter(isLocal);
  if (entries.length === 0) throw new Error(`no <script type="module" src> in ${path.join(dist, 'index.html')}`);
  const seen = new Set();
  const queue = entries.map((spec) => resolveIn(dist, dist, spec));
  for (const file of queue) {
    if (!existsSync(file)) throw new Error(`index.html names ${path.relative(dist, file)}, which is not in ${dist}`);
  }
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const spec of staticImports(code).filter(isLocal)) {
      const dep = resolveIn(dist, path.dirname(file), spec);
      // The scan is textual: an import-like string inside a literal names no built file.
      if (existsSync(dep)) queue.push(dep);
    }
  }
  return [...seen];
}

function allJs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return allJs(file);
    return /\.m?js$/.test(name) ? [file] : [];
  });
}

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => (bytes / 1000).toFixed(1);

function main() {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const limitText = process.env.BUNDLE_LIMIT_KB;
  const limit = limitText ? Number(limitText) : DEFAULT_LIMIT_KB;
  if (!Number.isFinite(limit) || limit <= 0) {
    console.error(`BUNDLE_LIMIT_KB must be a positive number of KB, not "${limitText}"`);
    return 2;
  }
  let files;
  try {
    files = splashFiles(dist);
  } catch (err) {
    console.error(`bundle size: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  const sizes = files.map((file) => [path.relative(dist, file), gzipBytes(file)]).sort((a, b) => b[1] - a[1]);
  const splash = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
  const everything = allJs(dist);
  const total = everything.reduce((sum, file) => sum + gzipBytes(file), 0);

  console.log(`splash JS (gzip): ${kb(splash)} KB in ${files.length} files`);
  console.log(`all JS (gzip): ${kb(total)} KB in ${everything.length} files`);
  if (splash > limit * 1000) {
    console.error(`splash JS is over the ${limit} KB limit; its files:`);
    for (const [name, bytes] of sizes) console.error(`  ${kb(bytes).padStart(7)} KB  ${name}`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main();
}
