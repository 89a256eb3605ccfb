import { mkdirSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Db } from './db/index';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'webp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * What the bytes really are. The app labels every photo "application/octet-stream" and names it
 * itself, so neither the part's content type nor its file name says anything.
 */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** Default upload folder: "uploads" beside the database file. */
export function defaultUploadDir(dbPath: string): string {
  return join(dirname(resolve(dbPath)), 'uploads');
}

export function ensureUploadDir(dir: string): string {
  const full = resolve(dir);
  mkdirSync(full, { recursive: true });
  return full;
}

/** Files younger than this may belong to a request still arriving or committing; the sweep spares them. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/** Every file name a row of the database points at. */
function namedFiles(db: Db): Set<string> {
  const rows = db.prepare(
    `SELECT photo_file AS f FROM leave_requests WHERE photo_file IS NOT NULL
     UNION ALL SELECT photo_file FROM visit_answers WHERE photo_file IS NOT NULL
     UNION ALL SELECT foto_file FROM fpp_applications WHERE foto_file IS NOT NULL
     UNION ALL SELECT ttd1_file FROM fpp_applications WHERE ttd1_file IS NOT NULL
     UNION ALL SELECT ttd2_file FROM fpp_applications WHERE ttd2_file IS NOT NULL`,
  ).pluck().all() as string[];
  return new Set(rows);
}

/**
 * Removes the upload folder's files that no row names and that are older than `maxAgeMs`: the
 * temporary files of requests cut off mid-way, and whatever a crash between commit and clean-up
 * left. Returns how many went. Only plain files directly in the folder are looked at.
 */
export async function sweepOrphanUploads(db: Db, dir: string, nowMs = Date.now(), maxAgeMs = ORPHAN_AGE_MS): Promise<number> {
  const named = namedFiles(db);
  let removed = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || named.has(entry.name)) continue;
    const path = join(dir, entry.name);
    try {
      if (nowMs - (await stat(path)).mtimeMs <= maxAgeMs) continue;
      await rm(path, { force: true });
      removed += 1;
    } catch {
      // Gone meanwhile, or not ours to remove: leave it.
    }
  }
  return removed;
}
