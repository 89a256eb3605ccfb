// Lighthouse (mobile preset) on the project's own server serving the built app: three runs, prints the median
// performance score and Largest Contentful Paint, and fails below the bars (performance 98, LCP 1.0 s).
// Run: npm run bench:lighthouse   (builds dist/ when missing; CHROME_PATH or CHROMIUM_PATH, else /usr/bin/chromium)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startAppServer } from './lib/app-server.mjs';

const RUNS = 3;
const MIN_SCORE = 98;
const MAX_LCP_MS = 1000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    // The whole build, with the compressed copies that the server sends.
    const code = await run('npm', ['run', 'build']);
    if (code !== 0) return code;
  }
  const server = await startAppServer();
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
      const fcp = lhr.audits['first-contentful-paint'].numericValue;
      scores.push(score);
      lcps.push(lcp);
      console.log(`run ${i + 1}: performance ${score}, LCP ${(lcp / 1000).toFixed(2)} s, FCP ${(fcp / 1000).toFixed(2)} s`);
    }
  } finally {
    await chrome.kill();
    server.stop();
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
