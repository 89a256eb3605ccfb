import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';
import { onPageHidden } from '../../platform/pageHide';
import { StorageFullError } from '../../platform/kept';
import { showToast } from '../toast';
import { dropPhoto } from './photos';

/** A draft is written this long after the last change, so typing never waits for the device store. */
export const DRAFT_DELAY_MS = 500;

/** The identities of the forms whose inputs are kept as drafts; one user's drafts never meet another's. */
export const draftKeys = {
  survey: (iduser: string, kodecust: string) => `${iduser}/survey/${kodecust}`,
  fpp: (iduser: string) => `${iduser}/fpp`,
  ijin: (iduser: string, tab: 0 | 1) => `${iduser}/ijin/${tab}`,
};

// The record sits at "draft/<key>/" and its files under it, so one prefix finds both and "C1" never matches "C10".
const recordKey = (key: string) => `draft/${key}/`;
const fileKey = (key: string, name: string) => `draft/${key}/f/${name}`;

// Writes and removals of one key run one after another: a removal is never overtaken by an older write.
const chains = new Map<string, Promise<unknown>>();
function inOrder<T>(key: string, op: () => Promise<T>): Promise<T> {
  const next = (chains.get(key) ?? Promise.resolve()).then(op, op);
  const settled = next.catch(() => undefined);
  chains.set(key, settled);
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return next;
}

const writers = new Set<DraftWriter>();
let hideHook: (() => void) | null = null;

/** The kept draft under `key`, or undefined (also when the store cannot be read). */
export async function readDraft<T>(key: string): Promise<T | undefined> {
  const store = services.kept;
  try {
    return await inOrder(key, () => store.get<T>(recordKey(key)));
  } catch (e) {
    debugLog('readDraft', e);
    return undefined;
  }
}

/**
 * Drops a form's draft and its files: after that form's save was answered with a 2xx, or "Mulai baru".
 * A write still waiting for its delay is cancelled, so the dropped draft does not come back. `photos` names the
 * photos the kept record refers to; they go with it (the outbox holds its own bytes of what it sends).
 */
export async function dropDraft<T>(key: string, photos: (draft: T) => string[] = () => []): Promise<void> {
  for (const w of writers) w.cancel(key);
  const store = services.kept;
  await inOrder(key, async () => {
    const record = await store.get<T>(recordKey(key)).catch(() => undefined);
    for (const k of await store.keys(recordKey(key))) await store.remove(k);
    if (record !== undefined) for (const id of photos(record)) await dropPhoto(id);
  });
}

/**
 * Keeps a large part of a draft beside its record (a photo's copy, a signature's strokes), written only when that
 * part changes so that the record written as the user types stays small.
 */
export async function keepDraftFile(key: string, name: string, data: unknown): Promise<void> {
  const store = services.kept;
  await inOrder(key, () => store.set(fileKey(key, name), data));
}

/** The kept part `name` of a draft, or undefined. */
export async function readDraftFile<T = Blob>(key: string, name: string): Promise<T | undefined> {
  try {
    return await services.kept.get<T>(fileKey(key, name));
  } catch (e) {
    debugLog('readDraftFile', e);
    return undefined;
  }
}

/**
 * Writes one form's draft some time after its last change. `capture` runs when the delay is over (not on the
 * keystroke) and gives the value to keep, or null when the form holds nothing worth keeping (the draft goes).
 */
export class DraftWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: { key: string; capture: () => unknown } | null = null;
  /** A full device was told once; told again only after a write went through. */
  private penuh = false;

  constructor(private readonly delayMs = DRAFT_DELAY_MS) {
    writers.add(this);
    // Going to the background may be the app's end: what waits for its delay is written at once.
    hideHook ??= onPageHidden(() => {
      for (const w of writers) void w.flush();
    });
  }

  schedule(key: string, capture: () => unknown): void {
    // A change for another form first writes what the previous one held.
    if (this.pending && this.pending.key !== key) void this.flush();
    this.pending = { key, capture };
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes `capture` at once: a new photo or a finished stroke is kept before anything can end the app. */
  now(key: string, capture: () => unknown): Promise<void> {
    this.schedule(key, capture);
    return this.flush();
  }

  /** Writes what waits now; a full device is told once, and the form keeps its inputs on screen. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const p = this.pending;
    this.pending = null;
    if (!p) return;
    const value = p.capture();
    // The store of this moment: a write queued behind others still lands where the form was.
    const store = services.kept;
    try {
      await inOrder(p.key, () =>
        value === null || value === undefined ? store.remove(recordKey(p.key)) : store.set(recordKey(p.key), value),
      );
      this.penuh = false;
    } catch (e) {
      debugLog('draft write', e);
      if (e instanceof StorageFullError && !this.penuh) {
        this.penuh = true;
        showToast('Penyimpanan perangkat penuh');
      }
    }
  }

  /** Forgets a waiting write, of `key` only when given. */
  cancel(key?: string): void {
    if (key !== undefined && this.pending?.key !== key) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  /** The form went away: what waits is written now and the writer is done. */
  dispose(): Promise<void> {
    writers.delete(this);
    return this.flush();
  }
}
