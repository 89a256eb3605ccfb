// npm run bench: every benchmark in turn, each printing its figures against its bars. A bench that misses a bar
// does not stop the others; the summary at the end names each bench's outcome and the exit code is 1 when any
// missed. BENCH_ONLY_FILES: a comma-separated subset of the names below.
import { root, run } from './lib.mjs';

const BENCHES = ['precache', 'compress', 'splash', 'fpp-save', 'screens', 'outbox', 'field-keep', 'draft-keystroke', 'lighthouse', 'server', 'cold-start'];

const only = (process.env.BENCH_ONLY_FILES ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const chosen = only.length ? BENCHES.filter((b) => only.includes(b)) : BENCHES;
const outcomes = [];
for (const name of chosen) {
  console.log(`\n=== bench/${name}.mjs`);
  const started = performance.now();
  const code = await run(process.execPath, [`bench/${name}.mjs`], { cwd: root });
  outcomes.push({ name, code, seconds: (performance.now() - started) / 1000 });
}
console.log('\nbenches:');
for (const { name, code, seconds } of outcomes) {
  console.log(`  ${name.padEnd(16)} ${code === 0 ? 'every bar held' : `MISSED a bar (exit ${code})`}   ${seconds.toFixed(0)} s`);
}
process.exitCode = outcomes.some((o) => o.code !== 0) ? 1 : 0;
