import type { BasicHttp, FilePart, FormFields, Headers, HttpResponse, UploadOptions } from '../../platform/http/types';

/** One save's request as it goes out, the first time and from the outbox: files are their bytes. */
export interface SaveRequest {
  method: 'POST' | 'PUT';
  url: string;
  /** Including the device header and the `Idempotency-Key` of the submission. */
  headers: Headers;
  encoding: 'form' | 'multipart' | 'json';
  fields: FormFields;
  files: FilePart[];
  /** The body of a JSON save. */
  json?: unknown;
}

/** Sends a save through the basic client: every status resolves, no answer rejects. */
export function sendKept(http: BasicHttp, r: SaveRequest, opts: UploadOptions = {}): Promise<HttpResponse> {
  switch (r.encoding) {
    case 'multipart':
      return http.postMultipart(r.url, r.fields, r.files, r.headers, opts);
    case 'json':
      return http.putJson(r.url, r.json, r.headers);
    default:
      return r.method === 'PUT' ? http.putForm(r.url, r.fields, r.headers) : http.postForm(r.url, r.fields, r.headers);
  }
}
