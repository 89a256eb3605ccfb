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

/** The photos the last sweep found named by no draft. */
const UNNAMED_KEY = 'photos/unnamed';
let swept = false;

/**
 * Drops the photos that no draft names any more (their question went when the questions loaded again, say),
 * once per start. A photo found unnamed goes only when the next start still finds it so: a form may be about
 * to name the photo it has just kept (in another window of the app, say). Every user's drafts count, since
 * photos are kept by id for the whole device.
 */
export async function sweepUnnamedPhotos(): Promise<void> {
  if (swept) return;
  swept = true;
  const store = services.kept;
  try {
    const ids = (await store.keys('photo/')).map((k) => k.slice('photo/'.length));
    const drafts: string[] = [];
    for (const k of await store.keys('draft/')) drafts.push(JSON.stringify(await store.get<unknown>(k)) ?? '');
    const unnamed = ids.filter((id) => !drafts.some((text) => text.includes(id)));
    const before = new Set((await store.get<string[]>(UNNAMED_KEY)) ?? []);
    for (const id of unnamed) if (before.has(id)) await dropPhoto(id);
    const waiting = unnamed.filter((id) => !before.has(id));
    if (waiting.length) await store.set(UNNAMED_KEY, waiting);
    else if (before.size) await store.remove(UNNAMED_KEY);
  } catch (e) {
    debugLog('sweep photos', e);
  }
}

/** For tests: the next call sweeps again, as on a new start. */
export function resetPhotoSweep(): void {
  swept = false;
}
