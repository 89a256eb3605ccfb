import { ref } from 'vue';
import { registry } from '../../platform/registry';
import { nav } from '../../platform/navigator';
import { services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { readHardwareId } from '../../platform/device';
import { takeFirstFrameAge } from '../../platform/ui/paint';
import { debugLog } from '../../platform/debuglog';
import { isObject, parseObject, text } from '../../common/wire';
import { DEVICE_HEADER } from '../../common/session';
import { screenNamed } from '../../platform/namedScreens';
import { Registercontroller } from './Registercontroller';

/** Where the device check can send the user. */
export interface SplashRoutes {
  toRegister(): void;
  toAktivasi(): void;
  toLogin(): void;
  toMain(): void;
}

const defaultRoutes: SplashRoutes = {
  toRegister: () => void nav.push(screenNamed('/register')),
  toAktivasi: () => void nav.replace(screenNamed('/aktivasi')),
  toLogin: () => void nav.replace(screenNamed('/login')),
  toMain: () => void nav.replace(screenNamed('/mainpage')),
};

export const SPLASH_MS = 6000;

/** The splash screen's state: reads the device identifier and, 6 s later, asks the server about the device. */
export class SplashState {
  baseurl = settings.mainApiBase;
  deviceid = ref('Unknown');
  /** The device check failed (no connection, an error page, an unreadable answer): offer to ask again. */
  unreachable = ref(false);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idRead: Promise<void> = Promise.resolve();
  private idSettled = false;
  private showing = true;
  private checking = false;

  constructor(private readonly go: SplashRoutes = defaultRoutes) {}

  initState(): void {
    registry.put(Registercontroller, () => new Registercontroller());
    this.idRead = this.initUniqueIdentifierState()
      .catch((e: unknown) => debugLog('device id', e))
      .finally(() => (this.idSettled = true));
    this.removeScreen();
  }

  async initUniqueIdentifierState(): Promise<void> {
    const id = await readHardwareId(services.device);
    if (this.showing) this.deviceid.value = id;
  }

  /**
   * The 6 s count from when the splash first showed: index.html draws its first frame before any script has
   * arrived, which on a slow network is seconds before this screen takes it over.
   */
  removeScreen(): void {
    const shown = Math.min(takeFirstFrameAge(), SPLASH_MS);
    let fired = false;
    const check = () => {
      if (fired || !this.showing) return;
      fired = true;
      clearTimeout(this.timer);
      void this.cekDevice();
    };
    this.timer = setTimeout(() => {
      if (shown === 0 || this.idSettled) return check();
      // The identifier is still being read: it gets the rest of its 6 s from this screen's start, as it would
      // have without the first frame's head start.
      void this.idRead.then(check);
      this.timer = setTimeout(check, shown);
    }, SPLASH_MS - shown);
  }

  /** "Coba lagi" after a failed check: the same three requests again, without reloading the app. */
  cobaLagi(): void {
    if (!this.showing || this.checking) return;
    this.unreachable.value = false;
    void this.cekDevice();
  }

  private async cekDevice(): Promise<void> {
    this.checking = true;
    try {
      await this.getdevice();
    } catch (e) {
      debugLog('cek device gagal', e);
      if (this.showing) this.unreachable.value = true;
    } finally {
      this.checking = false;
    }
  }

  /** The device check; any failure leaves the splash screen where it is. */
  async getdevice(): Promise<void> {
    const id = this.deviceid.value;
    const headers = { [DEVICE_HEADER]: id };
    const http = services.http;
    // Three reads that do not depend on each other: sent together, in this order, so that a slow network costs
    // one round trip instead of three. All three are answered before any answer is looked at.
    const [registered, active, session] = await Promise.all([
      http.get(`${this.baseurl}/Splash`, headers),
      http.postForm(`${this.baseurl}/Prelogin`, [['kode', id]], headers),
      http.postForm(`${this.baseurl}/Splash`, [['kode', id]], headers),
    ]);
    debugLog(registered.body);

    if (parseObject(registered.body).status !== true) return this.go.toRegister();

    const data = parseObject(active.body).data;
    if (!isObject(data)) throw new TypeError('data is not an object');
    if (data.status !== 't') {
      debugLog('registrasi');
      return this.go.toAktivasi();
    }

    const s = parseObject(session.body);
    if (s.status !== true) {
      debugLog('user tidak aktif');
      return;
    }
    const prefs = services.preferences;
    await prefs.clear();
    await prefs.set('deviceid', id);
    if (s.status_mobile === 0) return this.go.toLogin();
    await prefs.set('iduser', text(s.member, 'id_user'));
    await prefs.set('namapengguna', text(s.member, 'nama_user'));
    this.go.toMain();
  }

  dispose(): void {
    this.showing = false;
    clearTimeout(this.timer);
  }
}
