import { Capacitor } from '@capacitor/core';
import { debugLog } from './debuglog';

/** What keeping the app's files needs from the browser. */
export interface AppFilesHost {
  /** The app's files that the worker does not precache (URLs relative to the page), as the build lists them. */
  list(): Promise<string[]>;
  /** Whether the file is in one of the worker's caches. */
  cached(url: string): Promise<boolean>;
  /** Fetches the file through the worker, which caches it; rejects when the network fails. */
  fetch(url: string): Promise<void>;
  /** Resolves when the main thread is idle. */
  idle(): Promise<void>;
}

/** Files fetched at once: a slow network keeps its bandwidth for what the user asks for. */
const AT_ONCE = 2;

/**
 * Fetches every listed file that is not cached yet, `AT_ONCE` at a time, each once the main thread is idle.
 * Stops at the first failure: the network is gone, and the next call takes up where this one stopped.
 */
export async function keepFiles(host: AppFilesHost): Promise<void> {
  const queue = [...(await host.list())];
  let failed = false;
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined && !failed; url = queue.shift()) {
      if (await host.cached(url)) continue;
      await host.idle();
      if (failed) return;
      try {
        await host.fetch(url);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/** The page is controlled by the app's worker (the first install takes over the page it was installed from). */
async function controlled(): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (!(await sw.getRegistration())) return false;
  await sw.ready;
  if (!sw.controller) await new Promise((resolve) => sw.addEventListener('controllerchange', resolve, { once: true }));
  return true;
}

const browserHost: AppFilesHost = {
  list: async () => {
    const res = await fetch(new URL('app-files.json', document.baseURI), { cache: 'no-cache' });
    if (!res.ok) throw new Error(`app-files.json: HTTP ${res.status}`);
    const list: unknown = await res.json();
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  },
  cached: async (url) => (await caches.match(new URL(url, document.baseURI).href)) !== undefined,
  fetch: async (url) => {
    const res = await fetch(new URL(url, document.baseURI), { credentials: 'same-origin' });
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    // Read to the end, so that the worker's copy is complete.
    await res.blob();
  },
  idle,
};

let running: Promise<void> | null = null;

/**
 * Caches the app's files that the worker did not precache (screens not opened yet, their styles, images), in the
 * background and politely, so that every screen opens offline. Nothing to do in the native shells, which load the
 * app from the device, or without a worker. One run at a time; a failed run can be started again.
 */
export function keepAppFiles(): Promise<void> {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof caches === 'undefined') {
    return Promise.resolve();
  }
  running ??= (async () => {
    try {
      if (await controlled()) await keepFiles(browserHost);
    } catch (e) {
      debugLog('app files not kept', e);
    } finally {
      running = null;
    }
  })();
  return running;
}
