import { ApiRefusal } from './http';

/** What one device may hold of the server at a time (see the threat model in server/README.md). */
export interface DeviceBounds {
  /** Saves a device may start per minute; more answer 429 with Retry-After. */
  savesPerMinute: number;
  /** Uploads (multipart bodies) of one device being received at once. */
  uploadsInFlight: number;
  /** Bytes of temporary files one device's uploads may hold at once. */
  tempBytes: number;
}

export const DEFAULT_DEVICE_BOUNDS: DeviceBounds = {
  savesPerMinute: 60, uploadsInFlight: 2, tempBytes: 200 * 1024 * 1024,
};

const WINDOW_MS = 60_000;

export const BUDGET_TEXT = {
  tooManySaves: (s: number) => `Terlalu banyak pengiriman dari perangkat ini. Coba lagi dalam ${s} detik.`,
  tooManyUploads: 'Perangkat ini sedang mengirim data lain. Coba lagi setelah pengiriman itu selesai.',
  tooMuchData: 'Data yang sedang dikirim perangkat ini terlalu besar. Coba lagi setelah pengiriman lain selesai.',
} as const;

/** Temporary bytes of one request, taken from its device's share and all given back at its end. */
export interface TempAccount {
  take(bytes: number): void;
  close(): void;
}

/**
 * Per-device counters, in memory: saves in the current minute, uploads being received and their
 * temporary bytes. Only devices that passed the device check get an entry, and entries go as soon
 * as they count nothing, so made-up ids fill no memory.
 */
export class DeviceBudgets {
  private readonly saves = new Map<string, { start: number; count: number }>();
  private readonly uploads = new Map<string, number>();
  private readonly temp = new Map<string, number>();
  private lastSweep = 0;

  constructor(readonly bounds: DeviceBounds, private readonly now: () => number) {}

  /** Counts the start of a save; past the bound, refuses it until the device's minute is over. */
  admitSave(deviceid: string): void {
    const now = this.now();
    this.sweep(now);
    let entry = this.saves.get(deviceid);
    if (!entry || now - entry.start >= WINDOW_MS) this.saves.set(deviceid, (entry = { start: now, count: 0 }));
    if (entry.count >= this.bounds.savesPerMinute) {
      const waitMs = entry.start + WINDOW_MS - now;
      throw new ApiRefusal(429, BUDGET_TEXT.tooManySaves(Math.max(1, Math.ceil(waitMs / 1000))), waitMs);
    }
    entry.count += 1;
  }

  /** Holds one of the device's upload places; the result gives it back (once). */
  beginUpload(deviceid: string): () => void {
    const held = this.uploads.get(deviceid) ?? 0;
    if (held >= this.bounds.uploadsInFlight) throw new ApiRefusal(429, BUDGET_TEXT.tooManyUploads, 1000);
    this.uploads.set(deviceid, held + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.uploads.get(deviceid) ?? 1) - 1;
      if (left > 0) this.uploads.set(deviceid, left);
      else this.uploads.delete(deviceid);
    };
  }

  /** An account of temporary bytes against the device's share. */
  tempAccount(deviceid: string): TempAccount {
    let mine = 0;
    return {
      take: (bytes) => {
        const held = this.temp.get(deviceid) ?? 0;
        if (held + bytes > this.bounds.tempBytes) throw new ApiRefusal(429, BUDGET_TEXT.tooMuchData, 1000);
        this.temp.set(deviceid, held + bytes);
        mine += bytes;
      },
      close: () => {
        const left = (this.temp.get(deviceid) ?? 0) - mine;
        mine = 0;
        if (left > 0) this.temp.set(deviceid, left);
        else this.temp.delete(deviceid);
      },
    };
  }

  /** Temporary bytes the device holds now. */
  tempBytes(deviceid: string): number {
    return this.temp.get(deviceid) ?? 0;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < WINDOW_MS) return;
    this.lastSweep = now;
    for (const [id, entry] of this.saves) if (now - entry.start >= WINDOW_MS) this.saves.delete(id);
  }
}
