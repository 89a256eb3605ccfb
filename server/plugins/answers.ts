import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers under this many bytes go out uncompressed: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;
/** Brotli at quality 4: nearly the size of 11 for JSON of a few KB, at a fraction of the time. */
const BROTLI_QUALITY = 4;

export type AnswerEncoding = 'br' | 'gzip';

/**
 * A JSON answer text that may be sent many times (a kept list page): each compressed form is made
 * the first time a client asks for it and then sent as it is, instead of compressing it again on
 * every request.
 */
export class JsonAnswer {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;
  private bytes = -1;

  constructor(readonly text: string) {}

  /** Whether the text is long enough to be worth compressing. */
  get compressible(): boolean {
    if (this.bytes < 0) this.bytes = Buffer.byteLength(this.text);
    return this.bytes >= COMPRESS_THRESHOLD;
  }

  encoded(encoding: AnswerEncoding): Buffer {
    if (encoding === 'br') {
      this.br ??= brotliCompressSync(this.text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.bytes,
        },
      });
      return this.br;
    }
    this.gzip ??= gzipSync(this.text);
    return this.gzip;
  }
}

const negotiated = new Map<string, AnswerEncoding | null>();
const MAX_NEGOTIATED = 256;

/**
 * The encoding to send for an Accept-Encoding header: of br and gzip the one the client weighs
 * higher, br on a tie (a q of 0 refuses; "*" stands for both); null for anything else, which goes out as it is or through
 * the compression plugin (deflate). Headers repeat from phone to phone, so answers are remembered.
 */
export function answerEncoding(header: string | undefined): AnswerEncoding | null {
  if (!header) return null;
  const known = negotiated.get(header);
  if (known !== undefined) return known;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const [br, gzip] = [weight('br'), weight('gzip')];
  // The client's preference first; br when both weigh the same.
  const choice: AnswerEncoding | null = br > 0 && br >= gzip ? 'br' : gzip > 0 ? 'gzip' : null;
  if (negotiated.size >= MAX_NEGOTIATED) negotiated.clear();
  negotiated.set(header, choice);
  return choice;
}
