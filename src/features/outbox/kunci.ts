import type { FilePart, FormFields } from '../../platform/http/types';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What tells two submissions of one form apart: every field, and each file by part, name, type and size. */
export function sidik(fields: FormFields | Record<string, unknown>, files: readonly FilePart[] = []): string {
  return JSON.stringify([fields, files.map((f) => [f.field, f.filename, f.data.type, f.data.size])]);
}

/**
 * The `Idempotency-Key` of one form's submission. Pressing again after a failure sends the same submission with
 * the same key, so a server that stored the first one answers it again instead of storing twice. A changed form
 * is another submission (a server refuses one key with two bodies), and after a success the next one is new.
 */
export class KunciPengajuan {
  private kunci: string | null = null;
  private isi = '';

  /** The key for a submission with this content. */
  untuk(isi: string): string {
    if (this.kunci === null || isi !== this.isi) {
      this.kunci = crypto.randomUUID();
      this.isi = isi;
    }
    return this.kunci;
  }

  /** The submission is done (stored, or handed to the outbox): the next one gets a new key. */
  selesai(): void {
    this.kunci = null;
    this.isi = '';
  }
}
