import { Preferences } from '@capacitor/preferences';

/** The persistent key-value store of texts (the sign-in record). Each call completes before the caller goes on. */
export interface PreferencesStore {
  /** The text under `key`, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

export class CapacitorPreferences implements PreferencesStore {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async clear() {
    await Preferences.clear();
  }
}

/** In-memory store for tests; `data` shows what is stored. */
export class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
