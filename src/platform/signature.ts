import SignaturePad, { type PointGroup } from 'signature_pad';

/** The strokes of one signature, as the pad records them: what a controller keeps to draw them again. */
export type SignatureStrokes = readonly PointGroup[];

/** One drawing area bound to a canvas. */
export interface SignatureSurface {
  /**
   * Sizes the drawing buffer to `cssWidth` × `cssHeight` CSS pixels at `ratio` device pixels each, so that
   * strokes are sharp and land under the finger; the strokes drawn so far are kept.
   */
  resize(cssWidth: number, cssHeight: number, ratio: number): void;
  clear(): void;
  isEmpty(): boolean;
  strokes(): SignatureStrokes;
  /** Replaces the drawing with these strokes ([] clears it). */
  setStrokes(strokes: SignatureStrokes): void;
  /** The drawing as a PNG on white, at the buffer's size; null when nothing is drawn or the encoder gives nothing. */
  toPng(): Promise<Blob | null>;
  /** Stops listening to the canvas. */
  destroy(): void;
}

/** Makes the surface for a canvas; `onStroke` runs after each finished stroke. */
export type SignatureFactory = (canvas: HTMLCanvasElement, onStroke: () => void) => SignatureSurface;

const WHITE = 'rgb(255, 255, 255)';

export const padSurface: SignatureFactory = (canvas, onStroke) => {
  const pad = new SignaturePad(canvas, { backgroundColor: WHITE, penColor: '#111', minWidth: 0.8, maxWidth: 2.6 });
  pad.addEventListener('endStroke', onStroke);
  return {
    resize(cssWidth, cssHeight, ratio) {
      const width = Math.max(1, Math.round(cssWidth * ratio));
      const height = Math.max(1, Math.round(cssHeight * ratio));
      if (canvas.width === width && canvas.height === height) return;
      const kept = pad.toData();
      // Setting the size wipes the canvas and its transform.
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.scale(width / cssWidth, height / cssHeight);
      pad.clear();
      if (kept.length) pad.fromData(kept);
    },
    clear: () => pad.clear(),
    isEmpty: () => pad.isEmpty(),
    strokes: () => [...pad.toData()],
    setStrokes(strokes) {
      pad.clear();
      if (strokes.length) pad.fromData(strokes.map((g) => ({ ...g, points: [...g.points] })));
    },
    toPng() {
      if (pad.isEmpty()) return Promise.resolve(null);
      return new Promise((resolve) => canvas.toBlob((b) => resolve(b && b.type === 'image/png' ? b : null), 'image/png'));
    },
    destroy() {
      pad.removeEventListener('endStroke', onStroke);
      pad.off();
    },
  };
};

let factory: SignatureFactory = padSurface;

export function signatureFactory(): SignatureFactory {
  return factory;
}

/** Tests without a real canvas install a fake; `padSurface` puts the real one back. */
export function useSignatureFactory(f: SignatureFactory): void {
  factory = f;
}

/**
 * Scripted surface for tests: `draw()` stands for a finished stroke and `toPng` answers a small PNG-typed blob
 * while something is drawn. `made` lists every surface the factory has made, in order.
 */
export class FakeSignatureSurface implements SignatureSurface {
  static made: FakeSignatureSurface[] = [];
  static readonly factory: SignatureFactory = (canvas, onStroke) => {
    const s = new FakeSignatureSurface(canvas, onStroke);
    FakeSignatureSurface.made.push(s);
    return s;
  };

  private drawn: PointGroup[] = [];
  size: { cssWidth: number; cssHeight: number; ratio: number } | null = null;
  destroyed = false;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly onStroke: () => void,
  ) {}

  draw(): void {
    this.drawn.push({
      points: [{ x: 10, y: 10, pressure: 0.5, time: 0 }],
      dotSize: 0,
      minWidth: 0.8,
      maxWidth: 2.6,
      penColor: '#111',
      velocityFilterWeight: 0.7,
      compositeOperation: 'source-over',
    });
    this.onStroke();
  }
  resize(cssWidth: number, cssHeight: number, ratio: number): void {
    this.size = { cssWidth, cssHeight, ratio };
  }
  clear(): void {
    this.drawn = [];
  }
  isEmpty(): boolean {
    return this.drawn.length === 0;
  }
  strokes(): SignatureStrokes {
    return [...this.drawn];
  }
  setStrokes(strokes: SignatureStrokes): void {
    this.drawn = [...strokes];
  }
  async toPng(): Promise<Blob | null> {
    return this.isEmpty() ? null : new Blob(['png'], { type: 'image/png' });
  }
  destroy(): void {
    this.destroyed = true;
  }
}
