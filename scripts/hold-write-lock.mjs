// Another process with its own SQLite connection that takes the write lock (BEGIN IMMEDIATE) and holds it, for
// the lock tests and the server bench.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export function holdWriteLock(dbPath, holdMs) {
  const child = spawn(process.execPath, ['-e', `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(${JSON.stringify(dbPath)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, ${holdMs});
  `], { stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', () => resolve({ child, released }));
  });
}
