// Times the photo compressor on a generated 12-megapixel JPEG in Chromium, against a bare decode and
// encode of the same picture, and shows the longest main-thread stall while it runs.
// Run: node bench/compress.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { serveDir } from './lib/serve.mjs';
import { pageBench } from './lib/compress-page.mjs';

const RUNS = 9;
const LIMIT_MS = 240_000;
const imageModule = resolve(fileURLToPath(import.meta.url), '../../src/platform/image.ts');

async function bundle(dir) {
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>compress bench</title><link rel="icon" href="data:,">' +
      '<script type="module" src="./entry.js"></script>',
  );
  await writeFile(
    join(dir, 'entry.js'),
    `import * as image from ${JSON.stringify(imageModule)};\nwindow.image = image;\nwindow.ready = true;\n`,
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: join(dir, 'dist'), target: 'es2022', minify: false, reportCompressedSize: false },
  });
  return join(dir, 'dist');
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'compress-bench-'));
  let server;
  let browser;
  const watchdog = setTimeout(() => {
    console.error(`bench: gave up after ${LIMIT_MS / 1000} s`);
    rmSync(dir, { recursive: true, force: true });
    // The browser ends with its pipe to this process.
    process.exit(2);
  }, LIMIT_MS);
  try {
    server = await serveDir(await bundle(dir));
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => window.ready === true);
    const r = await page.evaluate(pageBench, { runs: RUNS });
    const f = (n) => n.toFixed(0);
    console.log(
      `compress 4000x3000: median ${f(r.compress)} ms; bare decode+encode: median ${f(r.bare)} ms; ` +
        `ratio X/Y = ${(r.compress / r.bare).toFixed(2)}`,
    );
    const task = (ms) => (ms ? `${f(ms)} ms` : 'none over 50 ms');
    console.log(
      `main thread during a compress: longest task ${task(r.longtask)}, longest gap between 5 ms ticks ` +
        `${f(r.maxGap)} ms (idle page: ${f(r.idleGap)} ms); same steps without the worker: median ${f(r.main)} ms, ` +
        `longest task ${task(r.mainLongtask)}, longest gap ${f(r.mainGap)} ms`,
    );
    console.log(
      `first compress (worker start) ${f(r.cold)} ms; input ${(r.inputBytes / 1e6).toFixed(1)} MB -> ` +
        `output ${r.outW}x${r.outH} ${(r.outBytes / 1e3).toFixed(0)} KB; ` +
        `checks: ${r.checks.map(([name, ok]) => `${name} ${ok ? 'ok' : 'FAILED'}`).join(', ')}`,
    );
    if (r.checks.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
