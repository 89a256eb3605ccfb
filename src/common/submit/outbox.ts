import { computed, shallowRef } from 'vue';
import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';
import { onNetworkMaybeBack } from '../../platform/connectivity';
import type { BasicHttp, HttpResponse } from '../../platform/http/types';
import type { KeptStore } from '../../platform/kept';
import { showToast } from '../toast';
import { isObject } from '../wire';
import { saveFailureOfStatus } from './saveFailure';
import { sendKept, type SaveRequest } from './send';
import { kodeOf, readSent, recordSent, sentPrefix, sentSummary, type SentItem } from './sentLog';

/** Which form a waiting submission came from; the list of that form reloads once it is sent. */
export type OutboxKind = 'kunjungan' | 'fpp' | 'ijin';
export type ItemState = 'menunggu' | 'mengirim' | 'ditolak';

/** Each kind as the summing toast counts it. */
export const KIND_LABEL: Record<OutboxKind, string> = { kunjungan: 'Kunjungan', fpp: 'Form FPP', ijin: 'Ijin' };

/** An item with the kind it counts under; one kept by an older version under a kind no longer known counts as itself. */
const labelled = (i: OutboxItem) => ({ apa: i.apa, rincian: i.rincian, label: KIND_LABEL[i.jenis] ?? i.apa });

/** The exact request of a submission, as it would have gone out. */
export type KeptRequest = SaveRequest;

/** What a form hands to the outbox. */
export interface Submission {
  jenis: OutboxKind;
  /** What it is ("Kunjungan", "Form FPP", "Ijin Tidak Masuk"). */
  apa: string;
  /** The customer or the dates it is about. */
  rincian: string;
  /** The form's own reference (the customer code of a visit, the leave kind), for whoever listens to a send. */
  rujukan?: string;
  request: KeptRequest;
}

export interface OutboxItem extends Submission {
  /** Its key in the kept store; ascending keys are oldest first. */
  id: string;
  dibuat: number;
  keadaan: ItemState;
  /** The server's message of a refusal. */
  pesan: string;
  /** Failed tries since the last one the user asked for. */
  percobaan: number;
  /** Not tried on its own before this time (ms). */
  berikut: number;
}

/** Items of one user sit under their own prefix: another user of the phone never sees, sends or removes them. */
export const outboxPrefix = (iduser: string) => `outbox/${iduser}/`;
/** Where items were kept before they named their user. */
export const LEGACY_PREFIX = 'outbox:';
export const TICK_MS = 60_000;
export const BACKOFF_MAX_MS = 30 * 60_000;

/** How long an item waits after its `percobaan`-th failed try: 1, 2, 4 ... minutes, at most 30. */
export function backoff(percobaan: number): number {
  return Math.min(TICK_MS * 2 ** Math.max(0, percobaan - 1), BACKOFF_MAX_MS);
}

/** The server's own message in a refusal's body, else the status. */
export function refusalMessage(res: HttpResponse): string {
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

export type SendResult = 'sent' | 'refused' | 'failed' | 'unreachable';

/** The user a submission kept before items named their user was made by: its "iduser"/"id_user" field. */
function legacyOwner(item: OutboxItem): string | null {
  const fields = item.request.fields ?? [];
  for (const [k, v] of fields) if ((k === 'iduser' || k === 'id_user') && v) return v;
  const data = fields.find(([k]) => k === 'data')?.[1];
  try {
    const doc: unknown = data ? JSON.parse(data) : null;
    if (isObject(doc) && typeof doc.iduser === 'string' && doc.iduser) return doc.iduser;
  } catch {
    // not a document: no owner to be found
  }
  return null;
}

/**
 * Submissions that could not reach the server, kept on the device and sent by the app itself, each user's only
 * while that user is signed in: when the network may be back (every waiting item at once), and every minute
 * while anything waits (each after its own backoff). One at a time, oldest first, each with the key it was made
 * with, so a server that already stored one answers it again instead of storing twice. A refusal stops that item
 * until the user sends it again or removes it.
 */
export class Outbox {
  readonly items = shallowRef<readonly OutboxItem[]>([]);
  /** Everything of the signed-in user not yet sent: the badge on home. */
  readonly count = computed(() => this.items.value.length);
  /** What the server stored of the signed-in user's in the last day, oldest first, with the codes it gave. */
  readonly sent = shallowRef<readonly SentItem[]>([]);
  private readonly deps: Deps;
  private user: string | null = null;
  private loaded: Promise<void> | null = null;
  private lastKeyTime = 0;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopNetwork: (() => void) | null = null;
  private readonly listeners = new Set<(item: OutboxItem) => void>();
  /** Sent items are listed one after another, each on the list the one before left. */
  private remembered: Promise<void> = Promise.resolve();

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

  /**
   * The user `iduser` is signed in: reads what waits for that user and starts sending it. Another user's items
   * leave memory and wait on the device for their own user's next sign-in.
   */
  start(iduser: string): Promise<void> {
    this.become(iduser);
    if (!this.stopNetwork) this.stopNetwork = this.deps.networkBack(() => void this.sendAll(true));
    return this.load().then(() => this.sendAll(true));
  }

  /**
   * Lists what waits for `iduser` without sending any of it: the app runs on what it kept and the server has
   * not confirmed the sign-in yet. `start` sends it later.
   */
  show(iduser: string): Promise<void> {
    this.become(iduser);
    return this.load();
  }

  private become(iduser: string): void {
    if (iduser === this.user) return;
    this.stop();
    this.user = iduser;
    this.items.value = [];
    this.sent.value = [];
    this.loaded = null;
  }

  /** Stops listening and sending (sign-out, tests); the items stay on the device. */
  stop(): void {
    this.stopNetwork?.();
    this.stopNetwork = null;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Forgets everything in memory and stops (a fresh process in tests); the device keeps what it holds. */
  reset(): void {
    this.stop();
    this.user = null;
    this.items.value = [];
    this.sent.value = [];
    this.loaded = null;
    this.running = null;
    this.listeners.clear();
  }

  private load(): Promise<void> {
    const user = this.user;
    this.loaded ??= this.read().catch((e: unknown) => {
      debugLog('outbox: read', e);
      if (this.user === user) this.loaded = null;
    });
    return this.loaded;
  }

  private async read(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const kept = this.deps.kept();
    await this.adoptLegacy(kept);
    const read: OutboxItem[] = [];
    const keys = await kept.keys(outboxPrefix(user));
    const values = await Promise.all(keys.map((k) => kept.get<OutboxItem>(k)));
    if (this.user !== user) return;
    for (const [n, key] of keys.entries()) {
      const v = values[n];
      if (!v || !isObject(v.request)) continue;
      // An app stopped while sending: that try never ended, so the item waits again.
      read.push({ ...v, id: key, keadaan: v.keadaan === 'ditolak' ? 'ditolak' : 'menunggu' });
    }
    const added = this.items.value.filter((i) => !read.some((r) => r.id === i.id));
    this.items.value = [...read, ...added].sort((a, b) => (a.id < b.id ? -1 : 1));
    this.schedule();
    const sent = await readSent(kept, user, this.deps.now()).catch((e: unknown) => {
      debugLog('outbox: sent', e);
      return [];
    });
    if (this.user === user) this.sent.value = sent;
  }

  /** Items kept for the whole device move under the user who made them; one without a known user stays put. */
  private async adoptLegacy(kept: KeptStore): Promise<void> {
    for (const key of await kept.keys(LEGACY_PREFIX)) {
      const item = await kept.get<OutboxItem>(key);
      const owner = item && isObject(item.request) ? legacyOwner(item) : null;
      if (!owner) continue;
      const id = `${outboxPrefix(owner)}${key.slice(LEGACY_PREFIX.length)}`;
      await kept.set(id, { ...item, id });
      await kept.remove(key);
    }
  }

  /**
   * Keeps a submission of user `iduser`. Written to the device before it counts as kept: a refusal to store
   * (`StorageFullError`) rejects and nothing of it is kept. Listed and sent while that user is signed in.
   */
  async add(p: Submission, iduser: string): Promise<OutboxItem> {
    if (!iduser) throw new Error('outbox: a submission without its user');
    this.user ??= iduser;
    await this.load();
    const now = this.deps.now();
    // Keys sort in the order the items came, even several within one millisecond.
    this.lastKeyTime = Math.max(now, this.lastKeyTime + 1);
    const id = `${outboxPrefix(iduser)}${String(this.lastKeyTime).padStart(15, '0')}:${crypto.randomUUID()}`;
    const item: OutboxItem = { ...p, id, dibuat: now, keadaan: 'menunggu', pesan: '', percobaan: 0, berikut: now + TICK_MS };
    await this.deps.kept().set(id, item);
    if (this.user !== iduser) return item;
    this.items.value = [...this.items.value, item];
    this.schedule();
    return item;
  }

  /** Removes an item of the signed-in user without sending it (the user confirmed). */
  async remove(id: string): Promise<void> {
    if (!this.items.value.some((i) => i.id === id)) return;
    await this.deps.kept().remove(id);
    this.items.value = this.items.value.filter((i) => i.id !== id);
    this.schedule();
  }

  /**
   * Called with every item the server accepted (after the toast): a list of that `jenis` reloads, and what the
   * device kept of the form it came from (its draft, by `jenis` and `rujukan`) can go.
   */
  onSent(listener: (item: OutboxItem) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends one item now, a refused one included; waits for a run under way first. Null when it is gone. */
  async sendNow(id: string): Promise<SendResult | null> {
    while (this.running) await this.running;
    const item = this.items.value.find((i) => i.id === id);
    if (!item || item.keadaan === 'mengirim') return null;
    const sending = this.sendOne(item);
    this.running = sending.then(() => undefined);
    try {
      const result = await sending;
      if (result === 'sent') this.deps.toast(sentSummary([labelled(item)]));
      return result;
    } finally {
      this.running = null;
      this.schedule();
    }
  }

  /**
   * Sends what waits, oldest first, one at a time; `all` also sends those still in their backoff (the network
   * is back). Stops at the first that cannot reach the server: the rest would not either.
   */
  sendAll(all = false): Promise<void> {
    if (this.running) return this.running;
    this.running = this.run(all).finally(() => {
      this.running = null;
      this.schedule();
    });
    return this.running;
  }

  /** One toast at the end sums up what went. */
  private async run(all: boolean): Promise<void> {
    const tried = new Set<string>();
    const went: OutboxItem[] = [];
    const user = this.user;
    try {
      while (this.user === user) {
        const now = this.deps.now();
        const next = this.items.value.find((i) => i.keadaan === 'menunggu' && !tried.has(i.id) && (all || i.berikut <= now));
        if (!next) return;
        tried.add(next.id);
        const result = await this.sendOne(next);
        if (result === 'sent') went.push(next);
        if (result === 'unreachable') return;
      }
    } finally {
      if (went.length) this.deps.toast(sentSummary(went.map(labelled)));
    }
  }

  private async sendOne(item: OutboxItem): Promise<SendResult> {
    this.change(item.id, { keadaan: 'mengirim' });
    let res: HttpResponse;
    try {
      res = await sendKept(this.deps.http(), item.request);
    } catch (e) {
      debugLog('outbox: unreachable', e);
      await this.postpone(item);
      return 'unreachable';
    }
    if (res.status >= 200 && res.status < 300) {
      // The next item need not wait for this write: were it lost, the item would go again with its key and the
      // server would answer it from what it stored.
      void this.deps.kept().remove(item.id).catch((e: unknown) => debugLog('outbox: remove', e));
      this.items.value = this.items.value.filter((i) => i.id !== item.id);
      this.remembered = this.remembered.then(() => this.remember(item, res));
      for (const l of this.listeners) {
        try {
          l(item);
        } catch (e) {
          debugLog('outbox: listener', e);
        }
      }
      return 'sent';
    }
    const failure = saveFailureOfStatus(res.status);
    if (failure === 'refused') {
      await this.write(item.id, { keadaan: 'ditolak', pesan: refusalMessage(res) });
      return 'refused';
    }
    await this.postpone(item);
    // A server briefly unable (busy, full) would answer the next item the same way.
    return failure === 'unavailable' ? 'unreachable' : 'failed';
  }

  /** Lists a sent item with the code the server gave it; a lost write only costs that line. */
  private async remember(item: OutboxItem, res: HttpResponse): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const at = this.deps.now();
    const line: SentItem = {
      id: `${sentPrefix(user)}${item.id.slice(outboxPrefix(user).length)}`,
      jenis: item.jenis,
      apa: item.apa,
      rincian: item.rincian,
      kode: kodeOf(res.body),
      at,
    };
    try {
      const sent = await recordSent(this.deps.kept(), this.sent.value, line, at);
      if (this.user === user) this.sent.value = sent;
    } catch (e) {
      debugLog('outbox: sent', e);
    }
  }

  private postpone(item: OutboxItem): Promise<void> {
    const percobaan = item.percobaan + 1;
    return this.write(item.id, { keadaan: 'menunggu', percobaan, berikut: this.deps.now() + backoff(percobaan) });
  }

  private change(id: string, change: Partial<OutboxItem>): OutboxItem | undefined {
    let changed: OutboxItem | undefined;
    this.items.value = this.items.value.map((i) => (i.id === id ? (changed = { ...i, ...change }) : i));
    return changed;
  }

  /** Changes an item and writes it; a failed write leaves the change in memory (the item is still kept). */
  private async write(id: string, change: Partial<OutboxItem>): Promise<void> {
    const changed = this.change(id, change);
    if (!changed) return;
    await this.deps.kept().set(id, changed).catch((e: unknown) => debugLog('outbox: write', e));
  }

  /** Every minute while something waits; nothing runs when nothing does. */
  private schedule(): void {
    const waiting = this.items.value.some((i) => i.keadaan === 'menunggu');
    if (waiting && this.timer === undefined && this.stopNetwork) {
      this.timer = setInterval(() => void this.sendAll(), TICK_MS);
    } else if (!waiting && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The one outbox of the app. */
export const outbox = new Outbox();
