/** Removes the keyboard focus from whatever field holds it (closing the on-screen keyboard). */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

// Taps on these keep the focus: they are fields, or controls that work with the field in focus.
const KEEPS_FOCUS = 'ion-input, input, textarea, select, button, ion-checkbox, [role="listbox"]';

/** For a form's tap handler: a tap beside every field closes the on-screen keyboard. */
export function dismissKeyboardOutside(e: Event): void {
  const t = e.target;
  if (t instanceof Element && !t.closest(KEEPS_FOCUS)) dismissKeyboard();
}
