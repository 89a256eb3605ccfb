// The frame every page bench shares: build the page, serve it on loopback, open it in Chromium at the benches' CPU
// slowdown, measure, print, and close everything whatever happened.
import { cpuSlowdown, launch, throttleCpu } from './browser.mjs';
import { buildEntryPage } from './entry-page.mjs';
import { serveDir } from './serve.mjs';

/**
 * Builds `entry` (module source, with `body` as extra HTML) into a page and serves it; every POST is counted in
 * `posts` (its byte size) and answered with `onPost(bytes)` when given. `measure(ctx)` runs with
 * `{ url, browser, slowdown, posts, open }`, where `open()` gives a page that has loaded, set `window.ready` and
 * been slowed (`throttle: false` leaves that to the bench). `report(result, ctx)` gives `{ lines, ok }`: the lines
 * are printed, and a bench that is not ok exits non-zero.
 */
export async function runPageBench({ name, entry, body = '', onPost, throttle = true, measure, report }) {
  const built = await buildEntryPage(name, entry, body);
  let browser;
  let http;
  try {
    const posts = [];
    http = await serveDir(built.dist, onPost && ((n) => (posts.push(n), onPost(n))));
    const slowdown = cpuSlowdown();
    browser = await launch();
    const open = async () => {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(http.url);
      await page.waitForFunction(() => window.ready === true);
      if (throttle) await throttleCpu(page, slowdown);
      return page;
    };
    const ctx = { url: http.url, browser, slowdown, posts, open };
    const { lines, ok } = report(await measure(ctx), ctx);
    for (const line of [lines].flat()) console.log(line);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser?.close();
    await http?.close();
    await built.remove();
  }
}
