// Starts the real reference servers on a port of the system's choosing with a fresh database, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RunningServer {
  /** Origin of the app and both APIs, without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The temporary SQLite file; removed by stop(). */
  dbPath: string;
  /** Runs `tsx server/admin.ts ...args` on this database; resolves with stdout, rejects with stderr. */
  admin(...args: string[]): Promise<string>;
  /** Same as admin() with extra environment, e.g. `{ NEW_PASSWORD: '...' }` for add-user and reset-password. */
  adminWithEnv(env: Record<string, string>, ...args: string[]): Promise<string>;
  /** Everything the server has printed so far (stdout and stderr). */
  output(): string;
  /** Stops the server and removes its database; safe to call twice. */
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo123';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const dist = path.join(root, 'dist');
const START_TIMEOUT_MS = 30_000;
const ADMIN_TIMEOUT_MS = 30_000;
const OUTPUT_LIMIT = 64 * 1024;
const sameOriginConfig = { mainApiBase: '/lumo/api', registrationApiBase: '/apiweb' };

// Servers run in their own process group (tsx starts a second node process); make sure none outlives us.
const groups = new Set<number>();
process.on('exit', () => {
  for (const pid of groups) killGroup(pid, 'SIGKILL');
});

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** The build under test must talk to the servers it is served by. */
function ensureSameOriginConfig(): void {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npx vite build, or npm test).');
  }
  const target = path.join(dist, 'config.json');
  const wanted = JSON.stringify(sameOriginConfig, null, 2) + '\n';
  try {
    const current: unknown = JSON.parse(readFileSync(target, 'utf8'));
    const c = current as Record<string, unknown>;
    if (c.mainApiBase === sameOriginConfig.mainApiBase && c.registrationApiBase === sameOriginConfig.registrationApiBase) {
      return;
    }
  } catch {
    // missing or unreadable: write it
  }
  // Two workers may get here at once: write aside, then rename over.
  const temp = `${target}.${process.pid}.tmp`;
  writeFileSync(temp, wanted);
  renameSync(temp, target);
}

function collect(child: ChildProcess): { out: () => string; err: () => string } {
  let out = '';
  let err = '';
  const keep = (text: string, chunk: Buffer) => (text + chunk.toString()).slice(-OUTPUT_LIMIT);
  child.stdout?.on('data', (chunk: Buffer) => (out = keep(out, chunk)));
  child.stderr?.on('data', (chunk: Buffer) => (err = keep(err, chunk)));
  return { out: () => out, err: () => err };
}

function runAdmin(dbPath: string, env: Record<string, string>, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['server/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...env, DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const logs = collect(child);
    const timer = setTimeout(() => child.kill('SIGKILL'), ADMIN_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(logs.out());
      else reject(new Error(`admin ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${logs.err() || logs.out()}`));
    });
  });
}

async function warmUp(url: string): Promise<void> {
  const headers = { goapi_regdev: 'warm-up' };
  const form = { ...headers, 'content-type': 'application/x-www-form-urlencoded' };
  await Promise.all([
    fetch(`${url}/lumo/api/Splash`, { headers, signal: AbortSignal.timeout(10_000) }),
    fetch(`${url}/lumo/api/Prelogin`, { method: 'POST', headers: form, body: 'kode=warm-up', signal: AbortSignal.timeout(10_000) }),
    fetch(`${url}/lumo/api/Splash`, { method: 'POST', headers: form, body: 'kode=warm-up', signal: AbortSignal.timeout(10_000) }),
  ]).then(
    (answers) => Promise.all(answers.map((res) => res.arrayBuffer())),
    () => undefined,
  );
}

const LISTENING = /KAV server listening on (http:\/\/[^\s/]+)\//;

/**
 * The server listens on port 0 and prints the port it got: no other worker can take it between a probe and the
 * listen, and the answer that ends the wait comes from this server, not from another one on a reused port.
 */
async function waitUntilServing(child: ChildProcess, stdout: () => string, stderr: () => string): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  const state = { exited: '' };
  child.once('exit', (code, signal) => (state.exited = signal ?? `exit code ${code}`));
  while (Date.now() < deadline) {
    if (state.exited) throw new Error(`the server stopped while starting (${state.exited}):\n${stderr()}`);
    const url = LISTENING.exec(stdout())?.[1];
    if (url) {
      try {
        const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(5000) });
        await res.arrayBuffer();
        if (res.status === 200) {
          // The first answers of a new server process are its slowest (modules compiled, database pages read):
          // pay for them here, not inside a flow's time limits.
          await warmUp(url);
          return url;
        }
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not start serving the app within ${START_TIMEOUT_MS / 1000} s:\n${stderr()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => killGroup(pid, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      // tsx's own child may linger a moment after tsx itself.
      killGroup(pid, 'SIGKILL');
      resolve();
    });
    killGroup(pid, 'SIGTERM');
  });
}

async function startIn(dir: string): Promise<RunningServer> {
  const dbPath = path.join(dir, 'e2e.sqlite');
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DIST_DIR: 'dist',
      DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  if (child.pid !== undefined) groups.add(child.pid);
  const logs = collect(child);
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= stopProcess(child).then(() => {
      if (child.pid !== undefined) groups.delete(child.pid);
    });
    return stopping;
  };
  let url: string;
  try {
    url = await waitUntilServing(child, logs.out, logs.err);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    dbPath,
    admin: (...args) => runAdmin(dbPath, {}, args),
    adminWithEnv: (env, ...args) => runAdmin(dbPath, env, args),
    output: () => logs.out() + logs.err(),
    stop,
  };
}

/** A server on a free port with a new, seeded database in a temporary folder. */
export async function startServer(): Promise<RunningServer> {
  ensureSameOriginConfig();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kav-e2e-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    const server = await startIn(dir);
    return {
      ...server,
      stop: async () => {
        await server.stop();
        cleanup();
      },
    };
  } catch (error) {
    cleanup();
    throw error;
  }
}
