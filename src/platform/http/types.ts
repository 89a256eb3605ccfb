/** Form fields in the order they go on the wire. */
export type FormFields = ReadonlyArray<readonly [string, string]>;
export type Headers = Record<string, string>;

/** A file part of a multipart body. */
export interface FilePart {
  field: string;
  filename: string;
  data: Blob;
}

/** Every status resolves; only a connection failure rejects. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** The basic client: GET, form POST/PUT, JSON PUT and multipart POST. */
export interface BasicHttp {
  get(url: string, headers?: Headers): Promise<HttpResponse>;
  postForm(url: string, fields: FormFields, headers?: Headers): Promise<HttpResponse>;
  putForm(url: string, fields: FormFields, headers?: Headers): Promise<HttpResponse>;
  /** Sends `json` with "Content-Type: application/json; charset=utf-8". */
  putJson(url: string, json: unknown, headers?: Headers): Promise<HttpResponse>;
  postMultipart(url: string, fields: FormFields, files: readonly FilePart[], headers?: Headers, opts?: UploadOptions): Promise<HttpResponse>;
}

export interface UploadOptions {
  /** Called with bytes sent and bytes to send while the body uploads. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Stops waiting for the answer after this many milliseconds once the body is sent (at most the read time-out). */
  receiveTimeoutMs?: number;
}

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Headers;
  /** Query parameters, appended in this order. */
  query?: Record<string, string>;
  /** A map sent as a JSON object ("application/json"). */
  json?: Record<string, unknown>;
  /** A multipart body: text fields then file parts. */
  multipart?: { fields: FormFields; files?: readonly FilePart[] };
  /** Called with bytes sent and bytes to send while the body uploads. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Stops waiting for the answer after this many milliseconds (at most, and by default, the read time-out). */
  receiveTimeoutMs?: number;
  /** "blob": the answer's bytes as a Blob, whatever its content type (pictures). */
  responseType?: 'text' | 'blob';
}

export interface ApiResponse {
  status: number;
  /** The decoded JSON when the answer declares a JSON content type, otherwise the body text. */
  data: unknown;
}

/** Raised by the second client for a connection failure, a time-out or a status outside 200-299. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly data: unknown = undefined,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Raised by the basic client when no answer came (no connection, the connection cut). */
export class UnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreachableError';
  }
}

/** The second client: headers, query, JSON maps, multipart with progress, receive time-out. */
export interface ApiClient {
  request(req: ApiRequest): Promise<ApiResponse>;
}
