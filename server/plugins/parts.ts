import type { FastifyRequest } from 'fastify';
import { ApiRefusal, isDiskFull } from './http';
import type { Spool, SpooledFile } from './spool';

/**
 * What an upload route accepts, and how it refuses the rest. Refusals are decided once the whole
 * body is read (so that none leaves it half-read), except what `onField` throws and a file over its
 * size, which stop the reading at once.
 */
export interface PartsSpec {
  /** The key a file part is kept under, or null when that part may carry no file. */
  fileKey(fieldname: string): string | null;
  /** Whether a text field of this name is accepted; every name is when absent. */
  acceptsField?(name: string): boolean;
  /** Sees each text field as it arrives: the named user is checked before any later part is read. */
  onField?(name: string, value: string): void;
  refuse: {
    badMultipart: string;
    otherFile(name: string): ApiRefusal;
    repeatedFile(name: string): ApiRefusal;
    fileTooLarge(name: string): ApiRefusal;
    tooManyFiles: ApiRefusal;
    tooManyParts: ApiRefusal;
    unexpectedField?(name: string): ApiRefusal;
    fieldTooLong(name: string): ApiRefusal;
    repeatedField(name: string): ApiRefusal;
    notText(name: string): ApiRefusal;
  };
}

export interface Parts {
  fields: Record<string, string>;
  /** Each file, streamed to a temporary file of the request's spool, by its key. */
  files: Map<string, SpooledFile>;
}

function refusalOf(err: unknown, spec: PartsSpec, lastFile: string): unknown {
  if (err instanceof ApiRefusal) return err;
  // A full disk is the server's trouble, answered as such (507), not as a bad body.
  if (isDiskFull(err)) return err;
  switch ((err as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE': return spec.refuse.fileTooLarge(lastFile);
    case 'FST_FILES_LIMIT': return spec.refuse.tooManyFiles;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT': return spec.refuse.tooManyParts;
  }
  return new ApiRefusal(400, spec.refuse.badMultipart);
}

/** The one reader of multipart bodies: text fields in memory within their limits, files to disk. */
export async function readParts(request: FastifyRequest, spool: Spool, spec: PartsSpec): Promise<Parts> {
  const fields: Record<string, string> = Object.create(null);
  const files = new Map<string, SpooledFile>();
  let problem: ApiRefusal | null = null;
  let lastFile = '';
  try {
    for await (const part of request.parts()) {
      const name = part.fieldname;
      if (part.type === 'file') {
        const key = spec.fileKey(name);
        if (key === null || files.has(key) || problem) {
          part.file.resume();
          problem ??= key === null ? spec.refuse.otherFile(name) : spec.refuse.repeatedFile(name);
          continue;
        }
        lastFile = name;
        const file = await spool.stream(part.file, request.raw.socket);
        if (file.truncated) throw spec.refuse.fileTooLarge(name);
        files.set(key, file);
        continue;
      }
      if (spec.acceptsField && !spec.acceptsField(name)) problem ??= spec.refuse.unexpectedField?.(name) ?? spec.refuse.notText(name);
      else if (typeof part.value !== 'string') problem ??= spec.refuse.notText(name);
      else if (part.valueTruncated) problem ??= spec.refuse.fieldTooLong(name);
      else if (name in fields) problem ??= spec.refuse.repeatedField(name);
      else {
        fields[name] = part.value;
        spec.onField?.(name, part.value);
      }
    }
  } catch (err) {
    throw refusalOf(err, spec, lastFile);
  }
  if (problem) throw problem;
  return { fields, files };
}
