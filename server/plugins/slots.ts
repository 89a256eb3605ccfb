/**
 * At most `size` holders at once; the others wait in turn, each at most `maxWaitMs`, after which
 * `acquire` resolves false. A waiting request's body is not read meanwhile, so it costs no memory
 * (the connection's own buffers hold it back).
 */
export class Slots {
  private used = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number, readonly maxWaitMs: number) {}

  acquire(): Promise<boolean> {
    if (this.used < this.size) {
      this.used += 1;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const turn = () => {
        clearTimeout(timer);
        this.used += 1;
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        resolve(false);
      }, this.maxWaitMs);
      this.waiting.push(turn);
    });
  }

  release(): void {
    this.used -= 1;
    this.waiting.shift()?.();
  }
}

/**
 * Room for request bodies that can only be held in memory: each holder takes the bytes it may
 * bring (its declared length, or the most a body may be), at most `capacity` bytes in all and one
 * holder per key (a device) at a time. Who does not fit waits, unread, up to `maxWaitMs`; anyone
 * that fits goes first, so a large body waiting does not hold back small ones.
 */
export class BodyRoom {
  private used = 0;
  private readonly holders = new Set<string>();
  private readonly waiting: { key: string; bytes: number; enter: () => void }[] = [];

  constructor(readonly capacity: number, readonly maxWaitMs: number) {}

  /** A release function once the room is taken, or null when the wait ran out. */
  acquire(key: string, bytes: number): Promise<(() => void) | null> {
    const amount = Math.min(bytes, this.capacity);
    return new Promise((resolve) => {
      const enter = () => {
        clearTimeout(timer);
        this.used += amount;
        this.holders.add(key);
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.used -= amount;
          this.holders.delete(key);
          this.admit();
        });
      };
      const waiter = { key, bytes: amount, enter };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve(null);
      }, this.maxWaitMs);
      this.waiting.push(waiter);
      this.admit();
    });
  }

  private admit(): void {
    for (let i = 0; i < this.waiting.length;) {
      const w = this.waiting[i];
      if (!this.holders.has(w.key) && this.used + w.bytes <= this.capacity) {
        this.waiting.splice(i, 1);
        w.enter();
      } else i++;
    }
  }
}
