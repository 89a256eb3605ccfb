import type { FilePart, FormFields } from '../../platform/http/types';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What a submission carries, as the server compares two of them. */
export interface Content {
  fields: FormFields | Record<string, unknown>;
  files: readonly FilePart[];
}

/** The fields in any order, as one text: the server compares them so. */
function fieldsText(fields: Content['fields']): string {
  const entries: [string, unknown][] = Array.isArray(fields) ? (fields as FormFields).map(([k, v]) => [k, v]) : Object.entries(fields);
  return JSON.stringify(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  const u = new Uint8Array(x);
  const v = new Uint8Array(y);
  for (let i = 0; i < u.length; i++) if (u[i] !== v[i]) return false;
  return true;
}

/**
 * Whether two submissions are the same one for the server: every field, in any order, and each file part by its
 * name and its bytes (not its file name or size: a changed photo of the same size is another submission). Answers
 * at once unless two files of the same size have to be read.
 */
export function sameContent(a: Content, b: Content): boolean | Promise<boolean> {
  if (fieldsText(a.fields) !== fieldsText(b.fields) || a.files.length !== b.files.length) return false;
  const byField = (files: readonly FilePart[]) => [...files].sort((p, q) => (p.field < q.field ? -1 : p.field > q.field ? 1 : 0));
  const [x, y] = [byField(a.files), byField(b.files)];
  const toRead: [Blob, Blob][] = [];
  for (let i = 0; i < x.length; i++) {
    if (x[i].field !== y[i].field || x[i].data.size !== y[i].data.size) return false;
    // A Blob never changes: the same one is the same bytes.
    if (x[i].data !== y[i].data) toRead.push([x[i].data, y[i].data]);
  }
  if (!toRead.length) return true;
  return Promise.all(toRead.map(([p, q]) => sameBytes(p, q))).then((r) => r.every(Boolean));
}

/**
 * The `Idempotency-Key` of one form's submission. Pressing again after a failure sends the same submission with
 * the same key, so a server that stored the first one answers it again instead of storing twice. A changed form
 * is another submission (a server refuses one key with two bodies), and after a success the next one is new.
 */
export class SubmissionKey {
  private key: string | null = null;
  private content: Content | null = null;

  /** The key for a submission with this content. */
  for(content: Content): string | Promise<string> {
    const same = this.key !== null && this.content !== null ? sameContent(this.content, content) : false;
    const pick = (s: boolean) => {
      if (!s || this.key === null) this.key = crypto.randomUUID();
      this.content = content;
      return this.key;
    };
    return typeof same === 'boolean' ? pick(same) : same.then(pick);
  }

  /** The submission is done (stored, or handed to the outbox): the next one gets a new key. */
  done(): void {
    this.key = null;
    this.content = null;
  }
}
