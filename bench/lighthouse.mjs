// Lighthouse (mobile preset) on the project's own server serving the built app: three runs, prints the median
// performance score and Largest Contentful Paint, and fails below the bars (performance 98, LCP 1.5 s).
// Run: npm run bench:lighthouse   (builds dist/ when missing; CHROME_PATH or CHROMIUM_PATH, else /usr/bin/chromium)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const RUNS = 3;
const MIN_SCORE = 98;
const MAX_LCP_MS = 1500;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function startServer(dbDir) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: path.join(dbDir, 'bench.sqlite') },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the server did not answer on ${url}`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    const code = await run(path.join(root, 'node_modules', '.bin', 'vite'), ['build']);
    if (code !== 0) return code;
  }
  const dbDir = mkdtempSync(path.join(tmpdir(), 'kav-lighthouse-'));
  const server = await startServer(dbDir);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const scores = [];
  const lcps = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
      const score = Math.round(lhr.categories.performance.score * 100);
      const lcp = lhr.audits['largest-contentful-paint'].numericValue;
      scores.push(score);
      lcps.push(lcp);
      console.log(`run ${i + 1}: performance ${score}, LCP ${(lcp / 1000).toFixed(2)} s`);
    }
  } finally {
    await chrome.kill();
    server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
  const score = median(scores);
  const lcp = median(lcps);
  console.log(`lighthouse mobile (median of ${RUNS}): performance ${score}, LCP ${(lcp / 1000).toFixed(2)} s`);
  if (score < MIN_SCORE || lcp > MAX_LCP_MS) {
    console.error(`below the bar: performance at least ${MIN_SCORE}, LCP at most ${MAX_LCP_MS / 1000} s`);
    return 1;
  }
  return 0;
}

process.exitCode = await main();
