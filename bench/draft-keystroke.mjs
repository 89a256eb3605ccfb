// Types into the customer application's business-name field in Chromium with the CPU slowed 4x, while the real
// draft writer keeps the application (two signatures of many strokes, address rows) in the real IndexedDB store.
// Each keystroke is timed from its event to the frame after it; the same typing without drafts is the baseline.
// Prints the longest keystroke-to-paint delay of both and their ratio; exits non-zero over 50 ms with drafts.
// Run: node bench/draft-keystroke.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { throttleCpu } from './lib/browser.mjs';
import { runPageBench } from './lib/page-bench.mjs';

const MAX_PAINT_MS = 50;
// Bursts of typing with pauses just past the draft delay, so that writes land between keystrokes.
const BURSTS = 12;
const BURST = 'toko maju ';
const src = (p) => JSON.stringify(resolve(fileURLToPath(import.meta.url), '../../src', p));

const ENTRY = `
import { defineService } from ${src('platform/services.ts')};
import { IndexedDbStore } from ${src('platform/kept.ts')};
import { AxiosApiClient } from ${src('platform/http/client.ts')};
import { registry } from ${src('platform/registry.ts')};
import { provideSession } from ${src('common/session.ts')};
import { Utamacontroller } from ${src('features/home/Utamacontroller.ts')};
import { FppController } from ${src('features/fpp/FppController.ts')};
defineService('kept', new IndexedDbStore());
defineService('apiClient', () => new AxiosApiClient());
registry.lazyPut(Utamacontroller, () => new Utamacontroller());
provideSession(() => registry.find(Utamacontroller));
window.bench = { registry, Utamacontroller, FppController };
window.ready = true;
`;

/** Runs in the page: sets up the controller and times every keystroke until the caller collects `window.delays`. */
async function pageSetup({ drafts }) {
  const { registry, Utamacontroller, FppController } = window.bench;
  registry.find(Utamacontroller).iduser.value = 'bench';
  const c = new FppController();
  const stroke = (k) => ({
    points: Array.from({ length: 80 }, (_, i) => ({ x: i * 2, y: k + Math.sin(i) * 9, pressure: 0.5, time: i * 16 })),
    dotSize: 0, minWidth: 0.8, maxWidth: 2.6, penColor: '#111', velocityFilterWeight: 0.7, compositeOperation: 'source-over',
  });
  c.ttd1.goresan.value = Array.from({ length: 60 }, (_, k) => stroke(k));
  c.ttd2.goresan.value = Array.from({ length: 60 }, (_, k) => stroke(k + 1));
  c.dataalamat.value = Array.from({ length: 10 }, (_, i) => ({
    status: { value: false }, kodetipealamat: 'A1', nama_mtipealamat: 'Toko', nama_mprov: 'DKI Jakarta', kodeprov: '31', nama_mkabkota: 'Jakarta Timur',
    kodekabkota: '3172', nama_mkec: 'Jatinegara', kodekec: '1', nama_mkel: 'Bali Mester', kodekel: '2', kdpost: '13330', alamat: `Jl. Raya ${i}`, def: i ? '0' : '1',
  }));
  if (drafts) await c.draft.restore(Promise.resolve());
  window.delays = [];
  window.writes = 0;
  const input = document.querySelector('input');
  input.addEventListener('input', (e) => {
    c.namausaha.value = input.value;
    const t0 = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.delays.push(performance.now() - t0), 0));
  });
  input.focus();
}

async function run({ open, slowdown }, drafts) {
  const page = await open();
  await page.evaluate(pageSetup, { drafts });
  await throttleCpu(page, slowdown);
  // A first burst warms the page up (compiling, first reactive runs, the store opening) and is not counted.
  await page.keyboard.type(BURST, { delay: 60 });
  await page.waitForTimeout(800);
  await page.evaluate(() => (window.delays = []));
  for (let i = 0; i < BURSTS; i++) {
    await page.keyboard.type(BURST, { delay: 60 });
    await page.waitForTimeout(520 + (i % 4) * 15);
  }
  await page.waitForTimeout(800);
  const delays = await page.evaluate(() => window.delays);
  const kept = await page.evaluate(
    () =>
      new Promise((done) => {
        const req = indexedDB.open('kav-kept');
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('records')) return done(null);
          const get = db.transaction('records').objectStore('records').get('draft/bench/fpp/');
          get.onsuccess = () => done(get.result?.teks?.namausaha ?? null);
        };
      }),
  );
  await page.close();
  delays.sort((a, b) => a - b);
  return { max: delays[delays.length - 1], p95: delays[Math.floor(delays.length * 0.95)], n: delays.length, kept };
}

await runPageBench({
  name: 'draft-bench',
  entry: ENTRY,
  body: '<input aria-label="Nama Usaha">',
  // The page is slowed once its controller is set up.
  throttle: false,
  measure: async (ctx) => ({ base: await run(ctx, false), withDrafts: await run(ctx, true) }),
  report: ({ base, withDrafts }, { slowdown }) => {
    const typed = BURST.repeat(BURSTS + 1);
    const ok = withDrafts.max <= MAX_PAINT_MS && withDrafts.kept === typed && withDrafts.n === BURST.length * BURSTS;
    const line =
      `draft while typing (${withDrafts.n} keys, CPU ${slowdown}x slower): keystroke to paint longest ${withDrafts.max.toFixed(1)} ms, ` +
      `p95 ${withDrafts.p95.toFixed(1)} ms; without drafts ${base.max.toFixed(1)} / ${base.p95.toFixed(1)} ms; ` +
      `ratio ${(withDrafts.max / base.max).toFixed(2)}; draft ${withDrafts.kept === typed ? 'kept whole' : 'NOT kept'} ` +
      `(bar ${MAX_PAINT_MS} ms) ${ok ? 'ok' : 'OVER'}`;
    return { lines: line, ok };
  },
});
