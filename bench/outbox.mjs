// Sends 20 waiting uploads from the outbox (read back from IndexedDB, as after a restart) and, in the same page,
// the same 20 uploads online one after another through the same client, over a throttled link. Half are visits
// with 3 survey photos (77, 144 and 211 KB), half leave requests with one photo (244 to 647 KB), the sizes the
// app keeps. Prints the ratio outbox / online and the longest main-thread task while the outbox sends; exits
// non-zero above 1.2x or 50 ms.
// Run: node bench/outbox.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runPageBench } from './lib/page-bench.mjs';

const VISITS = 20;
const SURVEY_KB = [77, 144, 211];
const LEAVE_KB = [244, 345, 445, 546, 647];
/** A phone's link in town: 10 Mbit/s up, 20 down, 40 ms each way. */
const LINK = { offline: false, latency: 40, uploadThroughput: 1.25e6, downloadThroughput: 2.5e6 };
const ROUNDS = 3;
const MAX_RATIO = 1.2;
/**
 * The browser reports a long task only past 50 ms, so shorter work never shows up and the longest
 * reads 0.
 */
const MAX_TASK_MS = 50;
/**
 * Gives an absolute path already quoted as a string literal, ready to paste into the import lines
 * of ENTRY. The first ".." only strips this script's file name, the second leaves bench/.
 */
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
async function pageRun({ visits, surveyKb, leaveKb, rounds }) {
  const { http, kept, Outbox } = window.bench;
  // Photo-like pictures of a given JPEG size: a gradient under noise from an integer PRNG (all its bits kept),
  // its strength found by bisection so the encoded file comes out near the size.
  const photoOf = async (kb, seed, width, height, quality) => {
    const c = new OffscreenCanvas(width, height);
    const g = c.getContext('2d');
    const encode = (amp) => {
      const img = g.createImageData(width, height);
      let s = seed >>> 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
          const n = ((s >>> 24) / 255 - 0.5) * amp;
          img.data[i] = 90 + (x * 120) / width + n;
          img.data[i + 1] = 140 + (y * 80) / height + n;
          img.data[i + 2] = 60 + ((x + y) * 60) / (width + height) + n;
          img.data[i + 3] = 255;
        }
      }
      g.putImageData(img, 0, 0);
      return c.convertToBlob({ type: 'image/jpeg', quality });
    };
    let [lo, hi] = [0, 255];
    let best = await encode(hi);
    for (let k = 0; k < 9; k++) {
      const mid = (lo + hi) / 2;
      const b = await encode(mid);
      if (Math.abs(b.size - kb * 1024) < Math.abs(best.size - kb * 1024)) best = b;
      if (b.size < kb * 1024) lo = mid;
      else hi = mid;
    }
    return best;
  };
  const surveyPhotos = [];
  for (const [k, kb] of surveyKb.entries()) surveyPhotos.push(await photoOf(kb, k + 3, 1080, 810, 0.4));
  const leavePhotos = [];
  for (const [k, kb] of leaveKb.entries()) leavePhotos.push(await photoOf(kb, k + 11, 1920, 1440, 0.7));
  const survey = JSON.stringify(Array.from({ length: 4 }, (_, g) => ({ kodegrup: `G${g}`, list: Array.from({ length: 8 }, (_, i) => ({ ref_qtanya: `${g}${i}`, isian: 'Jawaban survey' })) })));
  const visit = (n) => ({
    method: 'POST',
    url: `${location.origin}/sales/kunjungan/Insertsurvey`,
    headers: { goapi_regdev: 'bench', 'Idempotency-Key': crypto.randomUUID() },
    encoding: 'multipart',
    fields: [['iduser', '1001'], ['lat', '-6.2'], ['long', '106.8'], ['kodecust', `C${n}`], ['fpp', ''], ['survey', survey]],
    files: surveyPhotos.map((data, k) => ({ field: `foto_${k}`, filename: `1001_foto_${k}.jpg`, data })),
  });
  const leave = (n) => ({
    method: 'POST',
    url: `${location.origin}/hr/ijin/Insert_ijin`,
    headers: { goapi_regdev: 'bench', 'Idempotency-Key': crypto.randomUUID() },
    encoding: 'multipart',
    fields: [['iduser', '1001'], ['idtipe', '0'], ['mjenis_ijin', 'SKT'], ['awalijin', '2026-12-01'], ['akhirijin', '2026-12-01'],
      ['keperluan_keluar', `Kontrol ${n}`], ['ketijin', ''], ['pulang', 'false']],
    files: [{ field: 'foto', filename: `1001_ijin_${n}.jpg`, data: leavePhotos[(n >> 1) % leavePhotos.length] }],
  });
  const request = (n) => (n % 2 ? leave(n) : visit(n));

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
    for (let n = 0; n < visits; n++) {
      await filling.add(n % 2
        ? { jenis: 'ijin', apa: 'Ijin', rincian: `Ijin ${n}`, request: request(n) }
        : { jenis: 'kunjungan', apa: 'Kunjungan', rincian: `Toko ${n}`, request: request(n) }, 'bench');
    }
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
  return { survey: surveyPhotos.map((b) => b.size), leave: leavePhotos.map((b) => b.size), online: med(online), outbox: med(outbox), longest, sent };
}

await runPageBench({
  name: 'outbox-bench',
  entry: ENTRY,
  onPost: () => ({ status: 201, type: 'application/json', body: '{"message":"Survey tersimpan"}' }),
  measure: async ({ open }) => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    return page.evaluate(pageRun, { visits: VISITS, surveyKb: SURVEY_KB, leaveKb: LEAVE_KB, rounds: ROUNDS });
  },
  report: (r, { slowdown, posts }) => {
    const ratio = r.outbox / r.online;
    const ok = ratio <= MAX_RATIO && r.longest <= MAX_TASK_MS && r.sent === VISITS * ROUNDS && posts.length === 2 * VISITS * ROUNDS;
    const kb = (sizes) => sizes.map((b) => (b / 1024).toFixed(0)).join('/');
    const line =
      `outbox at ${slowdown}x CPU over ${LINK.uploadThroughput * 8 / 1e6} Mbit/s up, ${LINK.latency} ms: ${VISITS / 2} visits with ` +
      `photos of ${kb(r.survey)} KB and ${VISITS / 2} leave requests with one of ${kb(r.leave)} KB, median of ${ROUNDS}: ` +
      `online one after another ${r.online.toFixed(0)} ms, from the outbox ${r.outbox.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (bar ${MAX_RATIO}x); ` +
      `longest main-thread task ${r.longest ? `${r.longest.toFixed(0)} ms` : 'none over 50 ms'} (bar ${MAX_TASK_MS} ms) ${ok ? 'ok' : 'OVER'}`;
    return { lines: line, ok };
  },
});
