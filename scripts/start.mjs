// npm start: install when needed, build when stale, write dist/config.json, then run the servers.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bin, buildApp, installDependencies, isExecutable, root, run, signalNumber } from './lib.mjs';

const dist = path.join(root, 'dist');
const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestMtime(file) {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file only shows in its folder's mtime
  for (const entry of readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

function buildIsStale() {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return buildInputs.some((input) => newestMtime(path.join(root, input)) > built);
}

// An endpoint address is the base followed by "/Name", so a trailing slash would double it.
const base = (value, fallback) => (value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback);

function writeConfig() {
  const config = {
    mainApiBase: base(process.env.MAIN_API_BASE, '/lumo/api'),
    registrationApiBase: base(process.env.REGISTRATION_API_BASE, '/apiweb'),
    timeZone: process.env.TIME_ZONE?.trim() || 'Asia/Jakarta',
  };
  const target = path.join(dist, 'config.json');
  const temp = `${target}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(config, null, 2)}\n`);
  renameSync(temp, target);
}

function runServer() {
  const tsx = bin('tsx');
  if (!isExecutable(tsx)) {
    console.error('node_modules/.bin/tsx is missing: remove node_modules and run npm start again.');
    process.exit(1);
  }
  // Own process group: a Ctrl+C reaches the server once, through us, instead of from the terminal and from us.
  const child = spawn(tsx, ['server/main.ts'], { cwd: root, env: process.env, stdio: 'inherit', detached: true });
  const lastForward = new Map();
  const forward = (signal) => {
    // npm and the terminal both deliver a Ctrl+C; pass one on, but let a later repeat through.
    const now = Date.now();
    if (now - (lastForward.get(signal) ?? 0) < 1000) return;
    lastForward.set(signal, now);
    // tsx relays only SIGINT and SIGTERM to the server.
    child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, forward);
  child.on('error', (err) => {
    console.error(`Cannot start the server: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    for (const s of signals) process.off(s, forward);
    if (signal) {
      process.kill(process.pid, signal);
      setTimeout(() => process.exit(128 + signalNumber(signal)), 100).unref();
    } else {
      process.exit(code ?? 1);
    }
  });
}

async function main() {
  const installed = await installDependencies();
  if (installed !== 0) {
    console.error('Installing dependencies failed.');
    process.exit(installed);
  }
  // A port in use or a bad DB_PATH is said in one line before a long build (the server prints it).
  const checked = await run(bin('tsx'), ['server/main.ts', '--check']);
  if (checked !== 0) process.exit(checked);
  if (buildIsStale()) {
    console.log('Building the app into dist/ (vite build)...');
    const code = await buildApp();
    if (code !== 0) {
      console.error('The app build failed.');
      process.exit(code);
    }
  }
  writeConfig();
  runServer();
}

await main();
