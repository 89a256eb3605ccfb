import { computed, ref, type Ref } from 'vue';
import { onNetworkMaybeBack } from '../../platform/connectivity';
import { companyStamp } from '../../platform/settings';
import { debugLog } from '../../platform/debuglog';
import { nav } from '../../platform/navigator';
import { screenNamed } from '../../platform/namedScreens';
import { UnreachableError } from '../../platform/http/types';
import type { LoadState } from '../../common/loadState';
import { readField } from '../../common/kept/fieldData';
import { homeKeys, type SignInCheck } from '../../common/kept/signedIn';
import { cekDevice, follow, restartRoutes } from '../../common/deviceCheck';

/** How often the device check goes again while the main page runs without the server. */
export const RECHECK_MS = 60_000;

/** The line under the app bar while the main page shows what the device kept since the check at `at`. */
export function offlineStartLine(at: number): string {
  return `Offline · data ${companyStamp(at)}`;
}

/** Runs `check` whenever the network may be back and every minute after, until the returned stop. */
export function watchServer(check: () => void, subscribe: (listener: () => void) => () => void = onNetworkMaybeBack): () => void {
  const unsubscribe = subscribe(check);
  const timer = setInterval(check, RECHECK_MS);
  return () => {
    unsubscribe();
    clearInterval(timer);
  };
}

/** What of the home controller a start without the server fills and watches. */
export interface OfflineHost {
  readonly baseurl: string;
  readonly deviceid: Ref<string>;
  readonly iduser: Ref<string>;
  readonly menuLoad: LoadState;
  readonly depoLoad: LoadState;
  readonly profilLoad: LoadState;
  loadsahredprefrence(): Promise<void>;
  pakaiMenu(kept: unknown): void;
  pakaiDepo(kept: unknown): void;
  isiProfil(kept: unknown): void;
  /** The server confirmed the sign-in. */
  backOnline(): void;
}

/**
 * The main page opened without the server, on the menu, depots and profile the device kept, for a sign-in the
 * server confirmed before. The device check goes again by itself until it gets an answer.
 */
export class OfflineStart {
  /** The time of the last check the server confirmed, while the page shows kept data; null otherwise. */
  readonly sejak = ref<number | null>(null);
  readonly line = computed(() => (this.sejak.value === null ? '' : offlineStartLine(this.sejak.value)));
  private stopWatch: (() => void) | null = null;
  private checking = false;

  constructor(private readonly host: OfflineHost) {}

  async open(check: SignInCheck): Promise<void> {
    const h = this.host;
    this.sejak.value = check.at;
    this.stopWatch = watchServer(() => void this.cekLagi());
    try {
      await h.loadsahredprefrence();
      const id = h.iduser.value;
      const [menu, depo, profil] = await Promise.all([
        readField<unknown>(homeKeys.menu(id)),
        readField<unknown>(homeKeys.depo(id)),
        readField<unknown>(homeKeys.profil(id)),
      ]);
      fromKept(h.menuLoad, menu?.value, (v) => h.pakaiMenu(v));
      fromKept(h.depoLoad, depo?.value, (v) => h.pakaiDepo(v));
      fromKept(h.profilLoad, profil?.value, (v) => h.isiProfil(v));
    } catch (e) {
      debugLog('load utama offline', e);
      h.menuLoad.failed(e);
      h.profilLoad.failed(e);
    }
  }

  /**
   * The device check again: confirmed for the same user, the page goes back to the server; any other answer
   * sends the app where the splash would have sent it. No answer: it stays as it is and tries again later.
   */
  async cekLagi(): Promise<void> {
    if (this.checking || this.sejak.value === null) return;
    this.checking = true;
    try {
      const r = await cekDevice(this.host.baseurl, this.host.deviceid.value);
      this.stop();
      if (r.to === 'main' && r.iduser === this.host.iduser.value) {
        this.sejak.value = null;
        this.host.backOnline();
      } else if (r.to === 'inactive') {
        void nav.clearAndOpen(screenNamed('/splash'));
      } else {
        follow(r, restartRoutes);
      }
    } catch (e) {
      debugLog('cek device lagi', e);
    } finally {
      this.checking = false;
    }
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }
}

/** Shows a kept copy; without a readable one that part counts as not loaded, for want of the server. */
function fromKept(state: LoadState, value: unknown, use: (v: unknown) => void): void {
  try {
    if (value === undefined) throw new UnreachableError('nothing kept');
    use(value);
    state.succeeded();
  } catch (e) {
    debugLog('kept home data', e);
    state.failed(new UnreachableError('offline'));
  }
}
