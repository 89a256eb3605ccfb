import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerEncoding, type JsonAnswer } from './answers';
import { isBusyError } from './busy';

/** The signed-in state of the device that sent a main-API request (set by the device check). */
export interface RequestDevice {
  deviceid: string;
  /** The enabled user signed in on the device, or null. */
  userId: number | null;
}

/** A refusal whose message is meant for the user (Indonesian). */
export class ApiRefusal extends Error {
  /** Seconds after which a refused client may try again (sent as Retry-After). */
  readonly retryAfterS: number | undefined;

  constructor(readonly statusCode: number, message: string, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiRefusal';
    this.retryAfterS = retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

/** Seconds a client waits before retrying after the database was busy. */
export const BUSY_RETRY_S = 1;

/** The body limit of the routes that anyone may call: sign-in and registration. */
export const SMALL_BODY_LIMIT = 8 * 1024;

/** Seconds a client waits before retrying after the server's disk or database was full. */
export const FULL_RETRY_S = 60;

/**
 * No room left for what a request would store: the upload folder's disk (ENOSPC, or a quota) or
 * the database (SQLITE_FULL). The server's trouble, never the request's.
 */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const MESSAGES = {
  invalid: 'Permintaan tidak valid',
  badJson: 'Format JSON tidak valid',
  mediaType: 'Jenis konten tidak didukung',
  tooLarge: 'Ukuran data terlalu besar',
  notFound: 'Alamat tidak ditemukan',
  server: 'Terjadi kesalahan pada server. Coba lagi nanti.',
  busy: 'Server sedang sibuk. Coba lagi sebentar lagi.',
  full: 'Penyimpanan server sedang penuh. Data belum disimpan; coba kirim lagi nanti.',
} as const;

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function field(issue: AjvIssue): string {
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

export function describeValidation(issues: AjvIssue[], part: string | undefined): string {
  const issue = issues[0];
  if (!issue) return MESSAGES.invalid;
  if (issue.keyword === 'required') return `${MESSAGES.invalid}: kolom "${String(issue.params.missingProperty)}" wajib diisi`;
  const name = field(issue);
  if (issue.keyword === 'type') {
    const kind = issue.params.type === 'string' ? 'teks' : String(issue.params.type);
    return name
      ? `${MESSAGES.invalid}: kolom "${name}" harus berupa ${kind}`
      : `${MESSAGES.invalid}: ${part === 'querystring' ? 'parameter' : 'isi permintaan'} harus berupa objek`;
  }
  return name ? `${MESSAGES.invalid}: kolom "${name}" tidak sesuai` : MESSAGES.invalid;
}

/** Status and user message for any error; never the error's own text, which may quote the body. */
export function classify(err: FastifyError | ApiRefusal): { statusCode: number; message: string } {
  if (err instanceof ApiRefusal) return { statusCode: err.statusCode, message: err.message };
  if (isBusyError(err)) return { statusCode: 503, message: MESSAGES.busy };
  if (isDiskFull(err)) return { statusCode: 507, message: MESSAGES.full };
  if (err.validation) {
    return { statusCode: 400, message: describeValidation(err.validation as AjvIssue[], err.validationContext) };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, message: MESSAGES.badJson };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, message: MESSAGES.mediaType };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, message: MESSAGES.tooLarge };
  }
  const code = err.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) return { statusCode: code, message: MESSAGES.invalid };
  return { statusCode: 500, message: MESSAGES.server };
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** A JSON schema for an object of text fields (body or query); types are checked, never coerced. */
export function textFields(required: string[], optional: string[] = []) {
  const properties = Object.fromEntries([...required, ...optional].map((k) => [k, { type: 'string' }]));
  return { type: 'object', required, properties };
}

/**
 * Sends JSON text that SQLite built (json_group_array): the list endpoints answer this way, as handing
 * every value to JavaScript and serialising it again cost most of their time. A JsonAnswer goes out
 * in the compressed form the client accepts, made once per answer.
 */
export function sendJsonText(reply: FastifyReply, json: string | JsonAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (typeof json === 'string') return reply.send(json);
  if (!json.compressible) return reply.send(json.text);
  reply.header('vary', 'accept-encoding');
  const encoding = answerEncoding(reply.request.headers['accept-encoding']);
  // Anything else (deflate, identity) is left to the compression plugin.
  if (encoding === null) return reply.send(json.text);
  return reply.header('content-encoding', encoding).send(json.encoded(encoding));
}

export type ErrorShape = (message: string, err: unknown) => Record<string, unknown>;

export const mainApiShape: ErrorShape = (message) => ({ status: false, message });

/**
 * JSON error and not-found answers for one API prefix; unknown paths outside the prefix are left to
 * the static app.
 */
export function installErrorHandling(app: FastifyInstance, shape: ErrorShape): void {
  app.setErrorHandler((err: FastifyError | ApiRefusal, request: FastifyRequest, reply: FastifyReply) => {
    const { statusCode, message } = classify(err);
    if (statusCode === 503) {
      request.log.warn('database busy');
      reply.header('retry-after', String(BUSY_RETRY_S));
    } else if (statusCode === 507) {
      request.log.error('no room left to store');
      reply.header('retry-after', String(FULL_RETRY_S));
    } else if (statusCode >= 500) request.log.error({ err }, 'request failed');
    if (err instanceof ApiRefusal && err.retryAfterS !== undefined) reply.header('retry-after', String(err.retryAfterS));
    // Refused before its body arrived (the device check, a limit): the rest is not read, the connection goes.
    if (request.raw.complete === false && hasBody(request)) reply.header('connection', 'close');
    return reply.code(statusCode).type('application/json; charset=utf-8').send(shape(message, err));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(shape(MESSAGES.notFound, null)));
}
