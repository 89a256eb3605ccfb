import { shallowRef } from 'vue';

/** What the specimen page's pad component offers the controller while it is on screen. */
export interface PadHandle {
  isEmpty(): boolean;
  toPng(): Promise<Blob | null>;
  clear(): void;
}

/**
 * One signature of the application. While its pad is on screen the pad is asked directly; the last drawing
 * is also kept as PNG so that it outlives the page (back to the previous page and forward again).
 */
export class Ttd {
  /** The last drawing, or null when the pad is empty. */
  readonly png = shallowRef<Blob | null>(null);
  private pad: PadHandle | null = null;

  pasang(pad: PadHandle): void {
    this.pad = pad;
  }

  lepas(pad: PadHandle): void {
    if (this.pad === pad) this.pad = null;
  }

  /** The pad changed: keep its drawing. */
  async simpanGoresan(): Promise<void> {
    const pad = this.pad;
    if (!pad) return;
    const png = pad.isEmpty() ? null : await pad.toPng();
    if (this.pad === pad) this.png.value = png;
  }

  /** The PNG of the strokes, or null for an empty pad. */
  async render(): Promise<Blob | null> {
    const pad = this.pad;
    if (!pad) return this.png.value;
    return pad.isEmpty() ? null : pad.toPng();
  }

  hapus(): void {
    this.pad?.clear();
    this.png.value = null;
  }
}
