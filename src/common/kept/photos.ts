import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';

/**
 * Photos taken for a form, kept once as their JPEG bytes (a Blob in the device store) under the id that the
 * form's fields and its draft name. A photo goes when its draft is sent or dropped, or when a new one replaces it.
 */
const photoKey = (id: string) => `photo/${id}`;

const isBlob = (v: unknown): v is Blob => typeof v === 'object' && v !== null && typeof (v as Blob).arrayBuffer === 'function';

/** Keeps `jpeg` under `id`; rejects with `StorageFullError` when the device refuses. */
export async function keepPhoto(id: string, jpeg: Blob): Promise<void> {
  await services.kept.set(photoKey(id), jpeg);
}

/** The bytes of photo `id`; rejects when it is gone. A photo taken by an older version is still read from its file. */
export async function readPhoto(id: string): Promise<Blob> {
  const kept = await services.kept.get<unknown>(photoKey(id));
  if (isBlob(kept)) return kept;
  return services.files.read('temporary', id);
}

/** Whether photo `id` can still be read. */
export async function hasPhoto(id: string): Promise<boolean> {
  try {
    if (isBlob(await services.kept.get<unknown>(photoKey(id)))) return true;
    return await services.files.exists('temporary', id);
  } catch (e) {
    debugLog('hasPhoto', e);
    return false;
  }
}

/** Removes photo `id` (and an older version's file of it); nothing happens when it is already gone. */
export async function dropPhoto(id: string): Promise<void> {
  if (!id) return;
  try {
    await services.kept.remove(photoKey(id));
  } catch (e) {
    debugLog('dropPhoto', e);
  }
  if (await services.files.exists('temporary', id).catch(() => false)) {
    await services.files.deleteFile('temporary', id).catch((e: unknown) => debugLog('dropPhoto file', e));
  }
}
