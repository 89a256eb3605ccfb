import { format } from 'date-fns';
import { keepPhoto, readPhoto } from '../../../common/kept/photos';
import { services } from '../../../platform/services';
import { debugLog } from '../../../platform/debuglog';
import { Loading } from '../../../common/Loading';
import type { FilePart, FormFields } from '../../../platform/http/types';
import type { Grup, Item } from './Grup';
import { companyNow } from '../../../platform/settings';

export const PHOTO_WIDTH = 1080;
export const PHOTO_QUALITY = 0.4;

/** The capture time drawn on a survey photo, on the 24-hour clock (19 characters). */
export function stampText(d: Date): string {
  return format(d, 'dd-MM-yyyy HH:mm:ss');
}

/**
 * Stores a typed answer. A non-empty answer fills the question; emptying the answer of a question that arrived
 * mandatory makes it outstanding again.
 */
export function jawab(item: Item, text: string): void {
  item.isian.value = text;
  if (text !== '') item.wajib.value = 'f';
  else if (item.wajibAwal) item.wajib.value = 't';
}

/** The first question still needing a mandatory answer, in group and item order. */
export function belumDiisi(groups: readonly Grup[]): Item | undefined {
  for (const g of groups) for (const i of g.list) if (i.wajib.value === 't') return i;
  return undefined;
}

export interface Kunjungan {
  iduser: string;
  lat: string;
  long: string;
  kodecust: string;
  kodefpp: string;
}

/** The six form fields of an upload, in wire order. */
export function surveyFields(k: Kunjungan, groups: readonly Grup[]): FormFields {
  return [
    ['iduser', k.iduser],
    ['lat', k.lat],
    ['long', k.long],
    ['kodecust', k.kodecust],
    ['fpp', k.kodefpp],
    ['survey', JSON.stringify(groups.map((g) => g.toJson()))],
  ];
}

/** One JPEG part per answered photo question, in group and item order. */
export async function fotoParts(iduser: string, groups: readonly Grup[]): Promise<FilePart[]> {
  const parts: FilePart[] = [];
  for (const g of groups) {
    for (const i of g.list) {
      if (i.jenkom.value !== 'Foto' || i.isian.value === '') continue;
      const bytes = await readPhoto(i.isian.value);
      parts.push({
        field: `foto_${i.ref_qtanya}`,
        filename: `${iduser}_foto_${i.ref_qtanya}.jpg`,
        data: new Blob([bytes], { type: 'image/jpeg' }),
      });
    }
  }
  return parts;
}

/** The message of a successful upload: its text, or a plain confirmation when it carries none. */
export function pesanSukses(data: unknown): string {
  if (typeof data === 'string' && data.trim() !== '') return data;
  if (typeof data === 'object' && data !== null) {
    const m = (data as Record<string, unknown>).message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  }
  return 'Data berhasil disimpan';
}

/** Takes one photo, scales and stamps it, and keeps it on the device; its id, or null. */
export async function ambilFoto(now: () => Date = companyNow): Promise<string | null> {
  const stamp = stampText(now());
  const picked = await services.camera.pick('camera');
  if (!picked) return null;
  const jpeg = await services.image.scaleAndStamp(picked.blob, { width: PHOTO_WIDTH, stamp, quality: PHOTO_QUALITY });
  if (!jpeg) return null;
  const base = (picked.name ?? 'foto').replace(/[^\w.-]/g, '_');
  debugLog(base);
  // A time prefix keeps two pictures that the platform names alike apart.
  const path = `survey_${Date.now()}_${base}.jpg`;
  await keepPhoto(path, jpeg);
  return path;
}

/** A new photo for a "Foto" question; false when none was taken or it could not be processed. */
export async function fotoUntuk(item: Item): Promise<boolean> {
  let path: string | null;
  try {
    path = await ambilFoto();
  } catch (e) {
    debugLog('compressNow', e);
    Loading.toast('Foto tidak dapat diproses');
    return false;
  }
  if (!path) return false;
  item.isian.value = path;
  item.wajib.value = 'f';
  return true;
}

/** Deletes everything in the temporary directory. */
export async function hapusTemporary(path = ''): Promise<void> {
  const files = services.files;
  if (!path) {
    if (!(await files.exists('temporary'))) return;
    debugLog('terhapus');
  }
  for (const e of await files.list('temporary', path)) {
    if (e.kind === 'directory') {
      await hapusTemporary(e.path);
      await files.deleteDir('temporary', e.path);
    } else {
      await files.deleteFile('temporary', e.path);
    }
  }
}
