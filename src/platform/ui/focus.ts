/** Removes the keyboard focus from whatever field holds it (closing the on-screen keyboard). */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
