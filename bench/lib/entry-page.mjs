// A page made of one entry module that imports the app's own code, built by Vite into a temporary folder, for the
// benches that drive a piece of the app in Chromium without its screens.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { iconModules } from '../../scripts/icon-modules.mjs';

/** Builds `entry` (module source) with `body` (extra HTML) into a temporary folder; `dist` is what to serve. */
export async function buildEntryPage(name, entry, body = '') {
  const dir = await mkdtemp(join(tmpdir(), `${name}-`));
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,">${body}<script type="module" src="./entry.js"></script>`,
  );
  await writeFile(join(dir, 'entry.js'), entry);
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    base: './',
    plugins: [iconModules(), vue()],
    build: { outDir: join(dir, 'dist'), target: 'es2022', minify: false, reportCompressedSize: false },
  });
  return { dist: join(dir, 'dist'), remove: () => rm(dir, { recursive: true, force: true }) };
}
