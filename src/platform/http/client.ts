import axios, { AxiosError, type AxiosInstance } from 'axios';
import { ApiError, type ApiClient, type ApiRequest, type ApiResponse } from './types';

function isJson(contentType: unknown): boolean {
  return typeof contentType === 'string' && /\bjson\b/i.test(contentType);
}

/** The second client on axios. JSON is decoded only when the answer says it is JSON. */
export class AxiosApiClient implements ApiClient {
  private readonly ax: AxiosInstance = axios.create({ responseType: 'text', transformResponse: [(d) => d] });

  async request(req: ApiRequest): Promise<ApiResponse> {
    let data: unknown;
    const headers: Record<string, string> = { ...req.headers };
    if (req.json) {
      data = JSON.stringify(req.json);
      headers['Content-Type'] = 'application/json';
    } else if (req.multipart) {
      const fd = new FormData();
      for (const [k, v] of req.multipart.fields) fd.append(k, v);
      for (const f of req.multipart.files ?? []) fd.append(f.field, f.data, f.filename);
      data = fd;
    }
    try {
      if (req.responseType === 'blob') return await this.blob(req, headers);
      const res = await this.ax.request<string>({
        method: req.method,
        url: req.url,
        headers,
        params: req.query,
        data,
        timeout: req.receiveTimeoutMs ?? 0,
        onUploadProgress: req.onUploadProgress
          ? (e) => req.onUploadProgress!(e.loaded, e.total ?? e.loaded)
          : undefined,
      });
      return { status: res.status, data: decode(res.data, res.headers['content-type']) };
    } catch (e) {
      if (e instanceof AxiosError && e.response) {
        const r = e.response;
        throw new ApiError(`HTTP ${r.status}`, r.status, decodeSafe(r.data, r.headers['content-type']));
      }
      throw new ApiError(e instanceof Error ? e.message : 'request failed', null);
    }
  }

  private async blob(req: ApiRequest, headers: Record<string, string>): Promise<ApiResponse> {
    const res = await this.ax.request<Blob>({
      method: req.method,
      url: req.url,
      headers,
      params: req.query,
      responseType: 'blob',
      transformResponse: [(d: Blob) => d],
      timeout: req.receiveTimeoutMs ?? 0,
    });
    return { status: res.status, data: res.data };
  }
}

function decode(body: string, contentType: unknown): unknown {
  return isJson(contentType) ? JSON.parse(body) : body;
}

function decodeSafe(body: unknown, contentType: unknown): unknown {
  try {
    return typeof body === 'string' ? decode(body, contentType) : body;
  } catch {
    return body;
  }
}
