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

/** Shows `message` for 2 s, removing any toast still visible at once. */
export function showToast(message: string): void {
  clearTimeout(timer);
  const t = { id: ++seq, message };
  currentToast.value = t;
  timer = setTimeout(() => {
    if (currentToast.value === t) currentToast.value = null;
  }, TOAST_MS);
}
