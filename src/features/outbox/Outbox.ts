import { computed, shallowRef } from 'vue';
import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';
import { onNetworkMaybeBack } from '../../platform/connectivity';
import { failureOfStatus } from '../../platform/http/failure';
import type { BasicHttp, FilePart, FormFields, HttpResponse } from '../../platform/http/types';
import type { KeptStore } from '../../platform/kept';
import { showToast } from '../../common/toast';
import { isObject } from '../../common/wire';

/** Which form a waiting submission came from; the list of that form reloads once it is sent. */
export type Jenis = 'kunjungan' | 'fpp' | 'ijin';
export type Keadaan = 'menunggu' | 'mengirim' | 'ditolak';

/** The exact request of a submission, as it would have gone out: files are kept as their bytes. */
export interface PermintaanTersimpan {
  method: 'POST';
  url: string;
  /** Including the device header and the `Idempotency-Key` of the submission. */
  headers: Record<string, string>;
  encoding: 'form' | 'multipart';
  fields: FormFields;
  files: FilePart[];
}

/** What a form hands to the outbox. */
export interface Pengajuan {
  jenis: Jenis;
  /** What it is ("Kunjungan", "Form FPP", "Ijin Tidak Masuk"). */
  apa: string;
  /** The customer or the dates it is about. */
  rincian: string;
  /** The form's own reference (the customer code of a visit, the leave kind), for whoever listens to a send. */
  rujukan?: string;
  request: PermintaanTersimpan;
}

export interface ItemAntrian extends Pengajuan {
  /** Its key in the kept store; ascending keys are oldest first. */
  id: string;
  dibuat: number;
  keadaan: Keadaan;
  /** The server's message of a refusal. */
  pesan: string;
  /** Failed tries since the last one the user asked for. */
  percobaan: number;
  /** Not tried on its own before this time (ms). */
  berikut: number;
}

export const PREFIX = 'outbox:';
export const TICK_MS = 60_000;
export const BACKOFF_MAX_MS = 30 * 60_000;

/** How long an item waits after its `percobaan`-th failed try: 1, 2, 4 ... minutes, at most 30. */
export function jeda(percobaan: number): number {
  return Math.min(TICK_MS * 2 ** Math.max(0, percobaan - 1), BACKOFF_MAX_MS);
}

/** The server's own message in a refusal's body, else the status. */
export function pesanPenolakan(res: HttpResponse): string {
  try {
    const o: unknown = JSON.parse(res.body);
    if (isObject(o)) {
      for (const k of ['message', 'massage']) if (typeof o[k] === 'string' && o[k] !== '') return o[k] as string;
    }
  } catch {
    // not JSON: the plain text below
  }
  const t = res.body.trim();
  return t && t.length <= 200 ? t : `Ditolak server (HTTP ${res.status})`;
}

interface Deps {
  kept: () => KeptStore;
  http: () => BasicHttp;
  now: () => number;
  toast: (message: string) => void;
  networkBack: (listener: () => void) => () => void;
}

export type Hasil = 'terkirim' | 'ditolak' | 'gagal' | 'tak-terjangkau';

/**
 * Submissions that could not reach the server, kept on the device and sent by the app itself: when the network
 * may be back (every waiting item at once), and every minute while anything waits (each after its own backoff).
 * One at a time, oldest first, each with the key it was made with, so a server that already stored one answers
 * it again instead of storing twice. A refusal stops that item until the user sends it again or removes it.
 */
export class Outbox {
  readonly items = shallowRef<readonly ItemAntrian[]>([]);
  /** Everything not yet sent: the badge on home. */
  readonly jumlah = computed(() => this.items.value.length);
  private readonly deps: Deps;
  private loaded: Promise<void> | null = null;
  private lastKeyTime = 0;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopNetwork: (() => void) | null = null;
  private readonly listeners = new Set<(item: ItemAntrian) => void>();

  constructor(deps: Partial<Deps> = {}) {
    this.deps = {
      kept: () => services.kept,
      http: () => services.http,
      now: () => Date.now(),
      toast: showToast,
      networkBack: onNetworkMaybeBack,
      ...deps,
    };
  }

  /** Reads what waits on the device and starts sending it; later calls do nothing more. */
  mulai(): Promise<void> {
    if (!this.stopNetwork) this.stopNetwork = this.deps.networkBack(() => void this.kirimSemua(true));
    return this.muat().then(() => this.kirimSemua(true));
  }

  /** Stops listening and sending (tests, sign-out). */
  berhenti(): void {
    this.stopNetwork?.();
    this.stopNetwork = null;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Forgets everything in memory and stops (a fresh process in tests); the device keeps what it holds. */
  reset(): void {
    this.berhenti();
    this.items.value = [];
    this.loaded = null;
    this.running = null;
    this.listeners.clear();
  }

  private muat(): Promise<void> {
    this.loaded ??= this.baca().catch((e: unknown) => {
      debugLog('outbox: read', e);
      this.loaded = null;
    });
    return this.loaded;
  }

  private async baca(): Promise<void> {
    const kept = this.deps.kept();
    const read: ItemAntrian[] = [];
    const keys = await kept.keys(PREFIX);
    const values = await Promise.all(keys.map((k) => kept.get<ItemAntrian>(k)));
    for (const [n, key] of keys.entries()) {
      const v = values[n];
      if (!v || !isObject(v.request)) continue;
      // An app stopped while sending: that try never ended, so the item waits again.
      read.push({ ...v, id: key, keadaan: v.keadaan === 'ditolak' ? 'ditolak' : 'menunggu' });
    }
    const added = this.items.value.filter((i) => !read.some((r) => r.id === i.id));
    this.items.value = [...read, ...added].sort((a, b) => (a.id < b.id ? -1 : 1));
    this.atur();
  }

  /**
   * Keeps a submission. Written to the device before it counts as kept: a refusal to store (`StorageFullError`)
   * rejects and nothing of it is kept.
   */
  async tambah(p: Pengajuan): Promise<ItemAntrian> {
    await this.muat();
    const now = this.deps.now();
    // Keys sort in the order the items came, even several within one millisecond.
    this.lastKeyTime = Math.max(now, this.lastKeyTime + 1);
    const id = `${PREFIX}${String(this.lastKeyTime).padStart(15, '0')}:${crypto.randomUUID()}`;
    const item: ItemAntrian = { ...p, id, dibuat: now, keadaan: 'menunggu', pesan: '', percobaan: 0, berikut: now + TICK_MS };
    await this.deps.kept().set(id, item);
    this.items.value = [...this.items.value, item];
    this.atur();
    return item;
  }

  /** Removes an item without sending it (the user confirmed). */
  async hapus(id: string): Promise<void> {
    await this.deps.kept().remove(id);
    this.items.value = this.items.value.filter((i) => i.id !== id);
    this.atur();
  }

  /**
   * Called with every item the server accepted (after the toast): a list of that `jenis` reloads, and what the
   * device kept of the form it came from (its draft, by `jenis` and `rujukan`) can go.
   */
  onTerkirim(listener: (item: ItemAntrian) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends one item now, a refused one included; waits for a run under way first. Null when it is gone. */
  async kirimSekarang(id: string): Promise<Hasil | null> {
    while (this.running) await this.running;
    const item = this.items.value.find((i) => i.id === id);
    if (!item || item.keadaan === 'mengirim') return null;
    const sending = this.kirimSatu(item);
    this.running = sending.then(() => undefined);
    try {
      return await sending;
    } finally {
      this.running = null;
      this.atur();
    }
  }

  /**
   * Sends what waits, oldest first, one at a time; `semua` also sends those still in their backoff (the network
   * is back). Stops at the first that cannot reach the server: the rest would not either.
   */
  kirimSemua(semua = false): Promise<void> {
    if (this.running) return this.running;
    this.running = this.jalankan(semua).finally(() => {
      this.running = null;
      this.atur();
    });
    return this.running;
  }

  private async jalankan(semua: boolean): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      const now = this.deps.now();
      const next = this.items.value.find((i) => i.keadaan === 'menunggu' && !tried.has(i.id) && (semua || i.berikut <= now));
      if (!next) return;
      tried.add(next.id);
      if ((await this.kirimSatu(next)) === 'tak-terjangkau') return;
    }
  }

  private async kirimSatu(item: ItemAntrian): Promise<Hasil> {
    this.ganti(item.id, { keadaan: 'mengirim' });
    const r = item.request;
    let res: HttpResponse;
    try {
      const http = this.deps.http();
      res =
        r.encoding === 'multipart'
          ? await http.postMultipart(r.url, r.fields, r.files, r.headers)
          : await http.postForm(r.url, r.fields, r.headers);
    } catch (e) {
      debugLog('outbox: unreachable', e);
      await this.tundaUlang(item);
      return 'tak-terjangkau';
    }
    if (res.status >= 200 && res.status < 300) {
      // The next item need not wait for this write: were it lost, the item would go again with its key and the
      // server would answer it from what it stored.
      void this.deps.kept().remove(item.id).catch((e: unknown) => debugLog('outbox: remove', e));
      this.items.value = this.items.value.filter((i) => i.id !== item.id);
      this.deps.toast(`Terkirim: ${item.apa} ${item.rincian}`.trim());
      for (const l of this.listeners) {
        try {
          l(item);
        } catch (e) {
          debugLog('outbox: listener', e);
        }
      }
      return 'terkirim';
    }
    if (failureOfStatus(res.status) === 'refused') {
      await this.simpanKeadaan(item.id, { keadaan: 'ditolak', pesan: pesanPenolakan(res) });
      return 'ditolak';
    }
    await this.tundaUlang(item);
    return 'gagal';
  }

  private tundaUlang(item: ItemAntrian): Promise<void> {
    const percobaan = item.percobaan + 1;
    return this.simpanKeadaan(item.id, { keadaan: 'menunggu', percobaan, berikut: this.deps.now() + jeda(percobaan) });
  }

  private ganti(id: string, change: Partial<ItemAntrian>): ItemAntrian | undefined {
    let changed: ItemAntrian | undefined;
    this.items.value = this.items.value.map((i) => (i.id === id ? (changed = { ...i, ...change }) : i));
    return changed;
  }

  /** Changes an item and writes it; a failed write leaves the change in memory (the item is still kept). */
  private async simpanKeadaan(id: string, change: Partial<ItemAntrian>): Promise<void> {
    const changed = this.ganti(id, change);
    if (!changed) return;
    await this.deps.kept().set(id, changed).catch((e: unknown) => debugLog('outbox: write', e));
  }

  /** Every minute while something waits; nothing runs when nothing does. */
  private atur(): void {
    const waiting = this.items.value.some((i) => i.keadaan === 'menunggu');
    if (waiting && this.timer === undefined && this.stopNetwork) {
      this.timer = setInterval(() => void this.kirimSemua(), TICK_MS);
    } else if (!waiting && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The one outbox of the app. */
export const outbox = new Outbox();
