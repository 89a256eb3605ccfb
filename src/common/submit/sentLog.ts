import type { KeptStore } from '../../platform/kept';
import { isObject } from '../wire';

/** A submission the server stored, as "Antrian Kirim" lists it for a day. */
export interface SentItem {
  /** Its key in the kept store; ascending keys are oldest first. */
  id: string;
  jenis: string;
  apa: string;
  rincian: string;
  /** The code the server gave it ("KJ2701-0004"), or "" when its answer named none. */
  kode: string;
  /** When it was sent (ms). */
  at: number;
}

/** Each user's sent items sit under their own prefix, like what waits. */
export const sentPrefix = (iduser: string) => `sent/${iduser}/`;
export const SENT_KEEP_MS = 24 * 60 * 60_000;
/** At most this many are kept per user, the newest. */
export const SENT_MAX = 30;

/** The code of the stored record in a save's answer: "... berhasil disimpan dengan kode KJ2701-0004". */
export function kodeOf(body: string): string {
  let message = body;
  try {
    const o: unknown = JSON.parse(body);
    if (isObject(o)) message = [o.message, o.massage].find((m) => typeof m === 'string') ?? '';
  } catch {
    // a plain-text answer
  }
  return /\bkode\s+([A-Za-z0-9][A-Za-z0-9/_-]*)/i.exec(message)?.[1] ?? '';
}

/** What a day's sent items of one user still are; the rest goes from the device. */
export async function readSent(kept: KeptStore, iduser: string, now: number): Promise<SentItem[]> {
  const keys = await kept.keys(sentPrefix(iduser));
  const items = await Promise.all(keys.map((k) => kept.get<SentItem>(k)));
  const all = keys.flatMap((id, n) => (items[n] && typeof items[n].at === 'number' ? [{ ...items[n], id }] : []));
  return prune(kept, all, keys, now);
}

/** Adds one sent item to `list` (oldest first) and keeps the day's newest few. */
export async function recordSent(kept: KeptStore, list: readonly SentItem[], item: SentItem, now: number): Promise<SentItem[]> {
  await kept.set(item.id, item);
  const all = [...list, item];
  return prune(kept, all, all.map((i) => i.id), now);
}

async function prune(kept: KeptStore, all: SentItem[], keys: string[], now: number): Promise<SentItem[]> {
  const fresh = all.filter((i) => now - i.at < SENT_KEEP_MS).slice(-SENT_MAX);
  const stay = new Set(fresh.map((i) => i.id));
  for (const k of keys) if (!stay.has(k)) await kept.remove(k);
  return fresh;
}

/**
 * The one toast after the outbox sent on its own: the item itself when one went, else how many of each kind
 * ("Terkirim 4 data: 2 Form FPP, 1 Ijin, 1 Kunjungan"), most first.
 */
export function sentSummary(items: readonly { apa: string; rincian: string; label: string }[]): string {
  if (items.length === 1) return `Terkirim: ${items[0].apa} ${items[0].rincian}`.trim();
  const counts = new Map<string, number>();
  for (const i of items) counts.set(i.label, (counts.get(i.label) ?? 0) + 1);
  const parts = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([label, n]) => `${n} ${label}`);
  return `Terkirim ${items.length} data: ${parts.join(', ')}`;
}
