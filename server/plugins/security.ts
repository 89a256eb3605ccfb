import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';

/** Origins of the absolute API base addresses in the served config.json (the app may call other hosts). */
export function apiOrigins(distDir: string | undefined, extra: readonly string[] = []): string[] {
  const bases: unknown[] = [...extra];
  const file = distDir ? join(distDir, 'config.json') : '';
  if (file && existsSync(file)) {
    try {
      const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      bases.push(config.mainApiBase, config.registrationApiBase);
    } catch {
      // An unreadable config.json leaves the app on its built-in same-origin defaults.
    }
  }
  const origins = new Set<string>();
  for (const base of bases) {
    if (typeof base !== 'string' || !/^https?:\/\//i.test(base)) continue;
    try {
      origins.add(new URL(base).origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

/**
 * The policy sources of the built page's inline scripts (its start loader), by hash: those scripts and no
 * other inline script may run. Read once at start; a page without inline scripts gives none.
 */
export function inlineScriptHashes(distDir: string | undefined): string[] {
  const file = distDir ? join(distDir, 'index.html') : '';
  if (!file || !existsSync(file)) return [];
  const page = readFileSync(file, 'utf8').replace(/<!--[^]*?-->/g, '');
  return [...page.matchAll(/<script>([^]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/**
 * The security headers. The only inline scripts are the page's own, allowed by their hashes; Ionic sets inline styles; photos are shown
 * from blob: and data: addresses and compressed in a blob: worker. HSTS only over https, and no
 * upgrade of plain http: the servers also run on plain http in a LAN.
 */
export function helmetOptions(origins: readonly string[], scriptHashes: readonly string[] = []): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptHashes],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...origins],
        fontSrc: ["'self'", 'data:'],
        // The camera's web fallback reads the picked photo back from its blob: address.
        connectSrc: ["'self'", 'blob:', ...origins],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: false,
    // The API may serve another origin's app (see apiOrigins).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

const HSTS = 'max-age=31536000; includeSubDomains';

/** The headers helmet sets for `options`, taken once from its middleware with a stand-in response. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => { headers[name.toLowerCase()] = String(value); },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()]; },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * The headers of API answers. JSON is never a page to run or frame, so its policy allows nothing at
 * all, and the headers that only steer how a browser treats a document are left out: a few short
 * headers on the hottest path instead of the app's dozen.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  // Answers carry payslips, identity and bank numbers: no browser, web view or proxy may keep them.
  'cache-control': 'no-store',
};

/**
 * Security headers on every answer, computed once (the Fastify helmet plugin rebuilds the whole
 * policy on every request, which cost a tenth of a list request): the API set on paths under
 * `apiPrefixes`, the app's set everywhere else; Strict-Transport-Security on answers that went out
 * over https, directly or behind a trusted proxy. Returns the step to run on each request's arrival.
 */
export function securityHeaderStep(
  origins: readonly string[],
  apiPrefixes: readonly string[],
  scriptHashes: readonly string[] = [],
): (request: FastifyRequest, reply: FastifyReply) => void {
  const appHeaders = securityHeaders(helmetOptions(origins, scriptHashes));
  const underApi = (url: string) =>
    apiPrefixes.some((prefix) => url.startsWith(prefix) && (url.length === prefix.length || '/?'.includes(url[prefix.length])));
  return (request, reply) => {
    reply.headers(underApi(request.url) ? API_HEADERS : appHeaders);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  };
}

const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/**
 * Cache headers for the built app: hashed assets forever; everything else (index.html, config.json,
 * the service worker, unhashed pictures) is revalidated on every use.
 */
export function staticHeaders(root: string) {
  const assets = join(root, 'assets') + sep;
  return (res: { setHeader(name: string, value: string): unknown }, path: string): void => {
    const file = path.replace(COMPRESSED_SUFFIX, '');
    res.setHeader('vary', 'accept-encoding');
    res.setHeader('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}
