import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';

/** A start-up setting that cannot work; its message is one line saying what is wrong and how to fix it. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export const DEFAULT_DB_PATH = 'data/demo.sqlite';

const SQLITE_HEADER = 'SQLite format 3\0';

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new StartupError(`Cannot read ${path} (${(err as NodeJS.ErrnoException).code}): check its permissions.`);
  }
}

function header(path: string): string {
  const fd = openSync(path, 'r');
  try {
    const bytes = Buffer.alloc(SQLITE_HEADER.length);
    const n = readSync(fd, bytes, 0, bytes.length, 0);
    return bytes.toString('latin1', 0, n);
  } finally {
    closeSync(fd);
  }
}

/** Refuses a DB_PATH that is a folder, not an SQLite file, or in a folder that does not exist. Creates nothing. */
export function checkDbPath(dbPath: string): void {
  const folder = dirname(dbPath);
  const folderStat = statOrNull(folder);
  if (!folderStat) {
    throw new StartupError(`DB_PATH ${dbPath} is in a folder that does not exist (${folder}): create the folder or set DB_PATH to a file in an existing folder.`);
  }
  if (!folderStat.isDirectory()) {
    throw new StartupError(`DB_PATH ${dbPath} is inside ${folder}, which is a file, not a folder: set DB_PATH to a file in an existing folder.`);
  }
  const fileStat = statOrNull(dbPath);
  if (!fileStat) return;
  if (fileStat.isDirectory()) {
    throw new StartupError(`DB_PATH ${dbPath} is a folder, not a database file: set DB_PATH to a file path such as ${dbPath.replace(/\/+$/, '')}/demo.sqlite.`);
  }
  if (!fileStat.isFile()) throw new StartupError(`DB_PATH ${dbPath} is not a regular file: set DB_PATH to a database file.`);
  // An empty file is what SQLite itself makes of a new database.
  if (fileStat.size > 0 && header(dbPath) !== SQLITE_HEADER) {
    throw new StartupError(`DB_PATH ${dbPath} is not an SQLite database: set DB_PATH to the server's database file, or to a new file name to create one.`);
  }
}

export function listenProblem(err: unknown, host: string, port: number): string | null {
  switch ((err as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use (EADDRINUSE): stop the program that uses it or start with another PORT, e.g. PORT=${port === 65535 ? 8081 : port + 1}.`;
    case 'EACCES':
      return `Port ${port} on ${host} needs rights this user does not have (EACCES): use a PORT from 1024 to 65535.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own addresses.`;
    default:
      return null;
  }
}

/** Refuses a port that is taken or not allowed, by listening on it for a moment. */
export function checkPort(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', (err) => {
      const problem = listenProblem(err, host, port);
      reject(problem ? new StartupError(problem) : err);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}
