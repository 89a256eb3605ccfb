import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index';

/** Bounds of what is kept: past either, the oldest answers make room. */
export interface ReadCacheLimits {
  maxEntries: number;
  /** Characters of kept text (list pages are a few thousand each). */
  maxChars: number;
}

const DEFAULT_LIMITS: ReadCacheLimits = { maxEntries: 10_000, maxChars: 8_000_000 };
/** What a kept value other than a text is counted as. */
const OTHER_CHARS = 64;

/** Roughly the memory of a kept answer, in characters: its texts (a row's too) and a little per value. */
function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return OTHER_CHARS;
  let size = OTHER_CHARS;
  for (const field of Object.values(value)) size += typeof field === 'string' ? field.length : OTHER_CHARS;
  return size;
}

/**
 * Answers of reads that requests repeat (a device's state, a user's menu rights, a page of a list),
 * kept only while the database stays as it was when they were read; any change empties the cache:
 * - rows changed through this server's own connection move total_changes(), checked before every
 *   read (it touches no table);
 * - commits by any other connection, also another process's (the admin commands), move
 *   PRAGMA data_version, checked once per turn of the event loop: it starts a read transaction (two
 *   file locks), which before every read cost a kept answer up to a third of its time under load.
 *   Such a commit shows from the next turn on, as if it had come a moment later.
 */
export class ReadCache {
  private readonly entries = new Map<string, unknown>();
  private chars = 0;
  private readonly totalChanges: Statement;
  private readonly dataVersion: Statement;
  private seenChanges = -1;
  private seenVersion = -1;
  private versionSeenThisTurn = false;
  private readonly nextTurn = () => {
    this.versionSeenThisTurn = false;
  };
  private readonly limits: ReadCacheLimits;
  /** Whether answers are kept at all (false: every `get` reads the database). */
  readonly active: boolean;

  constructor(db: Db, opts: Partial<ReadCacheLimits> & { keep?: boolean } = {}) {
    const { keep = true, ...limits } = opts;
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.active = keep;
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** The kept answer for `key`, else `load()`'s, kept unless it is undefined (nothing found). */
  private get<T>(key: string, load: () => T): T {
    if (!this.active) return load();
    const changes = this.totalChanges.get() as number;
    let version = this.seenVersion;
    if (!this.versionSeenThisTurn) {
      version = this.dataVersion.get() as number;
      this.versionSeenThisTurn = true;
      setImmediate(this.nextTurn);
    }
    if (changes !== this.seenChanges || version !== this.seenVersion) {
      this.clear();
      this.seenChanges = changes;
      this.seenVersion = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept as T;
    const value = load();
    if (value !== undefined) this.keep(key, value);
    return value;
  }

  /**
   * `read`, with its answers kept by their arguments under `name` (unique per read); an undefined
   * answer (nothing found) is not kept. Only for reads whose answer comes from the database and the
   * arguments alone, never from the clock; callers must not change what they are given.
   */
  memo<A extends unknown[], T>(name: string, read: (...args: A) => T): (...args: A) => T {
    return (...args) => this.get(`${name}\u0000${JSON.stringify(args)}`, () => read(...args));
  }

  private keep(key: string, value: unknown): void {
    const size = sizeOf(value);
    const { maxEntries, maxChars } = this.limits;
    if (size > maxChars) return;
    // Maps iterate in insertion order: the first keys are the oldest.
    for (const [oldKey, oldValue] of this.entries) {
      if (this.entries.size < maxEntries && this.chars + size <= maxChars) break;
      this.entries.delete(oldKey);
      this.chars -= sizeOf(oldValue);
    }
    this.entries.set(key, value);
    this.chars += size;
  }

  private clear(): void {
    this.entries.clear();
    this.chars = 0;
  }
}
