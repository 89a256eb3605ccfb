// npm test: every check in order, stopping at the first failure.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { aptInstall, bin, buildApp, installDependencies, isDebianRoot, isExecutable, root, run, signalRunning, which } from './lib.mjs';

/**
 * Each entry is a title and a function that resolves with an exit code. The order matters: the
 * first step puts in place the tools that bin() points to, and the second sets CHROMIUM_PATH
 * before Playwright needs it.
 */
const steps = [
  ['Dependencies', dependencies],
  ['Chromium for the e2e flows', chromium],
  ['Type check (vue-tsc, tsc)', typecheck],
  ['Lint (eslint)', () => run(bin('eslint'), ['.'])],
  ['Unit, component and server tests (vitest)', () => run(bin('vitest'), ['run'])],
  ['Build, phone-app sync and e2e flows (vite build, cap sync, playwright)', buildAndE2e],
  ['Monkey run, short (2 seeds x 300 actions)', () => run(bin('tsx'), ['scripts/chaos.ts', '--seeds', '2', '--actions', '300'])],
];

async function dependencies() {
  if (existsSync(path.join(root, 'node_modules'))) {
    console.log('node_modules present.');
    return 0;
  }
  return installDependencies();
}

/**
 * Returns a path, null when nothing is found, or an object with an error when CHROMIUM_PATH names
 * something that cannot run. That object is truthy, so chromium() reports the wrong setting
 * instead of installing a package or picking another browser.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : { error: `CHROMIUM_PATH=${fromEnv} is not an executable file.` };
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  return which('chromium');
}

async function chromium() {
  let found = findChromium();
  if (!found && isDebianRoot()) {
    console.log('No Chromium found: installing Debian\'s chromium (apt-get).');
    const code = await aptInstall(['chromium']);
    if (code !== 0) return code;
    found = findChromium();
  }
  if (typeof found === 'string') {
    // run() starts its commands with this process's environment, so the later steps see the path
    // too.
    process.env.CHROMIUM_PATH = found;
    console.log(`Using ${found}`);
    return 0;
  }
  console.error(
    found?.error ?? 'No Chromium found: install Debian\'s chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
  return 1;
}

/**
 * The server project is checked only once the app project has passed.
 */
async function typecheck() {
  const app = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  if (app !== 0) return app;
  return run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json']);
}

async function buildAndE2e() {
  const built = await buildApp();
  if (built !== 0) return built;
  // The Android and iOS projects take the build without an SDK; a failure here is a broken native project.
  const synced = await run(process.execPath, [path.join(root, 'scripts', 'cap.mjs'), 'sync']);
  if (synced !== 0) return synced;
  // CHROMIUM_PATH was set by the Chromium step; playwright.config.ts reads it.
  return run(bin('playwright'), ['test']);
}

// A Ctrl+C reaches the running tool straight from the terminal; SIGTERM (a cancelled CI job) may reach only us.
let stopping = false;
for (const signal of ['SIGTERM', 'SIGHUP']) {
  // A handler switches off Node's own exit on the signal, so this one has to end the process
  // itself.
  process.on(signal, () => {
    stopping = true;
    console.error(`\nnpm test: ${signal} received, stopping.`);
    // 143 is 128 + 15, the code for SIGTERM. With no command running there is nothing to wait for;
    // otherwise the child's exit ends the current step, and the timer below caps the wait at 10
    // seconds without keeping the process alive.
    if (signalRunning('SIGTERM') === 0) process.exit(143);
    setTimeout(() => process.exit(143), 10_000).unref();
  });
}

async function main() {
  for (const [index, [title, step]] of steps.entries()) {
    console.log(`\n=== [${index + 1}/${steps.length}] ${title} ===`);
    // A tool may end with 0 after SIGTERM; the flag stops the next step from starting then.
    const code = stopping ? 143 : await step();
    if (code !== 0) {
      console.error(`\nnpm test: FAILED at step ${index + 1}/${steps.length} (${title}), exit code ${code}.`);
      process.exit(code);
    }
  }
  console.log(`\nnpm test: all ${steps.length} steps passed.`);
}

await main();
