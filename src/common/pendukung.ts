import { services } from '../platform/services';
import { debugLog } from '../platform/debuglog';
import type { PhotoSource } from '../platform/camera';
import { keepPhoto } from './kept/photos';

/** A compressed photo: its file name and the id it is kept under on the device. */
export interface FotoFile {
  name: string;
  path: string;
}

const FOTO = { quality: 70, minWidth: 1920, minHeight: 1080 };

/**
 * Takes (rear camera) or picks one picture and writes it compressed, upright and without metadata as `name` +
 * ".jpg", kept once on the device under that name. Null when the user left without a picture;
 * rejects when the picture cannot be read or the compressor gives nothing.
 */
export async function compressgambar(name: string, source: PhotoSource = 'camera'): Promise<FotoFile | null> {
  const picked = await services.camera.pick(source);
  if (!picked) return null;
  const jpeg = await services.image.compress(picked.blob, FOTO);
  if (!jpeg) throw new Error('compressor produced no file');
  const file = `${name}.jpg`;
  await keepPhoto(file, jpeg);
  return { name: file, path: file };
}

const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/**
 * A whole number of rupiah as "Rp.1.500.000" ("-Rp.2.500" when negative). Anything that is not a whole
 * decimal number (empty, decimals, letters) counts as 0.
 */
export function convertidr(text: string): string {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? BigInt(t) : 0n;
  const digits = grouping.format(n < 0n ? -n : n);
  return `${n < 0n ? '-' : ''}Rp.${digits}`;
}

/**
 * Deletes the loose image files of the documents directory: plain files ending in ".jpg", and any entry
 * ending in ".png" or ".jpeg" (a directory only when empty). Only the directory's own entries, listed once;
 * each deletion is awaited. Rejects at the first refusal, leaving the rest.
 */
export async function hapusGambarDokumen(onEntry?: (path: string, deleted: boolean) => void): Promise<void> {
  const files = services.files;
  for (const e of await files.list('documents')) {
    const p = e.path;
    const image = (e.kind === 'file' && p.endsWith('.jpg')) || p.endsWith('.png') || p.endsWith('.jpeg');
    if (image) {
      if (e.kind === 'directory') await files.deleteDir('documents', p);
      else await files.deleteFile('documents', p);
    }
    onEntry?.(p, image);
  }
}

/** Clears the documents directory's loose images; a failure is only noted in the debug log. */
export async function clearAllTempFiles(): Promise<void> {
  try {
    await hapusGambarDokumen((_p, deleted) => {
      debugLog('ada');
      if (deleted) debugLog('terhapus');
    });
  } catch {
    debugLog('file tidak ditemukan');
  }
}
