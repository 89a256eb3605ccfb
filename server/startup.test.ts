/*
 * Starts the real server as a child process with one setting that cannot work, then checks that it
 * fails with a single line on stderr and leaves the folder as it was. The cases share a temporary
 * folder and a listener that occupies a port, both made before the first case and released after
 * the last.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');

function startServer(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The case's `env` is spread last, so it wins over the inherited variables and the defaults
    // here.
    const child = spawn(tsx, ['server/main.ts'], {
      cwd: root, env: { ...process.env, HOST: '127.0.0.1', DIST_DIR: join(dir, 'no-dist'), ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Shorter than the test's own 30 seconds, so a server that keeps running is killed before the
    // test times out.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    // `close` comes after the output streams have ended, so both texts are complete, which `exit`
    // would not promise.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

let dir: string;
let taken: Server;
let takenPort: number;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kav-startup-'));
  mkdirSync(join(dir, 'a-folder'));
  writeFileSync(join(dir, 'notes.txt'), 'not a database at all, just some text that is long enough');
  taken = createServer();
  // Port 0 lets the system pick a free one; its number is known only once listening has begun.
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up with a setting that cannot work', () => {
  // The settings are functions because this table is built before `beforeAll` has set `dir` and
  // `takenPort`. `PORT: '0'` rules out a port clash where only the database path should fail.
  it.each([
    ['a port in use', () => ({ PORT: String(takenPort), DB_PATH: join(dir, 'new.sqlite') }), /^Port \d+ on 127\.0\.0\.1 is already in use \(EADDRINUSE\): .*PORT/],
    ['a DB_PATH that is a folder', () => ({ PORT: '0', DB_PATH: join(dir, 'a-folder') }), /^DB_PATH .*a-folder is a folder, not a database file: set DB_PATH/],
    ['a DB_PATH that is not a database', () => ({ PORT: '0', DB_PATH: join(dir, 'notes.txt') }), /^DB_PATH .*notes\.txt is not an SQLite database: set DB_PATH/],
    ['a DB_PATH in a folder that does not exist', () => ({ PORT: '0', DB_PATH: join(dir, 'missing', 'deeper', 'db.sqlite') }), /^DB_PATH .* is in a folder that does not exist .*: create the folder/],
  ])('exits non-zero with one line about %s and creates nothing', async (_name, env, message) => {
    // In the port case the database path is usable, so this also shows that no `new.sqlite` is
    // left behind.
    const before = readdirSync(dir, { recursive: true }).sort();
    const { code, stdout, stderr } = await startServer(env());
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr.trim()).toMatch(message);
    expect(readdirSync(dir, { recursive: true }).sort()).toEqual(before);
    expect(existsSync(join(dir, 'missing'))).toBe(false);
  }, 30_000);
});
