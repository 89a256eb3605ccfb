// Shared by start.mjs and test.mjs. Plain Node: this runs before any dependency is installed.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const running = new Set();

/** Runs a command with inherited stdio; resolves with its exit code (128 + n when killed by a signal). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    running.add(child);
    child.on('error', (err) => {
      running.delete(child);
      console.error(`Cannot run ${cmd}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? 128 + signalNumber(signal));
    });
  });
}

/** Passes a signal on to the commands started by run() that are still running. */
export function signalRunning(signal) {
  for (const child of running) child.kill(signal);
  return running.size;
}

export function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGKILL: 9, SIGTERM: 15 }[signal] ?? 1;
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Absolute path of `name` on PATH, or null. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export const isDebianRoot = () =>
  existsSync('/etc/debian_version') && typeof process.getuid === 'function' && process.getuid() === 0;

let aptUpdated = false;

/** apt-get install as root on Debian; resolves with the exit code. */
export async function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    const code = await run('apt-get', ['update'], { env });
    if (code !== 0) return code;
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', ...packages], { env });
}

/**
 * Installs node_modules when it is missing. better-sqlite3 compiles from source, so on a bare Debian
 * machine (as root) the compiler tool chain comes first.
 */
export async function installDependencies(log = console.log) {
  if (existsSync(path.join(root, 'node_modules'))) return 0;
  if (isDebianRoot()) {
    const missing = [['g++', 'g++'], ['make', 'make'], ['python3', 'python3']]
      .filter(([tool]) => !which(tool))
      .map(([, pkg]) => pkg);
    if (missing.length > 0) {
      log(`Installing build tools for native modules: ${missing.join(', ')} (apt-get)`);
      const code = await aptInstall(missing);
      if (code !== 0) return code;
    }
  }
  const ci = existsSync(path.join(root, 'package-lock.json'));
  log(ci ? 'Installing dependencies (npm ci)...' : 'Installing dependencies (npm install)...');
  return run(process.platform === 'win32' ? 'npm.cmd' : 'npm', [ci ? 'ci' : 'install'], {
    shell: process.platform === 'win32',
  });
}

/** vite build, then the brotli and gzip copies the server sends as they are. */
export async function buildApp() {
  const built = await run(bin('vite'), ['build']);
  if (built !== 0) return built;
  return run(process.execPath, [path.join(root, 'scripts', 'compress-dist.mjs')]);
}
