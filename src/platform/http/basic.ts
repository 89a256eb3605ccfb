import { UnreachableError, type BasicHttp, type FilePart, type FormFields, type Headers, type HttpResponse, type UploadOptions } from './types';
import { deadline, timeouts } from './timeouts';
import { afterScreenDrawn } from '../ui/paint';

function formBody(fields: FormFields): URLSearchParams {
  const p = new URLSearchParams();
  for (const [k, v] of fields) p.append(k, v);
  return p;
}

/** One request; the read time-out covers the answer's headers and its whole body. */
async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const limit = deadline(timeouts.readMs, `${init.method} ${url}`);
  try {
    // A screen's first requests are made as it opens: the screen and its content paint first (within the
    // time limit); a request on a screen already shown goes at once.
    await afterScreenDrawn();
    const res = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store', signal: limit.signal });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    // An abort rejects with the signal's reason in current engines; older ones give a plain AbortError.
    if (limit.signal.aborted) throw limit.signal.reason ?? e;
    throw new UnreachableError(e instanceof Error ? e.message : 'request failed');
  } finally {
    limit.stop();
  }
}

/** The basic client on `fetch`. Every request has a time-out; a time-out rejects like a connection failure. */
export class FetchHttp implements BasicHttp {
  get(url: string, headers: Headers = {}) {
    return send(url, { method: 'GET', headers });
  }

  postForm(url: string, fields: FormFields, headers: Headers = {}) {
    return send(url, { method: 'POST', headers, body: formBody(fields) });
  }

  putForm(url: string, fields: FormFields, headers: Headers = {}) {
    return send(url, { method: 'PUT', headers, body: formBody(fields) });
  }

  putJson(url: string, json: unknown, headers: Headers = {}) {
    return send(url, {
      method: 'PUT',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(json),
    });
  }

  /** `fetch` reports no upload progress, so the upload goes through the progress-watching client. */
  async postMultipart(url: string, fields: FormFields, files: readonly FilePart[], headers: Headers = {}, opts: UploadOptions = {}) {
    const { uploadMultipart } = await import('./client');
    return uploadMultipart(url, fields, files, headers, undefined, opts);
  }
}
