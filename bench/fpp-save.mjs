// Runs the customer-application save in Chromium with a 300 KB photo and two drawn signatures: the real device
// store the photo is kept in, base64, the JSON document, and the multipart upload through the real client to a local endpoint.
// Prints the longest main-thread task while the save prepares and sends its body, with the CPU slowed like a
// phone's; exits non-zero over 50 ms.
// Run: node bench/fpp-save.mjs   (BENCH_CPU_SLOWDOWN, default 4; CHROMIUM_PATH overrides /usr/bin/chromium)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runPageBench } from './lib/page-bench.mjs';

const RUNS = 7;
const MAX_TASK_MS = 50;
/**
 * Resolves from this script's own path, so the first `..` drops the file name and the second drops
 * `bench`. The JSON quoting makes the result a ready string literal for the import lines below.
 */
const src = (p) => JSON.stringify(resolve(fileURLToPath(import.meta.url), '../../src', p));

const ENTRY = `
import { defineService } from ${src('platform/services.ts')};
import { CapacitorFiles } from ${src('platform/files.ts')};
import { IndexedDbStore } from ${src('platform/kept.ts')};
import { keepPhoto } from ${src('common/kept/photos.ts')};
import { AxiosApiClient } from ${src('platform/http/client.ts')};
import { FetchHttp } from ${src('platform/http/basic.ts')};
import { registry } from ${src('platform/registry.ts')};
import { nav } from ${src('platform/navigator.ts')};
import { provideSession } from ${src('common/session.ts')};
import { Utamacontroller } from ${src('features/home/Utamacontroller.ts')};
import { FppController } from ${src('features/fpp/FppController.ts')};
defineService('files', new CapacitorFiles());
defineService('kept', new IndexedDbStore());
defineService('http', new FetchHttp());
defineService('apiClient', () => new AxiosApiClient());
registry.lazyPut(Utamacontroller, () => new Utamacontroller());
provideSession(() => registry.find(Utamacontroller));
window.bench = { keepPhoto, registry, nav, Utamacontroller, FppController };
window.ready = true;
`;

/** Runs in the page: builds the inputs, then times `simpan()` while watching for long tasks. */
async function pageRun({ runs }) {
  // Playwright sends this function to the page as source text, so it can't reach the module's
  // constants: the app's classes come through `window.bench` and the run count through the
  // argument.
  const { registry, Utamacontroller, FppController, keepPhoto, nav } = window.bench;
  // Fills the canvas from a generator with a fixed seed, so each bench run gets the same pixels.
  // Starting from 7, the first byte is 52. Noise compresses badly, which lets a picture this small
  // reach the wanted size.
  const noisy = (w, h) => {
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d');
    const img = g.createImageData(w, h);
    let s = 7;
    for (let i = 0; i < img.data.length; i++) img.data[i] = (s = (s * 1103515245 + 12345) & 0x7fffffff) & 255;
    g.putImageData(img, 0, 0);
    return c;
  };
  // A JPEG of about 300 KB.
  const canvas = noisy(1000, 750);
  // Quality climbs from 0.3 in steps of 0.02 until the JPEG has 300,000 bytes or quality reaches
  // 0.95. At that cap the photo may stay smaller, so its real size is returned for the report.
  let q = 0.3;
  let photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  while (photo.size < 300_000 && q < 0.95) photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: (q += 0.02) });
  const signature = async (seed) => {
    const c = new OffscreenCanvas(300, 300);
    const g = c.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 300, 300);
    g.lineWidth = 5;
    g.beginPath();
    // x runs from 10 to 283 and y stays within 70 to 230, inside the 300-pixel square. `seed`
    // changes the wave's frequency, so the two signatures differ.
    for (let i = 0; i < 40; i++) g.lineTo(10 + i * 7, 150 + Math.sin(i * seed) * 80);
    g.stroke();
    return c.convertToBlob({ type: 'image/png' });
  };
  const pngs = [await signature(0.7), await signature(1.3)];
  await keepPhoto('bench.jpg', photo);

  const utama = registry.find(Utamacontroller);
  // Points the upload at the page's own origin, where `onPost` answers it.
  utama.baseurl = location.origin;
  const c = new FppController();
  c.namausaha.value = 'Toko Bench';
  const tasks = [];
  const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
  observer.observe({ type: 'longtask' });
  const times = [];
  let longest = 0;
  let saved = false;
  for (let i = 0; i < runs; i++) {
    c.foto.value = { name: 'bench.jpg', path: 'bench.jpg' };
    // The pads hand over PNGs made beforehand, so drawing and encoding a signature are not part of
    // the measured save.
    pngs.forEach((png, k) => [c.ttd1, c.ttd2][k].pasang({ isEmpty: () => false, toPng: async () => png, clear() {} }));
    // Long-task entries arrive asynchronously. This pause lets those from the setup come in before
    // the list is emptied.
    await new Promise((r) => setTimeout(r, 100));
    tasks.length = 0;
    const t0 = performance.now();
    await c.simpan();
    times.push(performance.now() - t0);
    saved = c.upload.berhasil.value;
    // Gives entries for the save's last tasks time to arrive before they are read.
    await new Promise((r) => setTimeout(r, 100));
    // The final 0 covers a round without long tasks, where the spread is empty.
    longest = Math.max(longest, ...tasks.filter((t) => t.startTime >= t0).map((t) => t.duration), 0);
    nav.reset();
    // Puts the photo back in the store for the next round, outside the timed part.
    await keepPhoto('bench.jpg', photo);
  }
  observer.disconnect();
  times.sort((a, b) => a - b);
  // With 7 runs the index is 3, the middle of the sorted times. `saved` holds the last round's
  // outcome.
  return { photo: photo.size, signatures: pngs.map((p) => p.size), median: times[times.length >> 1], longest, saved };
}

await runPageBench({
  name: 'fpp-save-bench',
  entry: ENTRY,
  onPost: () => ({ status: 200, type: 'text/plain', body: 'Data FPP berhasil disimpan' }),
  measure: async ({ open }) => (await open()).evaluate(pageRun, { runs: RUNS }),
  report: (r, { slowdown, posts }) => {
    // `saved` speaks for the last round alone, so the number of posts must also match the number
    // of runs.
    const ok = r.longest <= MAX_TASK_MS && r.saved && posts.length === RUNS;
    const line =
      `customer application save at ${slowdown}x CPU, photo ${(r.photo / 1e3).toFixed(0)} KB + signatures ${r.signatures.map((s) => (s / 1e3).toFixed(1)).join(' / ')} KB, ` +
      `body ${((posts[0] ?? 0) / 1e3).toFixed(0)} KB: median ${r.median.toFixed(0)} ms; longest main-thread task ` +
      `${r.longest ? `${r.longest.toFixed(0)} ms` : 'none over 50 ms'} (bar ${MAX_TASK_MS} ms) ${ok ? 'ok' : 'OVER'}`;
    return { lines: line, ok };
  },
});
