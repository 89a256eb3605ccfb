import { shallowRef } from 'vue';

export interface ToastMessage {
  id: number;
  message: string;
}

/** The toast on screen; at most one. */
export const currentToast = shallowRef<ToastMessage | null>(null);
export const TOAST_MS = 2000;

let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows `message` for 2 s. A toast still on screen is replaced in place (the same text only has its time renewed),
 * so two never show at once, one fading out beside the next.
 */
export function showToast(message: string): void {
  clearTimeout(timer);
  const shown = currentToast.value;
  const t = shown?.message === message ? shown : { id: ++seq, message };
  currentToast.value = t;
  timer = setTimeout(() => {
    if (currentToast.value === t) currentToast.value = null;
  }, TOAST_MS);
}
