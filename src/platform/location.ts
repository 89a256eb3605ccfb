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
