import { debugLog } from './debuglog';
import { applyTimeouts, deadline, timeouts } from './http/timeouts';

/** The base addresses and the company's time zone; the only settings of the app. */
export interface Settings {
  /** Main API base, ending in "/lumo/api" (no trailing slash). */
  mainApiBase: string;
  /** Registration API base, ending in "/apiweb" (no trailing slash). */
  registrationApiBase: string;
  /** IANA zone whose calendar day is "today" for every record, whatever the phone's own zone. */
  timeZone: string;
}

const defaults: Settings = {
  mainApiBase: import.meta.env.VITE_MAIN_API_BASE ?? '/lumo/api',
  registrationApiBase: import.meta.env.VITE_REGISTRATION_API_BASE ?? '/apiweb',
  timeZone: import.meta.env.VITE_TIME_ZONE ?? 'Asia/Jakarta',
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
  const zone = cfg.timeZone;
  if (typeof zone === 'string' && zone) {
    if (zoneFormat(zone)) settings.timeZone = zone;
    else debugLog('settings: unknown time zone', zone);
  }
  applyTimeouts(cfg);
  return settings;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  if (!zoneFormats.has(zone)) {
    let format: Intl.DateTimeFormat | null;
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone, hourCycle: 'h23',
        year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(zone, format);
  }
  return zoneFormats.get(zone) ?? null;
}

/**
 * The company's wall clock at `ms`, as a Date whose local fields (getDate, getHours, date-fns `format`)
 * read what a clock in `settings.timeZone` shows: "today" for filters, first dates and month tiles.
 * Only for showing and choosing days; never send it as an instant.
 */
export function companyNow(ms: number = Date.now()): Date {
  const format = zoneFormat(settings.timeZone) ?? zoneFormat('Asia/Jakarta')!;
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, ms % 1000);
}

/**
 * The company's clock at `ms` as "dd-MM-yyyy HH:mm", the stamp of kept data and sent items. Written out here
 * rather than with date-fns `format`, whose formatter tables would otherwise ride on the way to the splash.
 */
export function companyStamp(ms: number): string {
  const d = companyNow(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Reads the company's clock once while the app is idle: the first reading sets up the zone's calendar data,
 * several milliseconds on a slow phone that would otherwise come with the first screen that shows a date.
 */
export function prepareCompanyClock(): void {
  const read = () => void companyNow();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(read, { timeout: 3000 });
  else setTimeout(read, 0);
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
