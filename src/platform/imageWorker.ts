/*
 * Handles image jobs inside a web worker: a message carries one job, and the answer goes back
 * under the same id as a blob or as a failure kind with text. Errors thrown by the image helpers
 * are caught and posted as data.
 */
import { ImageDecodeError, offscreenSurface, scaleToJpeg, stampToJpeg, type WorkerAnswer, type WorkerJob } from './image';

// The worker's own global; typed by hand since the app compiles against the page's library.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerAnswer): void;
};

scope.onmessage = (e) => void handle(e.data);

async function handle(job: WorkerJob): Promise<void> {
  const { id, input } = job;
  if (typeof OffscreenCanvas === 'undefined') {
    scope.postMessage({ id, failure: 'unsupported', message: 'no OffscreenCanvas in workers' });
    return;
  }
  try {
    const blob = job.stamp
      ? await stampToJpeg(input, job.stamp, offscreenSurface)
      : await scaleToJpeg(input, job.opts, offscreenSurface);
    scope.postMessage({ id, blob });
  } catch (err) {
    const failure = err instanceof ImageDecodeError ? 'decode' : 'other';
    // A decode error is unwrapped so the text comes from its cause, while the kind stays 'decode'.
    const cause = err instanceof ImageDecodeError ? err.cause : err;
    scope.postMessage({ id, failure, message: cause instanceof Error ? cause.message : String(cause) });
  }
}
