/*
 * Gives file access inside two application directories, through Capacitor's filesystem plugin or,
 * for tests, through maps in memory. Paths are relative to the chosen directory, and the `path` of
 * a listed entry can be passed straight to the other operations. Contents travel to the plugin as
 * base64 text, so the real service converts blobs when writing and turns text back into blobs when
 * reading.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';

/** The application's own directories. */
export type AppDir = 'documents' | 'temporary';

export interface DirEntry {
  name: string;
  /** Path relative to the directory, as given to the other operations. */
  path: string;
  kind: 'file' | 'directory' | 'link';
}

export interface FilesService {
  /** Whether the directory exists (it is created on first write). */
  exists(dir: AppDir, path?: string): Promise<boolean>;
  /** The directory's own entries, not recursive; rejects when it cannot be listed. */
  list(dir: AppDir, path?: string): Promise<DirEntry[]>;
  /** Writes (overwrites) a file, creating parent folders. Returns a URI usable as the file's address. */
  write(dir: AppDir, path: string, data: Blob): Promise<string>;
  read(dir: AppDir, path: string): Promise<Blob>;
  /** Deletes a plain file; rejects when it does not exist. */
  deleteFile(dir: AppDir, path: string): Promise<void>;
  /** Deletes an empty directory; rejects when it is not empty. */
  deleteDir(dir: AppDir, path: string): Promise<void>;
}

/**
 * `temporary` is the cache directory, which the system may empty when storage runs low, so nothing
 * kept there can be counted on later.
 */
const DIRS: Record<AppDir, Directory> = { documents: Directory.Documents, temporary: Directory.Cache };

function blobToBase64(b: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onerror = () => reject(r.error);
    // The reader gives a data URL; everything up to the first comma is cut, so
    // "data:image/png;base64,AQI=" becomes "AQI=". Base64 itself contains no comma.
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.readAsDataURL(b);
  });
}

/**
 * `atob` gives one character per byte with codes 0 to 255, so each fits its array slot: "AQI="
 * becomes the bytes 1 and 2. The blob carries no MIME type, and text that is not base64 throws.
 */
function base64ToBlob(data: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes]);
}

export class CapacitorFiles implements FilesService {
  /**
   * Every `stat` failure counts as absent, so false does not prove that the path is free.
   */
  async exists(dir: AppDir, path = '') {
    try {
      await Filesystem.stat({ directory: DIRS[dir], path });
      return true;
    } catch {
      return false;
    }
  }
  async list(dir: AppDir, path = '') {
    const res = await Filesystem.readdir({ directory: DIRS[dir], path });
    // Names are joined to the listed path: `b.txt` in `a` gets the path `a/b.txt`, and in the
    // directory itself just `b.txt`.
    return res.files.map((f) => ({
      name: f.name,
      path: path ? `${path}/${f.name}` : f.name,
      kind: f.type === 'directory' ? ('directory' as const) : ('file' as const),
    }));
  }
  async write(dir: AppDir, path: string, data: Blob) {
    const res = await Filesystem.writeFile({
      directory: DIRS[dir],
      path,
      data: await blobToBase64(data),
      recursive: true,
    });
    return res.uri;
  }
  async read(dir: AppDir, path: string) {
    const res = await Filesystem.readFile({ directory: DIRS[dir], path });
    // The plugin answers with base64 text on a phone and with a Blob on the web.
    return typeof res.data === 'string' ? base64ToBlob(res.data) : res.data;
  }
  async deleteFile(dir: AppDir, path: string) {
    await Filesystem.deleteFile({ directory: DIRS[dir], path });
  }
  async deleteDir(dir: AppDir, path: string) {
    await Filesystem.rmdir({ directory: DIRS[dir], path, recursive: false });
  }
}

/** In-memory directories for tests; `failOn` makes operations on a path reject. */
export class FakeFiles implements FilesService {
  /**
   * Flat maps keyed by full path. A folder has an entry of its own only when a test adds one.
   */
  readonly entries: Record<AppDir, Map<string, { kind: DirEntry['kind']; data?: Blob }>> = {
    documents: new Map(),
    temporary: new Map(),
  };
  /**
   * Makes `exists` without a path answer false and `list` reject; the other operations ignore it.
   */
  missing = new Set<AppDir>();
  failOn = new Set<string>();
  readonly deleted: string[] = [];

  add(dir: AppDir, path: string, kind: DirEntry['kind'] = 'file', data: Blob = new Blob(['x'])) {
    this.entries[dir].set(path, { kind, data });
  }
  async exists(dir: AppDir, path = '') {
    return path ? this.entries[dir].has(path) : !this.missing.has(dir);
  }
  async list(dir: AppDir, path = '') {
    if (this.missing.has(dir)) throw new Error('directory does not exist');
    const prefix = path ? `${path}/` : '';
    // Keeps direct children only: for `a`, the entry `a/b` stays and `a/b/c` is dropped because a
    // slash remains after the prefix.
    return [...this.entries[dir]]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, e]) => ({ name: p.slice(prefix.length), path: p, kind: e.kind }));
  }
  async write(dir: AppDir, path: string, data: Blob) {
    this.entries[dir].set(path, { kind: 'file', data });
    return `fake://${dir}/${path}`;
  }
  async read(dir: AppDir, path: string) {
    const e = this.entries[dir].get(path);
    if (!e?.data) throw new Error('file does not exist');
    return e.data;
  }
  async deleteFile(dir: AppDir, path: string) {
    this.remove(dir, path, false);
  }
  async deleteDir(dir: AppDir, path: string) {
    this.remove(dir, path, true);
  }
  /**
   * Shared by both deletes, whose async wrappers turn its throws into rejections. A path is
   * recorded in `deleted` only after it is really gone, so refused deletes leave no trace there.
   */
  private remove(dir: AppDir, path: string, asDir: boolean) {
    if (this.failOn.has(path)) throw new Error(`cannot delete ${path}`);
    const e = this.entries[dir].get(path);
    if (!e) throw new Error('does not exist');
    // The added slash matters: with `a` to delete, `a/b` blocks it but a sibling `ab` does not.
    if (asDir && [...this.entries[dir].keys()].some((p) => p.startsWith(`${path}/`))) throw new Error('not empty');
    this.entries[dir].delete(path);
    this.deleted.push(path);
  }
}
