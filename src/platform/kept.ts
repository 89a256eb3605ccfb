/**
 * What the device keeps across a back, a reload, an app kill or a crash: drafts, submissions waiting to be sent,
 * field data loaded once. Values are structured-clonable (plain data, Dates, Blobs for photos and signatures).
 *
 * One IndexedDB database on the web and in the phone shells alike: a record and its files are written in one
 * transaction, so a refused or interrupted write leaves the previous value whole (Preferences + Filesystem would
 * need two writes that can be cut between them).
 */
export interface KeptStore {
  /** The value under `key`, or undefined when nothing is kept there. */
  get<T>(key: string): Promise<T | undefined>;
  /** Replaces the value under `key` in one write; rejects with `StorageFullError` when the device refuses (quota). */
  set(key: string, value: unknown): Promise<void>;
  /** Removes `key`; nothing happens when it is absent. */
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in ascending key order. */
  keys(prefix: string): Promise<string[]>;
}

/** The device refused to store more ("Penyimpanan perangkat penuh"); nothing of that write was kept. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('device storage is full', { cause });
    this.name = 'StorageFullError';
  }
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

const DB_NAME = 'kav-kept';
const STORE = 'records';

export class IndexedDbStore implements KeptStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the schema: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('kept store blocked by another tab'));
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let result: T;
      let t: IDBTransaction;
      try {
        t = db.transaction(STORE, mode);
        const req = run(t.objectStore(STORE));
        req.onsuccess = () => (result = req.result);
      } catch (e) {
        reject(isQuotaError(e) ? new StorageFullError(e) : e);
        return;
      }
      t.oncomplete = () => resolve(result);
      const fail = () => reject(isQuotaError(t.error) ? new StorageFullError(t.error) : t.error ?? new Error('aborted'));
      t.onerror = fail;
      t.onabort = fail;
    });
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await this.tx('readonly', (s) => s.get(key))) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.tx('readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.tx('readwrite', (s) => s.delete(key));
  }

  async keys(prefix: string): Promise<string[]> {
    // '\uffff' sorts after every character a key uses, so the range is exactly the keys with this prefix.
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    return (await this.tx('readonly', (s) => s.getAllKeys(range))).map(String);
  }
}

/** In-memory store for tests; `full` makes every write refuse like a full device, `writes` counts the writes. */
export class FakeKeptStore implements KeptStore {
  readonly data = new Map<string, unknown>();
  full = false;
  writes = 0;

  async get<T>(key: string): Promise<T | undefined> {
    return this.data.has(key) ? (copy(this.data.get(key)) as T) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.full) throw new StorageFullError();
    this.writes++;
    this.data.set(key, copy(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).sort();
  }
}

// A stored value must not change when the caller later changes its own object; Blobs are immutable and kept as they are.
function copy(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Blob) return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(copy);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
}
