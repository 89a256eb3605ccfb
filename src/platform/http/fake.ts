import {
  ApiError,
  type ApiClient,
  type ApiRequest,
  type ApiResponse,
  type BasicHttp,
  type FilePart,
  type FormFields,
  type Headers,
  type HttpResponse,
  type UploadOptions,
  UnreachableError,
} from './types';
import { TimeoutError } from './timeouts';

/**
 * Shared by both fakes. `encoding` tells which body fields to expect: `fields` for a form, `json`
 * for JSON, `fields` and `files` for multipart. `query` is filled in by `FakeApiClient` alone.
 */
export interface RecordedCall {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Headers;
  encoding: 'none' | 'form' | 'json' | 'multipart';
  fields?: FormFields;
  json?: unknown;
  files?: readonly FilePart[];
  query?: Record<string, string>;
}

/** An answer script: a response, a connection failure (Error), or a function of the call. */
export type Scripted<R> = R | Error | ((call: RecordedCall) => R | Error | Promise<R | Error>);

/** Scripted basic client: records every call; answers from a queue, then from `fallback`. */
export class FakeHttp implements BasicHttp {
  readonly calls: RecordedCall[] = [];
  private readonly queue: Scripted<HttpResponse>[] = [];
  /**
   * Unlike queued answers it is not used up, so it serves every call made once the queue is empty.
   * Left as it is, an unscripted call rejects with `UnreachableError`.
   */
  fallback: Scripted<HttpResponse> = new Error('no scripted answer');

  /** Queues answers for the next calls, in order. */
  answer(...rs: Scripted<HttpResponse>[]): this {
    this.queue.push(...rs);
    return this;
  }

  private async reply(call: RecordedCall): Promise<HttpResponse> {
    // Recorded before the answer is worked out, so calls that fail appear in `calls` too.
    this.calls.push(call);
    const s = this.queue.length ? this.queue.shift()! : this.fallback;
    // A script function may return an Error, which is converted below. One that it throws leaves
    // from here unconverted.
    const r = typeof s === 'function' ? await s(call) : s;
    // Like the real client: a scripted failure is one where no answer came.
    if (r instanceof Error) throw r instanceof UnreachableError || r instanceof TimeoutError ? r : new UnreachableError(r.message);
    return r;
  }

  get(url: string, headers: Headers = {}) {
    return this.reply({ method: 'GET', url, headers, encoding: 'none' });
  }
  postForm(url: string, fields: FormFields, headers: Headers = {}) {
    return this.reply({ method: 'POST', url, headers, encoding: 'form', fields });
  }
  putForm(url: string, fields: FormFields, headers: Headers = {}) {
    return this.reply({ method: 'PUT', url, headers, encoding: 'form', fields });
  }
  putJson(url: string, json: unknown, headers: Headers = {}) {
    return this.reply({
      method: 'PUT',
      url,
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      encoding: 'json',
      json,
    });
  }
  async postMultipart(url: string, fields: FormFields, files: readonly FilePart[], headers: Headers = {}, opts: UploadOptions = {}) {
    const res = await this.reply({ method: 'POST', url, headers, encoding: 'multipart', fields, files });
    // Like the real client: the whole body went out before an answer came.
    opts.onUploadProgress?.(1, 1);
    return res;
  }
}

/** A JSON answer for scripts. */
export function json(status: number, value: unknown): HttpResponse {
  // The body is text, as `HttpResponse` requires, so it suits `FakeHttp`. Scripts for
  // `FakeApiClient` give the decoded value in `data`.
  return { status, body: JSON.stringify(value) };
}

/** Scripted second client. Statuses outside 200-299 reject with ApiError, as the real one does. */
export class FakeApiClient implements ApiClient {
  readonly calls: RecordedCall[] = [];
  private readonly queue: Scripted<ApiResponse>[] = [];
  /**
   * The null status makes an unscripted call look like one that got no answer.
   */
  fallback: Scripted<ApiResponse> = new ApiError('no scripted answer', null);

  answer(...rs: Scripted<ApiResponse>[]): this {
    this.queue.push(...rs);
    return this;
  }

  async request(req: ApiRequest): Promise<ApiResponse> {
    // As in the real client, `json` takes precedence over `multipart` when the encoding is chosen.
    const call: RecordedCall = {
      method: req.method,
      url: req.url,
      headers: req.headers ?? {},
      encoding: req.json ? 'json' : req.multipart ? 'multipart' : 'none',
      json: req.json,
      fields: req.multipart?.fields,
      files: req.multipart?.files,
      query: req.query,
    };
    this.calls.push(call);
    const s = this.queue.length ? this.queue.shift()! : this.fallback;
    const r = typeof s === 'function' ? await s(call) : s;
    if (r instanceof Error) throw r;
    // A script can therefore give a plain response with status 404 and the caller still gets an
    // `ApiError` carrying its `data`.
    if (r.status < 200 || r.status > 299) throw new ApiError(`HTTP ${r.status}`, r.status, r.data);
    // One report of a finished upload, made only on success; a rejected call reports no progress.
    if (req.onUploadProgress) req.onUploadProgress(1, 1);
    return r;
  }
}
