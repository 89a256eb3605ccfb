import type { Ref } from 'vue';
import { services } from '../../../platform/services';
import type { LocationPermission, Position } from '../../../platform/location';
import { debugLog } from '../../../platform/debuglog';
import { Loading } from '../../../common/Loading';
import { dalamRadius, jarak, RADIUS_M } from './jarak';

export const POSITION_TIMEOUT_MS = 20_000;
export const NO_COORDS_CLOSE_MS = 2000;
export const GPS_MATI = 'Lokasi tidak dapat ditentukan. Pastikan GPS aktif.';

export const BELUM_TERDAFTAR = 'Lokasi toko belum terdaftar';

/** A stored coordinate as a number; null when it is not one. */
function angka(t: string): number | null {
  const n = Number(t);
  return t.trim() !== '' && Number.isFinite(n) ? n : null;
}

/** The customer's stored point, or null when it has none that can be read. */
export function titikToko(lat: string, long: string): { lat: number; long: number } | null {
  const a = angka(lat);
  const b = angka(long);
  return a === null || b === null ? null : { lat: a, long: b };
}

const ribuan = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

/**
 * How far off a user outside the radius is: whole metres (never at or under the limit it is compared with),
 * whole kilometres from 10 km on.
 */
export function jarakTeks(d: number): string {
  const jauh = d >= 10_000 ? `${ribuan.format(Math.round(d / 1000))} km` : `${ribuan.format(Math.max(Math.round(d), RADIUS_M + 1))} m`;
  return `Anda ${jauh} dari toko; batas ${RADIUS_M} m`;
}

interface Target {
  lat: Ref<string>;
  long: Ref<string>;
  radiusOk: Ref<boolean>;
}

/** The position check of a new visit against the chosen customer's stored point. */
export class Cekradius {
  /** A check is waiting for the permission or the position. */
  private memeriksa = false;

  constructor(private readonly c: Target) {}

  /** The "Cek Lokasi" button: a customer without a stored point can never be confirmed. */
  async tombol(): Promise<void> {
    const c = this.c;
    const titik = titikToko(c.lat.value, c.long.value);
    if (titik) return this.cek(titik.lat, titik.long);
    Loading.toast(BELUM_TERDAFTAR);
    c.radiusOk.value = false;
    setTimeout(() => Loading.closedialog(), NO_COORDS_CLOSE_MS);
  }

  /** Sets `radiusOk` by the distance; a second call while one waits does nothing. */
  async cek(lat: number, long: number): Promise<void> {
    if (this.memeriksa) return;
    this.memeriksa = true;
    try {
      const izin = await this.izin();
      if (izin !== 'granted') {
        void Loading.gagal2(izin === 'error' ? GPS_MATI : 'Lokasi Belum Diaktifkan');
        return;
      }
      const pos = await this.posisi();
      if (!pos) return;
      const d = jarak(lat, long, pos.latitude, pos.longitude);
      if (dalamRadius(d, pos.accuracy)) {
        this.c.radiusOk.value = true;
      } else {
        void Loading.gagal2('Diluar Radius Lokasi Tenant', jarakTeks(d));
        this.c.radiusOk.value = false;
      }
    } finally {
      this.memeriksa = false;
    }
  }

  /** The permission after asking where it may still be asked; 'error' when the platform has no answer. */
  private async izin(): Promise<LocationPermission | 'error'> {
    try {
      const status = await services.location.checkPermission();
      return status === 'denied' ? await services.location.requestPermission() : status;
    } catch (e) {
      debugLog('izin lokasi', e);
      return 'error';
    }
  }

  /** The current fix under a waiting dialog, or null (with the warning) when none arrives in time. */
  private async posisi(): Promise<Position | null> {
    void Loading.getdialog();
    try {
      const pos = await services.location.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
      Loading.closedialog();
      return pos;
    } catch (e) {
      debugLog('posisi', e);
      Loading.closedialog();
      void Loading.gagal2(GPS_MATI);
      return null;
    }
  }
}
