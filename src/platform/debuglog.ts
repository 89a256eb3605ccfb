/**
 * Developer log: the console in development builds only. Never pass it a password, a photo or a signature.
 */
export function debugLog(...parts: unknown[]): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug('[debug]', ...parts);
}
