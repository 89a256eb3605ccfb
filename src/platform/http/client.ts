/*
 * Sends requests through axios under time limits that abort by signal. `AxiosApiClient.request`
 * turns a failed call into an `ApiError`, while `uploadMultipart` resolves with whatever status
 * arrives and rejects when no answer came. Both take their signal and progress handler from
 * `limitFor` and stop its timer in `finally`, whatever the outcome.
 */
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { ApiError, UnreachableError, type ApiClient, type ApiRequest, type ApiResponse, type FilePart, type FormFields, type Headers, type HttpResponse, type UploadOptions } from './types';
import { deadline, TimeoutError, timeouts, uploadWatchdog } from './timeouts';

function isJson(contentType: unknown): boolean {
  // Matches `application/json; charset=utf-8` and `application/problem+json`; a missing header
  // counts as not JSON.
  return typeof contentType === 'string' && /\bjson\b/i.test(contentType);
}

function formData(fields: FormFields, files: readonly FilePart[] = []): FormData {
  const fd = new FormData();
  for (const [k, v] of fields) fd.append(k, v);
  for (const f of files) fd.append(f.field, f.data, f.filename);
  return fd;
}

type Progress = (sent: number, total: number) => void;

/**
 * The time limit of one request: a read waits at most `answerMs`; an upload fails after the idle limit without
 * progress and then waits `answerMs` for the answer once its body is sent.
 */
function limitFor(upload: boolean, answerMs: number, onProgress?: Progress) {
  if (!upload) {
    const d = deadline(answerMs, 'request');
    // With no handler here, `request` hands progress straight to the caller's callback, if there
    // is one.
    return { signal: d.signal, stop: d.stop, onUploadProgress: undefined };
  }
  const w = uploadWatchdog(timeouts.uploadIdleMs, answerMs);
  return {
    signal: w.signal,
    stop: w.stop,
    onUploadProgress: (e: { loaded: number; total?: number }) => {
      // An unknown total goes to the watchdog as 0, which keeps it on the idle limit because it
      // cannot tell that the body is complete. The caller gets `loaded` as the total instead.
      w.progress(e.loaded, e.total ?? 0);
      onProgress?.(e.loaded, e.total ?? e.loaded);
    },
  };
}

function timeoutMessage(signal: AbortSignal, e: unknown): string {
  // axios rejects an aborted request with its own cancel error; the signal's reason holds the
  // message that names the limit.
  if (signal.aborted && signal.reason instanceof Error) return signal.reason.message;
  return e instanceof Error ? e.message : 'request failed';
}

/** The second client on axios. JSON is decoded only when the answer says it is JSON. */
export class AxiosApiClient implements ApiClient {
  constructor(private readonly ax: AxiosInstance = axios.create()) {}

  async request(req: ApiRequest): Promise<ApiResponse> {
    let data: unknown;
    const headers: Record<string, string> = { ...req.headers };
    if (req.json) {
      data = JSON.stringify(req.json);
      headers['Content-Type'] = 'application/json';
    } else if (req.multipart) {
      // No Content-Type is set for a multipart body, since the header must carry the boundary
      // chosen when the form is encoded.
      data = formData(req.multipart.fields, req.multipart.files);
    }
    // A caller can shorten the wait but not extend it: with `readMs` at 30000, a request for 5000
    // gives 5000 and one for 60000 gives 30000.
    const answerMs = Math.min(req.receiveTimeoutMs ?? timeouts.readMs, timeouts.readMs);
    const limit = limitFor(!!req.multipart, answerMs, req.onUploadProgress);
    try {
      // The `await` matters: without it `finally` would stop the timer while the download is still
      // running, and a rejection would bypass the `catch` below.
      if (req.responseType === 'blob') return await this.blob(req, headers, limit.signal);
      // The identity transform keeps axios from parsing the text itself, so `decode` alone decides
      // by content type.
      const res = await this.ax.request<string>({
        method: req.method,
        url: req.url,
        headers,
        params: req.query,
        data,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        signal: limit.signal,
        onUploadProgress: limit.onUploadProgress ?? (req.onUploadProgress && ((e) => req.onUploadProgress!(e.loaded, e.total ?? e.loaded))),
      });
      return { status: res.status, data: decode(res.data, res.headers['content-type']) };
    } catch (e) {
      // By default axios rejects statuses outside 2xx with the response attached, so status and
      // body can still reach the caller.
      if (e instanceof AxiosError && e.response) {
        const r = e.response;
        throw new ApiError(`HTTP ${r.status}`, r.status, decodeSafe(r.data, r.headers['content-type']));
      }
      throw new ApiError(timeoutMessage(limit.signal, e), null);
    } finally {
      limit.stop();
    }
  }

  private async blob(req: ApiRequest, headers: Record<string, string>, signal: AbortSignal): Promise<ApiResponse> {
    const res = await this.ax.request<Blob>({
      method: req.method,
      url: req.url,
      headers,
      params: req.query,
      responseType: 'blob',
      transformResponse: [(d: Blob) => d],
      signal,
    });
    return { status: res.status, data: res.data };
  }
}

/** The basic client's multipart POST: every status resolves, with upload-progress time-outs. */
export async function uploadMultipart(
  url: string,
  fields: FormFields,
  files: readonly FilePart[],
  headers: Headers,
  ax: AxiosInstance | undefined = axios,
  opts: UploadOptions = {},
): Promise<HttpResponse> {
  ax ??= axios;
  const answerMs = Math.min(opts.receiveTimeoutMs ?? timeouts.readMs, timeouts.readMs);
  const limit = limitFor(true, answerMs, opts.onUploadProgress);
  try {
    const res = await ax.request<string>({
      method: 'POST',
      url,
      headers,
      data: formData(fields, files),
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      // With every status accepted, an HTTP 500 resolves like a 200 and the caller must check
      // `status`.
      validateStatus: () => true,
      withCredentials: false,
      signal: limit.signal,
      onUploadProgress: limit.onUploadProgress,
    });
    return { status: res.status, body: typeof res.data === 'string' ? res.data : String(res.data ?? '') };
  } catch (e) {
    // No answer came: a time-out before one, or the connection failed or was cut during the upload.
    if (limit.signal.aborted && limit.signal.reason instanceof TimeoutError) throw limit.signal.reason;
    // A time-out keeps its own type above; other failures become `UnreachableError`, and
    // `failureOf` maps both to "unreachable".
    throw new UnreachableError(timeoutMessage(limit.signal, e));
  } finally {
    limit.stop();
  }
}

function decode(body: string, contentType: unknown): unknown {
  return isJson(contentType) ? JSON.parse(body) : body;
}

/**
 * Runs while an `ApiError` is being built, so a parse error must not escape and hide the status.
 * An HTML page labelled as JSON stays text, and a Blob from a failed download passes through
 * unchanged.
 */
function decodeSafe(body: unknown, contentType: unknown): unknown {
  try {
    return typeof body === 'string' ? decode(body, contentType) : body;
  } catch {
    return body;
  }
}
