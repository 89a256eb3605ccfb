/** How long a request may wait. config.json may shorten these (tests do), never lengthen them. */
export const READ_TIMEOUT_MS = 30_000;
/** An upload fails when this long passes without any bytes going out; it has no total limit. */
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;

export const timeouts = { readMs: READ_TIMEOUT_MS, uploadIdleMs: UPLOAD_IDLE_TIMEOUT_MS };

/** Raised (as the abort reason) when a request runs out of time. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

function shorter(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= limit ? v : null;
}

/** Takes `readTimeoutMs` and `uploadIdleTimeoutMs` from config.json when they shorten the built-in limits. */
export function applyTimeouts(cfg: Record<string, unknown>): void {
  timeouts.readMs = shorter(cfg.readTimeoutMs, READ_TIMEOUT_MS) ?? READ_TIMEOUT_MS;
  timeouts.uploadIdleMs = shorter(cfg.uploadIdleTimeoutMs, UPLOAD_IDLE_TIMEOUT_MS) ?? UPLOAD_IDLE_TIMEOUT_MS;
}

/** An abort signal that fires after `ms`. */
export function deadline(ms: number, what: string): { signal: AbortSignal; stop: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(`${what}: no answer within ${ms} ms`)), ms);
  return { signal: controller.signal, stop: () => clearTimeout(timer) };
}

/**
 * Watches an upload: it aborts after `idleMs` without progress while the body goes out, and after `answerMs`
 * once the whole body is sent and only the answer is awaited.
 */
export function uploadWatchdog(idleMs: number, answerMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, what: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new TimeoutError(`${what} for ${ms} ms`)), ms);
  };
  arm(idleMs, 'no upload progress');
  return {
    signal: controller.signal,
    progress(sent: number, total: number): void {
      if (total > 0 && sent >= total) arm(answerMs, 'no answer after the upload');
      else arm(idleMs, 'no upload progress');
    },
    stop: () => clearTimeout(timer),
  };
}
