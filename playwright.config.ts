import os from 'node:os';
import { defineConfig } from '@playwright/test';

const ci = Boolean(process.env.CI);

// The flows reckon "today" as the company does (the servers' TIME_ZONE), in the test runner (its workers inherit
// this) and in the browser, whatever zone the machine is in: late in a UTC evening it is already tomorrow there.
const companyZone = process.env.TIME_ZONE || 'Asia/Jakarta';
process.env.TZ = companyZone;

/**
 * Each flow file starts its own server and database (e2e/helpers/fixtures.ts) on a port of its own, so files run
 * side by side: a worker is a browser plus a server process, about two cores' worth. E2E_WORKERS overrides.
 */
function workers(): number {
  const wanted = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(2, Math.floor(os.availableParallelism() / 2));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: workers(),
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  reporter: 'list',
  // A flow's own limit, with room for a machine that runs a worker per two cores.
  timeout: 120_000,
  // On a loaded machine a screen can take longer than the default 5 s to settle.
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  projects: [
    { name: 'flows', testIgnore: '**/fault-matrix.e2e.ts' },
    // The matrix's cases each start from a new device, and it is by far the longest file: its cases spread over
    // the workers (a worker starts its own server for them) instead of running one after another.
    { name: 'fault matrix', testMatch: '**/fault-matrix.e2e.ts', fullyParallel: true },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    timezoneId: companyZone,
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // Flows intercept requests; the offline flow turns the app's service worker on for itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
