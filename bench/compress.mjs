// Times the two photo steps (leave photo compressor, survey photo stamp) on a generated 12-megapixel JPEG in
// Chromium, each against a baseline of the same decode, scaling and JPEG quality done plainly in the same run,
// and shows the longest main-thread stall while each runs. Exits non-zero over a bar or on a failed check.
// The page's CPU is slowed like a phone's (BENCH_CPU_SLOWDOWN, default 4).
// Run: node bench/compress.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { cpuSlowdown, launch, throttleCpu } from './lib/browser.mjs';
import { serveDir } from './lib/serve.mjs';
import { pageBench } from './lib/compress-page.mjs';

const RUNS = 9;
const MAX_RATIO = 1.3;
const MAX_TASK_MS = 50;
const f = (n) => n.toFixed(0);
const task = (ms) => (ms ? `${f(ms)} ms` : 'none over 50 ms');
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
    const slowdown = cpuSlowdown();
    browser = await launch();
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => window.ready === true);
    await throttleCpu(page, slowdown);
    console.log(`CPU slowed ${slowdown}x`);
    const r = await page.evaluate(pageBench, { runs: RUNS });
    const bad = [...r.checks.filter(([, ok]) => !ok).map(([name]) => name)];
    for (const [name, label, s] of [
      ['leave', 'leave photo compressor (1920 wide, quality 70)', r.leave],
      ['stamp', 'survey photo step (1080 wide nearest-neighbour, stamp, quality 40)', r.stamp],
    ]) {
      const ratio = s.step / s.baseline;
      console.log(
        `${label}, 4000x3000: median ${f(s.step)} ms; baseline (full decode, same scaling, same quality, in the ` +
          `page) median ${f(s.baseline)} ms; ratio X/Y = ${ratio.toFixed(2)} (bar ${MAX_RATIO}) ` +
          `${ratio <= MAX_RATIO ? 'ok' : 'OVER'}`,
      );
      console.log(
        `  main thread during the step: longest task ${task(s.longtask)} (bar ${MAX_TASK_MS} ms) ` +
          `${s.longtask <= MAX_TASK_MS ? 'ok' : 'OVER'}, longest gap between 5 ms ticks ${f(s.maxGap)} ms ` +
          `(idle page: ${f(r.idleGap)} ms); same steps without the worker: median ${f(s.inPage)} ms, ` +
          `longest task ${task(s.inPageLongtask)}, longest gap ${f(s.inPageGap)} ms; ` +
          `output ${s.outW}x${s.outH} ${(s.outBytes / 1e3).toFixed(0)} KB`,
      );
      if (ratio > MAX_RATIO) bad.push(`${name} ratio`);
      if (s.longtask > MAX_TASK_MS) bad.push(`${name} longest task`);
    }
    console.log(
      `first compress (worker start) ${f(r.cold)} ms; input ${(r.inputBytes / 1e6).toFixed(1)} MB; ` +
        `checks: ${r.checks.map(([name, ok]) => `${name} ${ok ? 'ok' : 'FAILED'}`).join(', ')}`,
    );
    if (bad.length) {
      console.error(`bench: over the bar or failed: ${bad.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
