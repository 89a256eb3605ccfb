// After `vite build`: writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of
// dist/ of at least 1 KB, which the server sends as they are. config.json is left out: it is rewritten
// after the build (npm start, the e2e setup).
// Run: node scripts/compress-dist.mjs [dir]   (default dist/)
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const MIN_BYTES = 1024;
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map|wasm)$/i;
const SKIP = new Set(['config.json']);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses one file; a copy that is not smaller than the original is not kept. */
async function compressFile(file) {
  const bytes = await readFile(file);
  const mode = file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT;
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: mode,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  let saved = 0;
  for (const [ext, out] of [['.br', br], ['.gz', gzipped]]) {
    if (out.length < bytes.length) {
      await writeFile(file + ext, out);
      saved += 1;
    } else {
      await rm(file + ext, { force: true });
    }
  }
  return { original: bytes.length, br: br.length, saved };
}

export async function compressDir(dir) {
  let count = 0;
  let before = 0;
  let after = 0;
  const jobs = [];
  for await (const file of files(dir)) {
    if (!TEXT.test(file) || SKIP.has(path.basename(file))) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    jobs.push(compressFile(file));
  }
  for (const r of await Promise.all(jobs)) {
    count += 1;
    before += r.original;
    after += Math.min(r.original, r.br);
  }
  return { count, before, after };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  const { count, before, after } = await compressDir(dir);
  console.log(`compressed ${count} files in ${path.relative(root, dir) || dir}: ${(before / 1024).toFixed(0)} KB -> ${(after / 1024).toFixed(0)} KB brotli`);
}
