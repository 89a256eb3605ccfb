// Sends 20 waiting visits with 3 photos each from the outbox (read back from IndexedDB, as after a restart) and,
// in the same page, the same 20 uploads online one after another through the same client. Prints the ratio
// outbox / online and the longest main-thread task while the outbox sends; exits non-zero above 1.2x or 50 ms.
// Run: node bench/outbox.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runPageBench } from './lib/page-bench.mjs';

const VISITS = 20;
const PHOTOS = 3;
const ROUNDS = 3;
const MAX_RATIO = 1.2;
const MAX_TASK_MS = 50;
const src = (p) => JSON.stringify(resolve(fileURLToPath(import.meta.url), '../../src', p));

const ENTRY = `
import { defineService } from ${src('platform/services.ts')};
import { FetchHttp } from ${src('platform/http/basic.ts')};
import { IndexedDbStore } from ${src('platform/kept.ts')};
import { Outbox } from ${src('common/submit/outbox.ts')};
const http = new FetchHttp();
const kept = new IndexedDbStore();
defineService('http', http);
defineService('kept', kept);
window.bench = { http, kept, Outbox };
window.ready = true;
`;

/** Runs in the page: the same uploads sent online one after another, then from the outbox. */
async function pageRun({ visits, photos, rounds }) {
  const { http, kept, Outbox } = window.bench;
  const noisy = async (seed) => {
    const c = new OffscreenCanvas(1080, 810);
    const g = c.getContext('2d');
    const img = g.createImageData(1080, 810);
    let s = seed;
    for (let i = 0; i < img.data.length; i++) img.data[i] = (s = (s * 1103515245 + 12345) & 0x7fffffff) & 255;
    g.putImageData(img, 0, 0);
    return c.convertToBlob({ type: 'image/jpeg', quality: 0.4 });
  };
  const blobs = [];
  for (let k = 0; k < photos; k++) blobs.push(await noisy(k + 3));
  const survey = JSON.stringify(Array.from({ length: 4 }, (_, g) => ({ kodegrup: `G${g}`, list: Array.from({ length: 8 }, (_, i) => ({ ref_qtanya: `${g}${i}`, isian: 'Jawaban survey' })) })));
  const request = (n) => ({
    method: 'POST',
    url: `${location.origin}/sales/kunjungan/Insertsurvey`,
    headers: { goapi_regdev: 'bench', 'Idempotency-Key': crypto.randomUUID() },
    encoding: 'multipart',
    fields: [['iduser', '1001'], ['lat', '-6.2'], ['long', '106.8'], ['kodecust', `C${n}`], ['fpp', ''], ['survey', survey]],
    files: blobs.map((data, k) => ({ field: `foto_${k}`, filename: `1001_foto_${k}.jpg`, data })),
  });

  const online = [];
  const outbox = [];
  let longest = 0;
  let sent = 0;
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    for (let n = 0; n < visits; n++) {
      const q = request(n);
      await http.postMultipart(q.url, q.fields, q.files, q.headers);
    }
    online.push(performance.now() - t0);

    const filling = new Outbox({ networkBack: () => () => {} });
    for (let n = 0; n < visits; n++) await filling.add({ jenis: 'kunjungan', apa: 'Kunjungan', rincian: `Toko ${n}`, request: request(n) }, 'bench');
    await new Promise((res) => setTimeout(res, 200));
    const box = new Outbox({ networkBack: () => () => {} });
    box.onSent(() => sent++);
    const tasks = [];
    const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
    observer.observe({ type: 'longtask' });
    t0 = performance.now();
    await box.start('bench');
    outbox.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 100));
    observer.disconnect();
    longest = Math.max(longest, ...tasks.filter((t) => t.startTime >= t0).map((t) => t.duration), 0);
    box.stop();
    if ((await kept.keys('outbox/')).length) throw new Error('outbox not emptied');
  }
  const med = (a) => [...a].sort((x, y) => x - y)[a.length >> 1];
  return { photo: blobs[0].size, online: med(online), outbox: med(outbox), longest, sent };
}

await runPageBench({
  name: 'outbox-bench',
  entry: ENTRY,
  onPost: () => ({ status: 201, type: 'application/json', body: '{"message":"Survey tersimpan"}' }),
  measure: async ({ open }) => (await open()).evaluate(pageRun, { visits: VISITS, photos: PHOTOS, rounds: ROUNDS }),
  report: (r, { slowdown, posts }) => {
    const ratio = r.outbox / r.online;
    const ok = ratio <= MAX_RATIO && r.longest <= MAX_TASK_MS && r.sent === VISITS * ROUNDS && posts.length === 2 * VISITS * ROUNDS;
    const line =
      `outbox at ${slowdown}x CPU: ${VISITS} visits x ${PHOTOS} photos of ${(r.photo / 1e3).toFixed(0)} KB, median of ${ROUNDS}: ` +
      `online one after another ${r.online.toFixed(0)} ms, from the outbox ${r.outbox.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (bar ${MAX_RATIO}x); ` +
      `longest main-thread task ${r.longest ? `${r.longest.toFixed(0)} ms` : 'none over 50 ms'} (bar ${MAX_TASK_MS} ms) ${ok ? 'ok' : 'OVER'}`;
    return { lines: line, ok };
  },
});
