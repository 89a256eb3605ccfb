import { ref } from 'vue';
import { registry } from '../../platform/registry';
import { services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { readHardwareId } from '../../platform/device';
import { takeFirstFrameAge } from '../../platform/ui/paint';
import { debugLog } from '../../platform/debuglog';
import { failureOf } from '../../platform/http/failure';
import { cekDevice, follow, splashRoutes, startOffline, type DeviceRoutes } from '../../common/deviceCheck';
import { readSignIn } from '../../common/kept/signedIn';
import { retryWhenBack } from '../../common/loadState';
import { Registercontroller } from './Registercontroller';

/** Where the device check can send the user. */
export type SplashRoutes = DeviceRoutes;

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
  private stopRetry: (() => void) | null = null;

  constructor(private readonly go: SplashRoutes = splashRoutes) {}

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
      if (failureOf(e) === 'unreachable' && (await this.openOffline())) return;
      if (!this.showing) return;
      this.unreachable.value = true;
      this.watchNetwork();
    } finally {
      this.checking = false;
    }
  }

  /**
   * No answer came: the user the device keeps as signed in opens the main page on what the device kept, when
   * the server confirmed that sign-in on this device before. False when there is no such check.
   */
  private async openOffline(): Promise<boolean> {
    const prefs = services.preferences;
    const iduser = (await prefs.get('iduser')) ?? '';
    const check = await readSignIn(iduser, this.deviceid.value);
    if (!check || !this.showing || (await prefs.get('deviceid')) !== check.deviceid) return false;
    startOffline(check);
    this.go.toMain();
    return true;
  }

  /** The device check; any failure leaves the splash screen where it is. */
  async getdevice(): Promise<void> {
    follow(await cekDevice(this.baseurl, this.deviceid.value), this.go);
  }

  /** While the server is out of reach, the check goes again by itself when the network may be back. */
  private watchNetwork(): void {
    this.stopRetry ??= retryWhenBack(
      () => this.cobaLagi(),
      () => this.showing && this.unreachable.value,
    );
  }

  dispose(): void {
    this.showing = false;
    clearTimeout(this.timer);
    this.stopRetry?.();
  }
}
