import type { BasicHttp, FilePart, FormFields, Headers, HttpResponse } from './types';

function formBody(fields: FormFields): URLSearchParams {
  const p = new URLSearchParams();
  for (const [k, v] of fields) p.append(k, v);
  return p;
}

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const res = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
  return { status: res.status, body: await res.text() };
}

/** The basic client on `fetch`. */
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

  postMultipart(url: string, fields: FormFields, files: readonly FilePart[], headers: Headers = {}) {
    const body = new FormData();
    for (const [k, v] of fields) body.append(k, v);
    for (const f of files) body.append(f.field, f.data, f.filename);
    return send(url, { method: 'POST', headers, body });
  }
}
