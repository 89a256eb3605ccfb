import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/**
 * The location permission: `denied` may still be asked for; `deniedForever` (refused for good), `restricted`
 * and anything else may not.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'restricted';

export interface Position {
  /** decimal degrees */
  latitude: number;
  /** decimal degrees */
  longitude: number;
  /** radius of the fix's uncertainty, metres */
  accuracy: number;
}

export interface LocationService {
  /** The permission's current status; rejects when the platform has no location service. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the status after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * The current position at the best accuracy offered. Rejects when no fix arrives within `timeoutMs`
   * milliseconds, the location service is off or the platform fails.
   */
  currentPosition(opts: { timeoutMs: number }): Promise<Position>;
}

function fromPlatform(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'deniedForever';
}

export class CapacitorLocation implements LocationService {
  async checkPermission() {
    return fromPlatform((await Geolocation.checkPermissions()).location);
  }
  async requestPermission() {
    return fromPlatform((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }
  async currentPosition({ timeoutMs }: { timeoutMs: number }) {
    // The platform's own limit does not cover every step (a permission prompt, a stalled provider): race it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no position in time')), timeoutMs);
    });
    try {
      const p = await Promise.race([
        Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
        late,
      ]);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** How long a position request that only asks the permission may take once the browser has an answer. */
export const ASK_FIX_TIMEOUT_MS = 30_000;
/** A permission prompt left unanswered this long counts as not granted. */
export const ASK_LIMIT_MS = 120_000;

/** The parts of the browser's geolocation and permissions the web location uses. */
export interface BrowserGeo {
  geolocation?: Pick<globalThis.Geolocation, 'getCurrentPosition'>;
  permissions?: { query(d: { name: 'geolocation' }): Promise<{ state: string }> };
}

/** `code` of a position error for a refused permission. */
const PERMISSION_DENIED = 1;

function isRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === PERMISSION_DENIED;
}

/**
 * The browser's location. The web has no "ask" call: a position request is what prompts, and the permission's
 * state can only be read where `navigator.permissions` exists (else it counts as undecided).
 */
export class WebLocation implements LocationService {
  constructor(private readonly browser: BrowserGeo = globalThis.navigator ?? {}) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.browser.geolocation) throw new Error('no geolocation in this browser');
    const state = await this.state();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // Any fix will do here, a cached one too: only the answer to the prompt matters.
      await this.fix({ enableHighAccuracy: false, timeout: ASK_FIX_TIMEOUT_MS, maximumAge: Infinity }, ASK_LIMIT_MS);
      return 'granted';
    } catch (e) {
      if (isRefusal(e)) return (await this.state()) === 'denied' ? 'deniedForever' : 'denied';
      // The browser's time-out only runs once the prompt is answered: a fix that failed after it means a grant
      // (the position step reports the missing fix); a prompt never answered leaves it not granted.
      if (e instanceof NoAnswer) return 'denied';
      return 'granted';
    }
  }

  async currentPosition({ timeoutMs }: { timeoutMs: number }): Promise<Position> {
    const p = await this.fix({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }, timeoutMs);
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }

  private async state(): Promise<string | null> {
    try {
      return (await this.browser.permissions?.query({ name: 'geolocation' }))?.state ?? null;
    } catch {
      return null;
    }
  }

  /** One position request, raced by `limitMs` (a prompt stops the browser's own time-out). */
  private fix(options: PositionOptions, limitMs: number): Promise<GeolocationPosition> {
    const geo = this.browser.geolocation;
    if (!geo) return Promise.reject(new Error('no geolocation in this browser'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new NoAnswer()), limitMs);
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve(p);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
        options,
      );
    });
  }
}

class NoAnswer extends Error {
  constructor() {
    super('no position in time');
  }
}

/** The location of the phone app, or of the browser for the web app. */
export function platformLocation(): LocationService {
  return Capacitor.isNativePlatform() ? new CapacitorLocation() : new WebLocation();
}

/** Scripted location for tests: answers the queued permission statuses, then `position`. */
export class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  /** What a request answers. */
  afterRequest: LocationPermission = 'granted';
  position: Position | Error | (() => Promise<Position>) = { latitude: -6.2, longitude: 106.8, accuracy: 5 };
  readonly calls: string[] = [];

  async checkPermission() {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('request');
    this.permission = this.afterRequest;
    return this.permission;
  }
  async currentPosition(opts: { timeoutMs: number }) {
    this.calls.push(`position ${opts.timeoutMs}`);
    const p = this.position;
    if (p instanceof Error) throw p;
    return typeof p === 'function' ? p() : p;
  }
}
