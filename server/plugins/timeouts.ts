import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Bounds on how long a client may take to send a request (settable so that tests run in seconds). */
export interface RequestTimeouts {
  /** A body other than an upload must have arrived whole within this. */
  bodyMs: number;
  /** An upload (multipart) is cut when a window this long brings less than `uploadMinBytes`. */
  uploadIdleMs: number;
  /** Bytes per window that count as progress: a body trickled a byte at a time is no upload. */
  uploadMinBytes: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Hard cap on a whole request, however steadily it arrives. */
  requestMs: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = {
  bodyMs: 30_000,
  uploadIdleMs: 60_000,
  uploadMinBytes: 1024,
  headersMs: 15_000,
  keepAliveMs: 5_000,
  requestMs: 15 * 60_000,
};

export const TIMEOUT_MESSAGE = 'Waktu pengiriman data habis. Periksa koneksi lalu coba lagi.';

/** The Fastify (Node http) settings these bounds need; the body bounds are `bodyTimeouts` below. */
/** What Node adds to keepAliveTimeout before it closes an idle kept-alive socket. */
const NODE_KEEP_ALIVE_MARGIN_MS = 1000;

export function serverTimeouts(t: RequestTimeouts) {
  return {
    // The socket's own inactivity limit: a backstop, no shorter than an upload's window.
    connectionTimeout: t.uploadIdleMs,
    // Node holds an idle kept-alive socket for its keepAliveTimeout plus a fixed second (a margin for
    // the client to close first); the bound is what the socket really stays.
    keepAliveTimeout: Math.max(1, t.keepAliveMs - NODE_KEEP_ALIVE_MARGIN_MS),
    requestTimeout: t.requestMs,
    // Node looks at the header and request bounds every `connectionsCheckingInterval` (30 s unless
    // set), which would let slow headers stay three times their bound.
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(t.headersMs / 3))) },
  };
}

/** Answers 408 (in the shape of the API the path belongs to) and closes the connection. */
function cut(request: FastifyRequest, reply: FastifyReply, shape: (path: string) => Record<string, unknown>): void {
  const res = reply.raw;
  const socket = request.raw.socket;
  if (res.headersSent || res.writableEnded) {
    socket.destroy();
    return;
  }
  // Written past Fastify's hooks (its body parser still holds the request), so with the headers that
  // matter for a JSON error here.
  res.writeHead(408, {
    'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff',
    connection: 'close',
  });
  res.end(JSON.stringify(shape(request.url.split('?')[0])), () => socket.destroy());
  // Whatever was still arriving is not read any more.
  setTimeout(() => socket.destroy(), 1000).unref();
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** How often the waiting bodies are looked at: a cut comes within a quarter of its bound past it. */
const sweepEvery = (bodyMs: number) => Math.max(10, Math.min(1000, Math.floor(bodyMs / 4)));

/**
 * Cuts requests whose body does not arrive: other bodies within `bodyMs`, uploads as soon as a window
 * of `uploadIdleMs` brings less than `uploadMinBytes`. Progress is read from the socket's byte count,
 * so the body stream itself is left to its parser.
 *
 * The short bodies (forms, JSON: nearly every request that has one) cost no timer and no listener of
 * their own: those that arrived whole by the end of the event loop's turn (nearly all: a short body
 * comes with its headers) are forgotten then, and only the others wait in one list that a single
 * timer sweeps, one per open connection at most.
 */
export function bodyTimeouts(
  app: FastifyInstance, t: RequestTimeouts, shape: (path: string) => Record<string, unknown>,
): (request: FastifyRequest, reply: FastifyReply) => void {
  interface Waiting { request: FastifyRequest; reply: FastifyReply; deadline: number }
  // `complete` is Node's own mark of a message received whole; an injected request only ends.
  const settled = ({ request, reply }: Waiting) =>
    request.raw.complete || request.raw.readableEnded || reply.raw.writableEnded || reply.raw.destroyed;
  let arriving: Waiting[] = [];
  let slow: Waiting[] = [];
  let turnEnd: NodeJS.Immediate | null = null;
  let sweeper: NodeJS.Timeout | null = null;
  const sweep = () => {
    const now = performance.now();
    const still: Waiting[] = [];
    for (const entry of slow) {
      if (settled(entry)) continue;
      if (now >= entry.deadline) cut(entry.request, entry.reply, shape);
      else still.push(entry);
    }
    slow = still;
    if (slow.length === 0 && sweeper) {
      clearInterval(sweeper);
      sweeper = null;
    }
  };
  const endOfTurn = () => {
    turnEnd = null;
    for (const entry of arriving) if (!settled(entry)) slow.push(entry);
    arriving = [];
    if (slow.length > 0 && !sweeper) {
      sweeper = setInterval(sweep, sweepEvery(t.bodyMs));
      sweeper.unref();
    }
  };
  app.addHook('onClose', async () => {
    if (turnEnd) clearImmediate(turnEnd);
    if (sweeper) clearInterval(sweeper);
    turnEnd = sweeper = null;
    arriving = slow = [];
  });
  return (request, reply) => {
    if (!hasBody(request)) return;
    if (/^multipart\/form-data/i.test(request.headers['content-type'] ?? '')) {
      watchUpload(request, reply, t, shape);
      return;
    }
    arriving.push({ request, reply, deadline: performance.now() + t.bodyMs });
    turnEnd ??= setImmediate(endOfTurn);
  };
}

/** An upload is cut as soon as a window brings too few bytes: a timer of its own, as uploads are few. */
function watchUpload(
  request: FastifyRequest, reply: FastifyReply, t: RequestTimeouts, shape: (path: string) => Record<string, unknown>,
): void {
  const raw = request.raw;
  // 'end' also comes from injected requests. Listening for it leaves the stream paused for its parser.
  let ended = false;
  raw.once('end', () => { ended = true; });
  let seen = raw.socket.bytesRead;
  const timer = setInterval(() => {
    if (ended || raw.complete) return clearInterval(timer);
    const now = raw.socket.bytesRead;
    if (now - seen < t.uploadMinBytes) {
      clearInterval(timer);
      cut(request, reply, shape);
    }
    seen = now;
  }, t.uploadIdleMs);
  timer.unref();
  reply.raw.once('close', () => clearInterval(timer));
}
