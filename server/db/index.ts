import Database, { type Statement } from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when the file held no schema before (a fresh database that still needs its seed). */
  created: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Migration n (1-based) brings the schema to user_version n. */
export function loadMigrations(dir = here): string[] {
  const list = [readFileSync(`${dir}/schema.sql`, 'utf8')];
  const migrationsDir = `${dir}/migrations`;
  if (!existsSync(migrationsDir)) return list;
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (version !== list.length + 1) {
      throw new Error(`Migration ${file} is out of sequence (expected version ${list.length + 1})`);
    }
    list.push(readFileSync(`${migrationsDir}/${file}`, 'utf8'));
  }
  return list;
}

export function migrate(db: Db, migrations = loadMigrations()): { from: number; to: number } {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    throw new Error(`Database schema version ${from} is newer than this server (${migrations.length})`);
  }
  for (let v = from; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  return { from, to: migrations.length };
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for `sql` on `db`, compiled on first use and kept for the connection's life. */
export function stmt(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * Opens (or creates) the database file; its folder must exist (start-up checks say so clearly).
 * Statements wait up to 5 s for another connection's lock, blocking the thread: fine for the admin
 * commands and the server's start, which then shortens it (see busy.ts).
 */
export function openDatabase(path: string): OpenedDatabase {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const { from } = migrate(db);
    return { db, created: from === 0 };
  } catch (err) {
    db.close();
    throw err;
  }
}
