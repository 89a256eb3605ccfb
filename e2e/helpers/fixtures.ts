// Flows import `test` and `expect` from here. `server` is the real servers on a fresh database, one per test file
// in each worker: the tests of a file share it (in order), the next file run by that worker gets a new one.
// `baseURL` points at it, so `page.goto('/')` opens the app.
import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

interface ServerSlot {
  file: string | null;
  server: RunningServer | null;
}

export const test = base.extend<{ server: RunningServer }, { serverSlot: ServerSlot }>({
  // A worker runs several files one after another; the slot keeps the running server between tests.
  serverSlot: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const slot: ServerSlot = { file: null, server: null };
      await use(slot);
      await slot.server?.stop();
    },
    { scope: 'worker' },
  ],

  server: async ({ serverSlot }, use, testInfo) => {
    if (!serverSlot.server || serverSlot.file !== testInfo.file) {
      const previous = serverSlot.server;
      serverSlot.server = null;
      await previous?.stop();
      serverSlot.server = await startServer();
      serverSlot.file = testInfo.file;
    }
    const server = serverSlot.server;
    await use(server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server output', { body: server.output(), contentType: 'text/plain' });
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
export type { RunningServer };
