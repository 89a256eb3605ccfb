import { computed, ref } from 'vue';
import { failureOf, type Failure } from '../platform/http/failure';
import { onNetworkMaybeBack } from '../platform/connectivity';

/** What the shared error state says for each kind of failure. */
export const LOAD_ERROR_TEXT: Record<Failure, string> = {
  unreachable: 'Gagal memuat data. Periksa koneksi Anda.',
  // The server answered, but not with the data: a new connection will not help.
  server: 'Server sedang bermasalah. Coba lagi nanti.',
  refused: 'Server sedang bermasalah. Coba lagi nanti.',
};

/**
 * Where a screen's load stands, beside the state its feature defines: whether no answer has come yet while one
 * is awaited (a wait must not look like an empty answer), and why the last load failed (cleared by the next
 * success).
 */
export class LoadState {
  /** Why the last load failed; null after a success and before the first answer. */
  readonly failure = ref<Failure | null>(null);
  readonly loadFailed = computed(() => this.failure.value !== null);
  private readonly running = ref(0);
  private readonly answered = ref(false);
  /** A load is on its way and none has succeeded yet: there is nothing to show, not even an empty list. */
  readonly firstPending = computed(() => this.running.value > 0 && !this.answered.value);

  /** A load that keeps its own try/catch got its answer. */
  succeeded(): void {
    this.failure.value = null;
    this.answered.value = true;
  }

  /** A load that keeps its own try/catch failed with `error`. */
  failed(error: unknown): void {
    this.failure.value = failureOf(error);
  }

  /**
   * Runs one load. What `load` throws is the failure, after `onFailure` has made the feature's own changes;
   * nothing is thrown on.
   */
  async run(load: () => Promise<void>, onFailure?: (error: unknown) => void): Promise<void> {
    this.running.value++;
    try {
      await load();
      this.succeeded();
    } catch (e) {
      onFailure?.(e);
      this.failed(e);
    } finally {
      this.running.value--;
    }
  }
}

/** Wakes this close together (the online event and the app coming to the front) are one chance: one reload. */
export const RETRY_SETTLE_MS = 2000;

/**
 * While a load has failed, repeats it once whenever the network may be back and the screen is on top, so
 * that a screen recovers without "Coba lagi". Returns the stop.
 */
export function retryWhenBack(
  retry: () => void,
  onTop: () => boolean,
  subscribe: (listener: () => void) => () => void = onNetworkMaybeBack,
): () => void {
  let settling: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = subscribe(() => {
    if (settling !== undefined || !onTop()) return;
    settling = setTimeout(() => (settling = undefined), RETRY_SETTLE_MS);
    retry();
  });
  return () => {
    clearTimeout(settling);
    unsubscribe();
  };
}
