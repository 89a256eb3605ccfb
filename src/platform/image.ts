export interface CompressOptions {
  /** JPEG quality 0-100 */
  quality: number;
  /**
   * The reduction rule: factor = min(width / minWidth, height / minHeight); when factor > 1 both sides are
   * divided by it (aspect kept), otherwise the size stays: never enlarged. Pixels, after orientation.
   */
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /**
   * Decodes `input` with its orientation corrected from the picture's own data, scales it by the rule,
   * and encodes a JPEG without any metadata. Resolves null when nothing could be produced (no drawing
   * surface, the encoder gave nothing); rejects with `ImageDecodeError` when `input` is not a readable picture.
   */
  compress(input: Blob, opts: CompressOptions): Promise<Blob | null>;
  /**
   * Decodes `input` upright from its orientation data, scales it to exactly `width` pixels wide (height in
   * proportion, rounded) by nearest-neighbour sampling, enlarging narrower pictures, draws `stamp` 48 px high
   * at its bottom right, and encodes a JPEG at `quality` (0-1). Resolves null when `input` is not a readable
   * picture or nothing could be produced.
   */
  scaleAndStamp(input: Blob, opts: StampOptions): Promise<Blob | null>;
}

export interface StampOptions {
  /** Output width in pixels. */
  width: number;
  /** Text drawn onto the picture; "" draws nothing. */
  stamp: string;
  /** JPEG quality 0-1. */
  quality: number;
}

/** Raised when the input cannot be decoded as a picture. */
export class ImageDecodeError extends Error {
  constructor(cause?: unknown) {
    super('the file could not be decoded as a picture', { cause });
    this.name = 'ImageDecodeError';
  }
}

const JPEG = 'image/jpeg';

/** The output size by the reduction rule, rounded to whole pixels; never larger than the input. */
export function targetSize(w: number, h: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const factor = Math.min(w / minWidth, h / minHeight);
  // NaN or Infinity (no usable bound) keeps the size as well.
  if (!(factor > 1) || !Number.isFinite(factor)) return { width: w, height: h };
  return { width: Math.max(1, Math.round(w / factor)), height: Math.max(1, Math.round(h / factor)) };
}

/**
 * The JPEG's segments without APP1 to APP15 and comments (EXIF, XMP, ICC profile, vendor data); the JFIF
 * header and everything from the start of scan on are kept as they are. Anything but a JPEG comes back whole.
 */
export function withoutMetadata(jpeg: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return [jpeg];
  const parts = [jpeg.subarray(0, 2)];
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) {
    const marker = jpeg[i + 1];
    const end = i + 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3]);
    if (!((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe)) parts.push(jpeg.subarray(i, end));
    i = end;
  }
  parts.push(jpeg.subarray(i));
  return parts;
}

/** A drawing surface of a given size that can encode itself as JPEG. */
export interface Surface {
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  /** The JPEG, or null when the encoder produced none. `quality` is 0-1. */
  encode(quality: number): Promise<Blob | null>;
}
export type SurfaceFactory = (width: number, height: number) => Surface;

export const offscreenSurface: SurfaceFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  return {
    ctx: canvas.getContext('2d'),
    encode: (quality) => canvas.convertToBlob({ type: JPEG, quality }).catch(() => null),
  };
};

const elementSurface: SurfaceFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    ctx: canvas.getContext('2d'),
    encode: (quality) =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, JPEG, quality)).finally(() => {
        // Gives the pixel memory back at once (mobile Safari keeps it otherwise).
        canvas.width = 0;
        canvas.height = 0;
      }),
  };
};

/** The whole step, on whichever thread runs it. Drawing into a fresh surface leaves the input's metadata behind. */
export async function scaleToJpeg(input: Blob, opts: CompressOptions, surface: SurfaceFactory): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(input, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImageDecodeError(e);
  }
  try {
    const { width, height } = targetSize(bitmap.width, bitmap.height, opts.minWidth, opts.minHeight);
    const { ctx, encode } = surface(width, height);
    if (!ctx) return null;
    // JPEG has no transparency: a see-through picture would otherwise come out on black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const out = await encode(Math.min(100, Math.max(0, opts.quality)) / 100);
    // A browser without a JPEG encoder falls back to PNG silently.
    if (!out || out.type !== JPEG) return null;
    // Encoders add their own colour profile; the photo leaves with no metadata at all.
    return new Blob(withoutMetadata(new Uint8Array(await out.arrayBuffer())), { type: JPEG });
  } finally {
    bitmap.close();
  }
}

/** The stamped picture's height: in proportion to the width, rounded, at least one pixel. */
export function stampedHeight(w: number, h: number, width: number): number {
  return Math.max(1, Math.round((h * width) / w));
}

/** Top-left corner of the stamp text: a fixed 30 px per character back from the right edge, 45 px up. */
export function stampOrigin(width: number, height: number, stamp: string): { x: number; y: number } {
  return { x: width - 30 * stamp.length - 5, y: height - 45 };
}

const STAMP_FONT = '48px Arial, "Liberation Sans", Helvetica, sans-serif';

function drawStamp(ctx: NonNullable<Surface['ctx']>, width: number, height: number, stamp: string): void {
  if (!stamp) return;
  const { x, y } = stampOrigin(width, height, stamp);
  ctx.font = STAMP_FONT;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  // A dark outline under white letters reads on bright sky and dark shade alike.
  ctx.lineJoin = 'round';
  ctx.lineWidth = 6;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.85)';
  ctx.strokeText(stamp, x, y);
  ctx.fillStyle = '#fff';
  ctx.fillText(stamp, x, y);
}

/** The survey photo step, on whichever thread runs it; rejects with `ImageDecodeError` on an unreadable input. */
export async function stampToJpeg(input: Blob, opts: StampOptions, surface: SurfaceFactory): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(input, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImageDecodeError(e);
  }
  try {
    const width = Math.max(1, Math.round(opts.width));
    const height = stampedHeight(bitmap.width, bitmap.height, width);
    const { ctx, encode } = surface(width, height);
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmap, 0, 0, width, height);
    drawStamp(ctx, width, height, opts.stamp);
    const out = await encode(Math.min(1, Math.max(0, opts.quality)));
    return out && out.type === JPEG ? out : null;
  } finally {
    bitmap.close();
  }
}

/** Messages between the page and the image worker: a compress job carries `opts`, a stamp job `stamp`. */
export type WorkerJob =
  | { id: number; input: Blob; opts: CompressOptions; stamp?: undefined }
  | { id: number; input: Blob; stamp: StampOptions; opts?: undefined };
export type WorkerAnswer =
  | { id: number; blob: Blob | null }
  | { id: number; failure: 'decode' | 'unsupported' | 'other'; message: string };

const UNAVAILABLE = Symbol('worker unavailable');
type Outcome = Blob | null | typeof UNAVAILABLE;

/** One worker for the whole app, started on the first photo. */
class ImageWorker {
  private readonly worker: Worker;
  private readonly jobs = new Map<number, { resolve: (o: Outcome) => void; reject: (e: Error) => void }>();
  private seq = 0;
  broken = false;

  constructor() {
    this.worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (e: MessageEvent<WorkerAnswer>) => this.answer(e.data);
    // A worker that cannot load (or dies) hands its jobs back to the page.
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.giveUp();
    };
  }

  run(job: { input: Blob; opts: CompressOptions } | { input: Blob; stamp: StampOptions }): Promise<Outcome> {
    const id = ++this.seq;
    return new Promise<Outcome>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...job } as WorkerJob);
    });
  }

  private answer(a: WorkerAnswer) {
    const job = this.jobs.get(a.id);
    if (!job) return;
    this.jobs.delete(a.id);
    if ('blob' in a) job.resolve(a.blob);
    else if (a.failure === 'decode') job.reject(new ImageDecodeError(new Error(a.message)));
    else if (a.failure === 'unsupported') this.giveUp(job);
    else job.reject(new Error(a.message));
  }

  private giveUp(job?: { resolve: (o: Outcome) => void }) {
    this.broken = true;
    job?.resolve(UNAVAILABLE);
    for (const j of this.jobs.values()) j.resolve(UNAVAILABLE);
    this.jobs.clear();
    this.worker.terminate();
  }
}

let shared: ImageWorker | null = null;

function imageWorker(): ImageWorker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (shared?.broken) return null;
  try {
    shared ??= new ImageWorker();
  } catch {
    return null;
  }
  return shared;
}

const pageSurface = (): SurfaceFactory => (typeof OffscreenCanvas === 'undefined' ? elementSurface : offscreenSurface);

/**
 * Decodes with `createImageBitmap` and draws and encodes on an OffscreenCanvas in a worker, so that a
 * 12-megapixel photo does not hold up the screen; without a usable worker the same steps run in the page.
 */
export class CanvasCompressor implements ImageCompressor {
  async compress(input: Blob, opts: CompressOptions): Promise<Blob | null> {
    const worker = imageWorker();
    if (worker) {
      const out = await worker.run({ input, opts });
      if (out !== UNAVAILABLE) return out;
    }
    return scaleToJpeg(input, opts, pageSurface());
  }

  async scaleAndStamp(input: Blob, opts: StampOptions): Promise<Blob | null> {
    try {
      const worker = imageWorker();
      if (worker) {
        const out = await worker.run({ input, stamp: opts });
        if (out !== UNAVAILABLE) return out;
      }
      return await stampToJpeg(input, opts, pageSurface());
    } catch (e) {
      if (e instanceof ImageDecodeError) return null;
      throw e;
    }
  }
}

/** Scripted compressor for tests: answers `next` (a Blob, null or an Error to reject) and records calls. */
export class FakeCompressor implements ImageCompressor {
  next: Blob | null | Error = new Blob(['compressed'], { type: JPEG });
  readonly calls: { input: Blob; opts: CompressOptions }[] = [];
  /** Answer of `scaleAndStamp`: a Blob, null (undecodable) or an Error to reject. */
  nextStamped: Blob | null | Error = new Blob(['stamped'], { type: JPEG });
  readonly stampCalls: { input: Blob; opts: StampOptions }[] = [];
  async compress(input: Blob, opts: CompressOptions) {
    this.calls.push({ input, opts });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async scaleAndStamp(input: Blob, opts: StampOptions) {
    this.stampCalls.push({ input, opts });
    if (this.nextStamped instanceof Error) throw this.nextStamped;
    return this.nextStamped;
  }
}
