import { debugLog } from './debuglog';
import { applyTimeouts, deadline, timeouts } from './http/timeouts';

/** The two base addresses; the only settings of the app. */
export interface Settings {
  /** Main API base, ending in "/lumo/api" (no trailing slash). */
  mainApiBase: string;
  /** Registration API base, ending in "/apiweb" (no trailing slash). */
  registrationApiBase: string;
}

const defaults: Settings = {
  mainApiBase: import.meta.env.VITE_MAIN_API_BASE ?? '/lumo/api',
  registrationApiBase: import.meta.env.VITE_REGISTRATION_API_BASE ?? '/apiweb',
};

export const settings: Settings = { ...defaults };

/**
 * A base is usable when it is same-origin (a path), HTTPS, or on loopback. Plain HTTP elsewhere would carry
 * passwords in the clear, so production builds refuse it.
 */
export function acceptableBase(base: string, production: boolean): boolean {
  if (base.startsWith('/')) return true;
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  return !production || ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
}

function clean(base: string): string {
  return base.replace(/\/+$/, '');
}

/**
 * Applies `config.json` values over the build-time defaults; a refused or malformed value keeps the default.
 * It may also shorten the request time-outs (`readTimeoutMs`, `uploadIdleTimeoutMs`).
 */
export function applyConfig(raw: unknown, production = import.meta.env.PROD): Settings {
  const cfg = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  for (const key of ['mainApiBase', 'registrationApiBase'] as const) {
    const v = cfg[key];
    if (typeof v !== 'string' || !v) continue;
    if (acceptableBase(v, production)) settings[key] = clean(v);
    else debugLog('settings: refused base', key, v);
  }
  applyTimeouts(cfg);
  return settings;
}

/** Reads `config.json` beside index.html; absent or unreadable means the defaults. */
export async function loadSettings(): Promise<Settings> {
  const limit = deadline(timeouts.readMs, 'config.json');
  try {
    const res = await fetch('config.json', { cache: 'no-store', signal: limit.signal });
    if (res.ok) return applyConfig(await res.json());
  } catch (e) {
    debugLog('settings: no config.json', e);
  } finally {
    limit.stop();
  }
  return settings;
}
