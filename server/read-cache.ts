import { existsSync, watch, type FSWatcher } from 'node:fs';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index';

/** More distinct keys than this (many devices at once) start the cache afresh. */
const MAX_ENTRIES = 10_000;

/**
 * Answers of the small reads that almost every request repeats (a device's state, a user's menu
 * rights), kept only while the database stays as it was when they were read:
 * - a write through this server's own connection moves SQLite's total_changes(), which is checked on
 *   every read (it touches no table, so it costs no read transaction);
 * - a write by another process (the admin commands) appends to the write-ahead log file, whose change
 *   event empties the cache on the next turn of the event loop.
 * Where that file cannot be watched nothing is kept and every read goes to the database.
 */
export class ReadCache {
  private readonly entries = new Map<string, unknown>();
  private readonly totalChanges: Statement;
  private seenChanges = -1;
  private watcher: FSWatcher | undefined;

  constructor(db: Db, walPath: string) {
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
    if (!existsSync(walPath)) return;
    try {
      this.watcher = watch(walPath, { persistent: false }, (event) => {
        this.entries.clear();
        // A log file that was replaced is no longer the one watched.
        if (event === 'rename') this.stop();
      });
      this.watcher.on('error', () => this.stop());
    } catch {
      this.watcher = undefined;
    }
  }

  /** Whether answers are kept at all (false: every `get` reads the database). */
  get active(): boolean {
    return this.watcher !== undefined;
  }

  /** The kept answer for `key`, else `load()`'s, kept unless it is undefined (nothing found). */
  get<T>(key: string, load: () => T): T {
    if (!this.watcher) return load();
    const changes = this.totalChanges.get() as number;
    if (changes !== this.seenChanges) {
      this.entries.clear();
      this.seenChanges = changes;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = load();
    if (value !== undefined) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }

  stop(): void {
    this.watcher?.close();
    this.watcher = undefined;
    this.entries.clear();
  }
}
