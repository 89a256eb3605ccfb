// The project's own server (server/main.ts) on a loopback port of the system's choosing with a throw-away
// database, serving a built app: the benches measure the headers, compression and caching that users get.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const LISTENING = /KAV server listening on (http:\/\/[^\s/]+)\//;

/**
 * Starts the server on `distDir` (default dist/); resolves with its URL, its database, an admin command runner
 * and a stop function. Port 0: two benches or test runs started at once never share a port.
 */
export async function startAppServer(distDir = path.join(root, 'dist')) {
  const dbDir = mkdtempSync(path.join(tmpdir(), 'kav-bench-'));
  const dbPath = path.join(dbDir, 'bench.sqlite');
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out = (out + chunk).slice(-16_384)));
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dbDir, { recursive: true, force: true });
  };
  /** `tsx server/admin.ts ...args` on this database; resolves with its output. */
  const admin = (...args) =>
    new Promise((resolve, reject) =>
      execFile(tsx, ['server/admin.ts', ...args], { cwd: root, env: { ...process.env, DB_PATH: dbPath }, timeout: 30_000 }, (err, stdout, stderr) =>
        err ? reject(new Error(`admin ${args.join(' ')}: ${stderr || err.message}`)) : resolve(stdout),
      ),
    );
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    const origin = LISTENING.exec(out)?.[1];
    if (origin) {
      try {
        const res = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) });
        await res.arrayBuffer();
        if (res.ok) return { url: `${origin}/`, dbPath, admin, stop };
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the server on ${distDir} did not start serving`);
}
