import type { ChildProcess } from 'node:child_process';
/** Resolves once another process holds the database's write lock; `released` when it has let go after `holdMs`. */
export function holdWriteLock(dbPath: string, holdMs: number): Promise<{ child: ChildProcess; released: Promise<void> }>;
