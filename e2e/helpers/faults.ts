import { expect, type Page, type Route } from '@playwright/test';

/**
 * Shortened time limits for flows that wait for a request that never gets an answer. Long enough that a real
 * answer from a server on a machine busy with a worker per two cores still arrives in time.
 */
export const FAST_TIMEOUTS = { readTimeoutMs: 3000, uploadIdleTimeoutMs: 3000 };

/** Serves config.json with the same-origin bases and the shortened time limits. */
export async function fastTimeouts(page: Page): Promise<void> {
  await page.route('**/config.json', (route) =>
    route.fulfill({ json: { mainApiBase: '/lumo/api', registrationApiBase: '/apiweb', ...FAST_TIMEOUTS } }),
  );
}

export type Fault = '500' | '404' | 'cut connection' | 'no answer' | 'not JSON' | 'wrong shape';
export const FAULTS: Fault[] = ['500', '404', 'cut connection', 'no answer', 'not JSON', 'wrong shape'];

/** Answers one request with `fault`; `wrong` is the JSON of the wrong shape for that endpoint. */
export function answerWith(fault: Fault, wrong: unknown) {
  return (route: Route): Promise<void> | void => {
    switch (fault) {
      case '500':
        return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' });
      case '404':
        return route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' });
      case 'cut connection':
        return route.abort('connectionreset');
      case 'no answer':
        return; // never answered: the app's own time-out must end the wait
      case 'not JSON':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Sedang perbaikan</p>' });
      case 'wrong shape':
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(wrong) });
    }
  };
}

/**
 * Routes requests to `path` (under the main API unless it names the registration API, exactly, by method; a
 * pattern is matched against the whole path)
 * through `fault` until the returned function is called.
 */
export async function breakEndpoint(page: Page, method: string, path: string | RegExp, fault: Fault, wrong: unknown) {
  const full = typeof path !== 'string' || path.startsWith('/apiweb/') ? path : `/lumo/api${path}`;
  const matches = (url: URL) => (typeof full === 'string' ? url.pathname === full : full.test(url.pathname));
  const answer = answerWith(fault, wrong);
  const handler = (route: Route) => (route.request().method() === method ? answer(route) : route.fallback());
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/** Collects errors that reach the page uncaught. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** No waiting dialog (nor the upload's progress dialog) is left on screen. */
export async function expectNoWaitingDialog(page: Page): Promise<void> {
  await expect(page.locator('.wait-text, .progress-card')).toHaveCount(0);
}

/** Empties what the app keeps on the device under `prefix` ("draft/", "field/", "outbox/"; everything by default). */
export async function forgetKept(page: Page, prefix = ''): Promise<void> {
  await page.evaluate(async (prefix) => {
    // Opening a database that does not exist yet would create it without its store: look first.
    if (!(await indexedDB.databases()).some((d) => d.name === 'kav-kept')) return;
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('kav-kept');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('records')) {
          db.close();
          resolve();
          return;
        }
        const t = db.transaction('records', 'readwrite');
        const store = t.objectStore('records');
        if (prefix) store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
        else store.clear();
        t.oncomplete = () => {
          db.close();
          resolve();
        };
        t.onerror = () => reject(t.error);
      };
    });
  }, prefix);
}

/** The keys the app keeps on the device under `prefix`. */
export function keptKeys(page: Page, prefix = ''): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'kav-kept')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('kav-kept');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('records')) {
          db.close();
          resolve([]);
          return;
        }
        const req = db.transaction('records').objectStore('records').getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
        req.onsuccess = () => {
          db.close();
          resolve(req.result.map(String));
        };
        req.onerror = () => reject(req.error);
      };
    });
  }, prefix);
}

/** The background keep that follows a sign-in has finished: its day is on the device. */
export async function fieldDayKept(page: Page): Promise<void> {
  await expect.poll(async () => (await keptKeys(page, 'field/')).some((k) => k.endsWith('/day')), { timeout: 30_000 }).toBe(true);
}

/**
 * Lets the keep that follows a sign-in finish, then forgets what it kept (its day stays, so it does not run again):
 * a load fails with nothing kept to stand in, as on a phone that has not kept its field day yet.
 */
export async function forgetFieldDay(page: Page): Promise<void> {
  await fieldDayKept(page);
  for (const key of await keptKeys(page, 'field/')) if (!key.endsWith('/day')) await forgetKept(page, key);
}
