// The servers of the server benches, each in its own process (bench/lib/server-target.ts), so that
// the load generator does not share their event loop.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

export function startTarget(kind, env = {}, args = []) {
  const child = spawn(tsx, ['bench/lib/server-target.ts', kind, ...args], {
    cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code}) before it was ready`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ child, ...JSON.parse(line) }));
  });
}

export function stop(target) {
  return new Promise((resolve) => {
    if (!target || target.child.exitCode !== null) return resolve();
    target.child.once('exit', () => resolve());
    target.child.kill('SIGTERM');
  });
}

/**
 * CPU time (user + system, µs) of a target: the tsx process and the node process it starts. Steadier
 * than req/s on a shared host, where other guests take turns on the same cores. NaN without /proc.
 */
export function cpuMicros(target) {
  const pid = target.child.pid;
  if (!existsSync(`/proc/${pid}/stat`)) return NaN;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  let ticks = 0;
  for (const p of [pid, ...children]) {
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10_000; // USER_HZ is 100 on Linux
}

/** Resident memory (bytes) of a target: the tsx process and the node process it starts. NaN without /proc. */
export function rssBytes(target) {
  const pid = target.child.pid;
  if (!existsSync(`/proc/${pid}/status`)) return NaN;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  let kb = 0;
  for (const p of [pid, ...children]) kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  return kb * 1024;
}
