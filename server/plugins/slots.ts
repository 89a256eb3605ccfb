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
