import { ImageDecodeError, offscreenSurface, scaleToJpeg, type WorkerAnswer, type WorkerJob } from './image';

// The worker's own global; typed by hand since the app compiles against the page's library.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerAnswer): void;
};

scope.onmessage = (e) => void handle(e.data);

async function handle({ id, input, opts }: WorkerJob): Promise<void> {
  if (typeof OffscreenCanvas === 'undefined') {
    scope.postMessage({ id, failure: 'unsupported', message: 'no OffscreenCanvas in workers' });
    return;
  }
  try {
    scope.postMessage({ id, blob: await scaleToJpeg(input, opts, offscreenSurface) });
  } catch (err) {
    const failure = err instanceof ImageDecodeError ? 'decode' : 'other';
    const cause = err instanceof ImageDecodeError ? err.cause : err;
    scope.postMessage({ id, failure, message: cause instanceof Error ? cause.message : String(cause) });
  }
}
