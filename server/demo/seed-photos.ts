import { copyFileSync, linkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Shop-front JPEGs (400x300), drawn once by scripts/make-demo-photos.ts. */
export const DEMO_PHOTO_FILES: readonly string[] = [0, 1, 2, 3, 4, 5].map((n) =>
  fileURLToPath(new URL(`./photos/shop-front-${n + 1}.jpg`, import.meta.url)));

export const DEMO_PHOTO_VARIANTS = DEMO_PHOTO_FILES.length;

/**
 * Puts demo photos into an upload folder. Each answer keeps a file name of its own (the names are
 * unique per row), but the names of one variant are hard links to one copy, so a fresh database
 * writes a handful of files however many answers it seeds. Where links are refused, each is a copy.
 */
export function demoPhotoWriter(dir: string): (name: string, variant: number) => void {
  const first = new Map<number, string>();
  let canLink = true;
  return (name, variant) => {
    const key = variant % DEMO_PHOTO_VARIANTS;
    const target = join(dir, name);
    const source = first.get(key);
    if (source !== undefined && canLink) {
      try {
        linkSync(source, target);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
        canLink = false;
      }
    }
    copyFileSync(DEMO_PHOTO_FILES[key], target, 1 /* COPYFILE_EXCL */);
    if (source === undefined) first.set(key, target);
  };
}
