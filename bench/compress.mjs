// Times the two photo steps (leave photo compressor, survey photo stamp) on a generated 12-megapixel JPEG in
// Chromium, each against a baseline of the same decode, scaling and JPEG quality done plainly in a worker in the
// same run (the steps run in a worker: worker against worker), and shows the longest main-thread stall while each
// runs. Exits non-zero over a bar or on a failed check. The page's CPU is slowed like a phone's
// (BENCH_CPU_SLOWDOWN, default 4), and so are the workers' where Chromium allows it; the report says which.
// Run: node bench/compress.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { throttleWorkers } from './lib/browser.mjs';
import { runPageBench } from './lib/page-bench.mjs';
import { pageBench } from './lib/compress-page.mjs';

const RUNS = 9;
const MAX_RATIO = 1.3;
const MAX_TASK_MS = 50;
const f = (n) => n.toFixed(0);
const task = (ms) => (ms ? `${f(ms)} ms` : 'none over 50 ms');
const LIMIT_MS = 240_000;
const imageModule = resolve(fileURLToPath(import.meta.url), '../../src/platform/image.ts');

const ENTRY = `import * as image from ${JSON.stringify(imageModule)};\nwindow.image = image;\nwindow.ready = true;\n`;

// The browser ends with its pipe to this process.
const watchdog = setTimeout(() => {
  console.error(`bench: gave up after ${LIMIT_MS / 1000} s`);
  process.exit(2);
}, LIMIT_MS);
try {
  await runPageBench({
    name: 'compress-bench',
    entry: ENTRY,
    measure: async ({ open, slowdown }) => {
      const page = await open();
      const workers = await throttleWorkers(page, slowdown);
      return { ...(await page.evaluate(pageBench, { runs: RUNS })), workers: workers.status() };
    },
    report: (r, { slowdown }) => {
      const lines = [`CPU slowed ${slowdown}x on the main thread; workers: ${r.workers === 'slowed' ? `slowed ${slowdown}x` : `NOT slowed (${r.workers}), so step and baseline both run at this machine's speed`}`];
      const bad = [...r.checks.filter(([, ok]) => !ok).map(([name]) => name)];
      for (const [name, label, s] of [
        ['leave', 'leave photo compressor (1920 wide, quality 70)', r.leave],
        ['stamp', 'survey photo step (1080 wide nearest-neighbour, stamp, quality 40)', r.stamp],
      ]) {
        const ratio = s.step / s.baseline;
        lines.push(
          `${label}, 4000x3000: median ${f(s.step)} ms; baseline (full decode, same scaling, same quality, in a ` +
            `worker) median ${f(s.baseline)} ms; ratio X/Y = ${ratio.toFixed(2)} (bar ${MAX_RATIO}) ` +
            `${ratio <= MAX_RATIO ? 'ok' : 'OVER'}`,
        );
        lines.push(
          `  main thread during the step: longest task ${task(s.longtask)} (bar ${MAX_TASK_MS} ms) ` +
            `${s.longtask <= MAX_TASK_MS ? 'ok' : 'OVER'}, longest gap between 5 ms ticks ${f(s.maxGap)} ms ` +
            `(idle page: ${f(r.idleGap)} ms); same steps without the worker: median ${f(s.inPage)} ms, ` +
            `longest task ${task(s.inPageLongtask)}, longest gap ${f(s.inPageGap)} ms; ` +
            `output ${s.outW}x${s.outH} ${(s.outBytes / 1e3).toFixed(0)} KB`,
        );
        if (ratio > MAX_RATIO) bad.push(`${name} ratio`);
        if (s.longtask > MAX_TASK_MS) bad.push(`${name} longest task`);
      }
      lines.push(
        `first compress (worker start) ${f(r.cold)} ms; input ${(r.inputBytes / 1e6).toFixed(1)} MB; ` +
          `checks: ${r.checks.map(([name, ok]) => `${name} ${ok ? 'ok' : 'FAILED'}`).join(', ')}`,
      );
      if (bad.length) lines.push(`bench: over the bar or failed: ${bad.join(', ')}`);
      return { lines, ok: bad.length === 0 };
    },
  });
} finally {
  clearTimeout(watchdog);
}
