import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index';
import { JsonAnswer } from './answers';

/** Bounds of what is kept: past either, the oldest answers make room. */
export interface ReadCacheLimits {
  maxEntries: number;
  /** Characters of kept text (list pages are a few thousand each). */
  maxChars: number;
}

const DEFAULT_LIMITS: ReadCacheLimits = { maxEntries: 10_000, maxChars: 8_000_000 };
/** What a kept value other than a text is counted as. */
const OTHER_CHARS = 64;
/** The scope of answers whose read names none: every write empties them. */
const EVERY_WRITE = '*';
const EVERY_WRITE_SCOPES: readonly string[] = [EVERY_WRITE];

/** Roughly the memory of a kept answer, in characters: its texts (a row's too) and a little per value. */
function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length;
  // Its text and, once asked for, up to two compressed copies (a fraction of it each).
  if (value instanceof JsonAnswer) return Math.ceil(value.text.length * 1.5);
  if (value === null || typeof value !== 'object') return OTHER_CHARS;
  let size = OTHER_CHARS;
  for (const field of Object.values(value)) size += typeof field === 'string' ? field.length : OTHER_CHARS;
  return size;
}

interface Kept {
  value: unknown;
  size: number;
  scopes: readonly string[];
}

/**
 * Answers of reads that requests repeat (a device's state, a user's menu rights, a page of a list),
 * kept only while what they read stays as it was. Each read names the scopes it reads (for instance
 * "leave:1001", one user's leave requests), and each write of this server names the scopes it
 * changes (`writing`), which empties just those answers. Whatever no write named empties everything:
 * - rows changed through this server's own connection move total_changes(), checked before every
 *   read (it touches no table); a write through `writing` moves it too, but accounts for it;
 * - commits by any other connection, also another process's (the admin commands), move
 *   PRAGMA data_version, checked once per turn of the event loop: it starts a read transaction (two
 *   file locks), which before every read cost a kept answer up to a third of its time under load.
 *   Such a commit shows from the next turn on, as if it had come a moment later.
 */
export class ReadCache {
  private readonly entries = new Map<string, Kept>();
  private readonly byScope = new Map<string, Set<string>>();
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

  /** Empties everything when the database changed in a way no `writing` accounted for. */
  private sync(): void {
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
  }

  /**
   * `read`, with its answers kept by their arguments under `name` (unique per read); an undefined
   * answer (nothing found) is not kept. `scopes` names what an answer reads, from the same
   * arguments; without it, any write empties the answers. Only for reads whose answer comes from the
   * database and the arguments alone, never from the clock; callers must not change what they are given.
   * A kept answer costs its key and one lookup: no closure, no SQL beyond the change checks of `sync`.
   */
  memo<A extends unknown[], T>(
    name: string, read: (...args: A) => T, scopes?: (...args: A) => readonly string[],
  ): (...args: A) => T {
    // Kept answers off: no key is built, the read runs as it is.
    if (!this.active) return read;
    const prefix = `${name}\u0000`;
    return (...args) => {
      this.sync();
      const key = prefix + JSON.stringify(args);
      const kept = this.entries.get(key);
      if (kept !== undefined) return kept.value as T;
      const value = read(...args);
      if (value !== undefined) this.keep(key, value, scopes ? scopes(...args) : EVERY_WRITE_SCOPES);
      return value;
    };
  }

  /**
   * Runs `write` (synchronous: nothing else runs in between) and then empties the answers of the
   * scopes it names, and those that name none. A write that changes something another scope reads
   * must name that scope too; a write that names none of what it changes leaves stale answers. A
   * write that commits later (asynchronously, or on another connection) is not accounted for here and
   * so empties everything when it lands, as any other change does.
   */
  writing<T>(scopes: readonly string[], write: () => T): T {
    if (!this.active) return write();
    // Changes from before that nobody accounted for still empty everything.
    this.sync();
    try {
      return write();
    } finally {
      for (const scope of scopes) this.dropScope(scope);
      this.dropScope(EVERY_WRITE);
      this.seenChanges = this.totalChanges.get() as number;
    }
  }

  private keep(key: string, value: unknown, scopes: readonly string[]): void {
    const size = sizeOf(value);
    const { maxEntries, maxChars } = this.limits;
    if (size > maxChars) return;
    // Maps iterate in insertion order: the first keys are the oldest.
    for (const oldKey of this.entries.keys()) {
      if (this.entries.size < maxEntries && this.chars + size <= maxChars) break;
      this.drop(oldKey);
    }
    this.entries.set(key, { value, size, scopes });
    this.chars += size;
    for (const scope of scopes) {
      let keys = this.byScope.get(scope);
      if (!keys) this.byScope.set(scope, (keys = new Set()));
      keys.add(key);
    }
  }

  private drop(key: string): void {
    const kept = this.entries.get(key);
    if (!kept) return;
    this.entries.delete(key);
    this.chars -= kept.size;
    for (const scope of kept.scopes) {
      const keys = this.byScope.get(scope);
      keys?.delete(key);
      if (keys?.size === 0) this.byScope.delete(scope);
    }
  }

  private dropScope(scope: string): void {
    const keys = this.byScope.get(scope);
    if (!keys) return;
    for (const key of [...keys]) this.drop(key);
  }

  private clear(): void {
    this.entries.clear();
    this.byScope.clear();
    this.chars = 0;
  }
}
