import { ref } from 'vue';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debuglog';

/** A new version of the app has been downloaded and waits for the user's go-ahead. */
export const updateWaiting = ref(false);
let activate: ((reload?: boolean) => Promise<void>) | null = null;

/**
 * Registers the generated service worker that keeps the app shell for offline starts. The native shells load
 * the app from the device itself and need none; a browser that refuses the worker only loses offline starts.
 */
export async function registerServiceWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    // Registered once the page has loaded, so that caching the shell does not hold up the start.
    activate = registerSW({
      onNeedRefresh: () => (updateWaiting.value = true),
      onRegisterError: (e: unknown) => debugLog('service worker', e),
    });
  } catch (e) {
    debugLog('service worker', e);
  }
}

/** "Muat ulang": switches to the waiting version and reloads the page. */
export async function reloadToUpdate(): Promise<void> {
  updateWaiting.value = false;
  // The library reloads only when this page started under an older worker; a page that installed the first
  // worker itself must reload too once the new one takes over.
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  await activate?.(true);
}
