// Runs the Capacitor CLI, which needs Node 22, while the project itself stays on Node 20 (better-sqlite3 12).
// Node 22 comes from the npm registry for this one command (npx caches it after the first run).
// Usage: node scripts/cap.mjs <capacitor arguments>, e.g. `node scripts/cap.mjs sync`
import path from 'node:path';
import { root, run } from './lib.mjs';

const NODE = 'node@22';
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

const args = process.argv.slice(2);
if (args.length === 0) {
  console.error('usage: node scripts/cap.mjs <capacitor command> [options]');
  process.exit(2);
}
const major = Number(process.versions.node.split('.')[0]);
const [cmd, cmdArgs] = major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['-y', NODE, cli, ...args]];
// No terminal questions (telemetry, prompts): the CLI runs the same in CI and by hand.
const env = { ...process.env, CI: process.env.CI ?? 'true', CAPACITOR_TELEMETRY: 'false' };
process.exitCode = await run(cmd, cmdArgs, { env, stdio: ['ignore', 'inherit', 'inherit'] });
