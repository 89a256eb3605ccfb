import { shallowRef } from 'vue';
import type { SignatureStrokes } from '../../platform/signature';

/** What the specimen page's pad component offers the controller while it is on screen. */
export interface PadHandle {
  isEmpty(): boolean;
  toPng(): Promise<Blob | null>;
  clear(): void;
}

/**
 * One signature of the application: its strokes, kept here so that they outlive the page (back to the previous
 * page and forward again), and the pad that draws them while the page is on screen.
 */
export class Ttd {
  readonly goresan = shallowRef<SignatureStrokes>([]);
  private pad: PadHandle | null = null;

  pasang(pad: PadHandle): void {
    this.pad = pad;
  }

  lepas(pad: PadHandle): void {
    if (this.pad === pad) this.pad = null;
  }

  /** The PNG of the strokes, or null for an empty pad; throws when strokes are held but no pad can draw them. */
  async render(): Promise<Blob | null> {
    const pad = this.pad;
    if (!pad) {
      if (this.goresan.value.length) throw new Error('the signature pad is not on screen');
      return null;
    }
    return pad.isEmpty() ? null : pad.toPng();
  }

  hapus(): void {
    this.pad?.clear();
    this.goresan.value = [];
  }
}
