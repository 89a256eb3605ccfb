import type { FastifyInstance } from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_TIME_ZONE, knownTimeZone } from './calendar';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, hashDemoPasswords } from './demo/demo-users';
import { checkDbPath, checkPort, DEFAULT_DB_PATH, listenProblem, StartupError } from './startup';
import { defaultUploadDir, sweepOrphanUploads } from './uploads';

/**
 * An empty PORT falls back to 8080, but "0" is a non-empty text and stays 0, which lets the system
 * pick a free port. Text that is no number becomes NaN and is refused below.
 */
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dbPath = resolve(process.env.DB_PATH || DEFAULT_DB_PATH);
const distDir = resolve(process.env.DIST_DIR || 'dist');
const uploadDir = resolve(process.env.UPLOAD_DIR || defaultUploadDir(dbPath));
/**
 * An empty DEMO_PASSWORD counts as not set.
 */
const demoPasswordSet = process.env.DEMO_PASSWORD !== undefined && process.env.DEMO_PASSWORD !== '';

// Any setting that cannot work is said in one line before anything is created.
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a number from 0 to 65535, got "${process.env.PORT}"`);
if (process.env.TIME_ZONE && !knownTimeZone(process.env.TIME_ZONE)) {
  fail(`TIME_ZONE must be a time zone name such as "${DEFAULT_TIME_ZONE}", got "${process.env.TIME_ZONE}"`);
}
try {
  checkDbPath(dbPath);
  await checkPort(host, port);
} catch (err) {
  if (err instanceof StartupError) fail(err.message);
  throw err;
}
// `npm start` asks for the checks alone before it builds the app.
if (process.argv.includes('--check')) process.exit(0);

const isNew = !existsSync(dbPath);
const uploadsExisted = existsSync(uploadDir);
const demoPassword = (demoPasswordSet && process.env.DEMO_PASSWORD) || DEFAULT_DEMO_PASSWORD;
// A new database needs a hash per demo user: they run on threads of their own while the modules load.
const demoHashes = isNew ? hashDemoPasswords(demoPassword) : undefined;
const { build } = await import('./app');

/** Removes what this start created, after a failure. */
function undoCreated(): void {
  // SQLite keeps the -wal and -shm files beside the database, so they go with it. A missing one is
  // no error under force.
  if (isNew) for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  if (!uploadsExisted) rmSync(uploadDir, { recursive: true, force: true });
}

let app: FastifyInstance;
try {
  app = await build({
    dbPath,
    demoPassword,
    demoHashes,
    distDir: existsSync(distDir) ? distDir : undefined,
    uploadDir,
    logger: process.env.LOG === '1',
    trustProxy: process.env.TRUST_PROXY === '1',
    apiBases: [process.env.MAIN_API_BASE ?? '', process.env.REGISTRATION_API_BASE ?? ''],
  });
} catch (err) {
  // Has to come before fail(), which ends the process.
  undoCreated();
  fail(`Cannot open the database ${dbPath}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
}

// Files that no row names and that are over an hour old: requests that never committed. A folder
// that cannot be read is said, not fatal: the uploads themselves will say more.
let swept: number | string;
try {
  swept = await sweepOrphanUploads(app.db, uploadDir);
} catch (err) {
  // The reason takes the place of the count; the uploads line below tells them apart by type.
  swept = `not swept: ${(err as NodeJS.ErrnoException).code ?? String(err)}`;
}

let address: string;
try {
  address = await app.listen({ port, host });
} catch (err) {
  // Taken between the check and now.
  await app.close();
  // Runs after the app has closed, so no files are removed under it.
  undoCreated();
  fail(listenProblem(err, host, port) ?? `Cannot listen on ${host}:${port}: ${err instanceof Error ? err.message : String(err)}`);
}
const url = address.replace('0.0.0.0', '127.0.0.1');
console.log(`KAV server listening on ${url}/`);
console.log(`  main API:         ${url}/lumo/api`);
console.log(`  registration API: ${url}/apiweb`);
console.log(`  database:         ${dbPath}${isNew ? ' (created and seeded)' : ''}`);
const sweptText = typeof swept === 'string' ? swept : `${swept} file${swept === 1 ? '' : 's'} no record names removed`;
console.log(`  uploads:          ${uploadDir} (${sweptText})`);
if (!existsSync(distDir)) console.log(`  app:              not served (no ${distDir}; run npm run build)`);
// Prints the default password but not one set in the environment.
console.log(`Demo sign-in: user "${DEMO_USERNAME}", password ${demoPasswordSet ? 'the password in DEMO_PASSWORD' : `"${DEFAULT_DEMO_PASSWORD}"`}`);
console.log('A new phone must be activated after it registers:');
console.log('  npm run admin -- devices');
console.log('  npm run admin -- activate <deviceid>');

/**
 * A second signal during closing returns at once, so the app is closed only once.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error('Shutdown failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
// shutdown() catches its own failures, so the dropped promise cannot reject unhandled.
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
