// Chromium driven over its DevTools protocol directly, for what Playwright's sessions cannot reach: a service
// worker's own network emulation from its first request on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { CHROMIUM } from './browser.mjs';

// Chromium DevTools' "Slow 3G": 400 kbit/s both ways (500 kbit/s less 20 %), 2000 ms request latency (its 400 ms
// round trip times five, as DevTools adjusts it).
export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: (500 * 1000) / 8 * 0.8, uploadThroughput: (500 * 1000) / 8 * 0.8 };

/**
 * A headless Chromium with a fresh profile; resolves with `send(method, params, sessionId)`, `on(method, fn)` and
 * `close()` (resolves once it has exited), over one flat protocol connection to the browser.
 */
export async function rawChromium() {
  const profile = mkdtempSync(path.join(tmpdir(), 'cdp-bench-'));
  const child = spawn(
    CHROMIUM,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu',
      '--disable-background-networking', '--disable-component-update', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const url = await new Promise((resolve, reject) => {
    let err = '';
    child.stderr.on('data', (d) => {
      err += d;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`chromium exited (${code}): ${err.slice(-500)}`)));
  });
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  let id = 0;
  const pending = new Map();
  const listeners = new Map();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.id !== undefined) {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.error) p?.reject(new Error(`${p.method}: ${m.error.message}`));
      else p?.resolve(m.result);
    } else {
      for (const fn of listeners.get(m.method) ?? []) fn(m.params, m.sessionId);
    }
  });
  return {
    send: (method, params = {}, sessionId) =>
      new Promise((resolve, reject) => {
        const n = ++id;
        pending.set(n, { resolve, reject, method });
        ws.send(JSON.stringify({ id: n, method, params, ...(sessionId ? { sessionId } : {}) }));
      }),
    on: (method, fn) => listeners.set(method, [...(listeners.get(method) ?? []), fn]),
    close: async () => {
      ws.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // The whole group: the browser's helpers write to the profile until they are gone.
      process.kill(-child.pid, 'SIGKILL');
      await exited;
      await new Promise((r) => setTimeout(r, 200));
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
