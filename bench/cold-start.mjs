// Cold start of the reference servers against a bare Fastify, both through tsx: from the spawn to the
// first answer over HTTP. The servers start on a fresh database each time (created, migrated, seeded
// with its demo photos); a row with an already seeded database is shown for scale. Rounds alternate
// the two so that drift on a shared host falls on both; prints the medians and their ratio against
// the bar, exits 1 when it is missed.
// Run: node bench/cold-start.mjs   (BENCH_COLD_ROUNDS: rounds, default 7)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROUNDS = Number(process.env.BENCH_COLD_ROUNDS || 7);
const BAR = 2;
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/** Milliseconds from the spawn of `script` to its first answer on `path`. */
async function coldStart(script, env, path) {
  const started = performance.now();
  const child = spawn(tsx, [script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, PORT: '0', ...env } });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const url = await new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it listened`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        const m = /listening on (http:\/\/\S+?)\/?$/.exec(line);
        if (m) resolve(m[1]);
      });
    });
    const res = await fetch(`${url}${path}`);
    // Any answer of its own will do (the API asks for a device): it shows the server is serving.
    if (res.status >= 500) throw new Error(`${script}: ${path} answered ${res.status}`);
    await res.arrayBuffer();
    return performance.now() - started;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'kav-bench-cold-'));
try {
  const bare = [];
  const fresh = [];
  const seeded = [];
  const seededDb = join(dir, 'seeded.sqlite');
  const server = (dbPath) => ({ DB_PATH: dbPath, UPLOAD_DIR: `${dbPath}-uploads`, LOG: '0' });
  // One start of each first, so the disk cache and tsx's own cache are warm for every measured round.
  await coldStart('bench/lib/bare-server.ts', {}, '/');
  await coldStart('server/main.ts', server(seededDb), '/lumo/api/Getdepoaktif');
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await coldStart('bench/lib/bare-server.ts', {}, '/'));
    fresh.push(await coldStart('server/main.ts', server(join(dir, `fresh-${i}.sqlite`)), '/lumo/api/Getdepoaktif'));
    seeded.push(await coldStart('server/main.ts', server(seededDb), '/lumo/api/Getdepoaktif'));
  }
  const ratio = median(fresh.map((ms, i) => ms / bare[i]));
  const f = (ms) => `${median(ms).toFixed(0).padStart(5)} ms`;
  console.log(`cold start, spawn to first answer, ${ROUNDS} rounds (medians)`);
  console.log(`  bare Fastify via tsx:             ${f(bare)}`);
  console.log(`  servers, fresh database (seeded): ${f(fresh)}   ratio ${ratio.toFixed(2)} to bare (bar ${BAR}x: ${ratio <= BAR ? 'met' : 'MISSED'})`);
  console.log(`  servers, database already seeded: ${f(seeded)}   ratio ${median(seeded.map((ms, i) => ms / bare[i])).toFixed(2)} to bare`);
  if (ratio > BAR) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
