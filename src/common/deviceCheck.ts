import { services } from '../platform/services';
import { debugLog } from '../platform/debuglog';
import { nav } from '../platform/navigator';
import { screenNamed } from '../platform/namedScreens';
import { isObject, parseObject, text } from './wire';
import { DEVICE_HEADER } from './session';
import { forgetAllSignIns, keepSignIn, type SignInCheck } from './kept/signedIn';

/** Where the server's answers about the device send the user; "inactive": the user is not active, nothing opens. */
export type CheckOutcome = { to: 'register' | 'aktivasi' | 'login' | 'inactive' } | { to: 'main'; iduser: string };

/** Where the device check can send the user. */
export interface DeviceRoutes {
  toRegister(): void;
  toAktivasi(): void;
  toLogin(): void;
  toMain(): void;
}

/** From the splash: registration goes over it, the others take its place. */
export const splashRoutes: DeviceRoutes = {
  toRegister: () => void nav.push(screenNamed('/register')),
  toAktivasi: () => void nav.replace(screenNamed('/aktivasi')),
  toLogin: () => void nav.replace(screenNamed('/login')),
  toMain: () => void nav.replace(screenNamed('/mainpage')),
};

/** From a main page opened without the server: whatever was open goes. */
export const restartRoutes: DeviceRoutes = {
  toRegister: () => void nav.clearAndOpen(screenNamed('/register')),
  toAktivasi: () => void nav.clearAndOpen(screenNamed('/aktivasi')),
  toLogin: () => void nav.clearAndOpen(screenNamed('/login')),
  toMain: () => void nav.clearAndOpen(screenNamed('/mainpage')),
};

/** Goes where `outcome` sends the user; an inactive user goes nowhere. */
export function follow(outcome: CheckOutcome, go: DeviceRoutes): void {
  if (outcome.to === 'register') go.toRegister();
  else if (outcome.to === 'aktivasi') go.toAktivasi();
  else if (outcome.to === 'login') go.toLogin();
  else if (outcome.to === 'main') go.toMain();
}

/**
 * Asks the main API whether device `id` is registered, activated and has a user signed in, and rewrites the
 * sign-in record from the answers. Rejects when no answer came or an answer cannot be read; the store is then
 * as far as the steps got.
 */
export async function cekDevice(baseurl: string, id: string): Promise<CheckOutcome> {
  const headers = { [DEVICE_HEADER]: id };
  const http = services.http;
  // Three reads that do not depend on each other: sent together, in this order, so that a slow network costs
  // one round trip instead of three. All three are answered before any answer is looked at.
  const [registered, active, session] = await Promise.all([
    http.get(`${baseurl}/Splash`, headers),
    http.postForm(`${baseurl}/Prelogin`, [['kode', id]], headers),
    http.postForm(`${baseurl}/Splash`, [['kode', id]], headers),
  ]);
  debugLog(registered.body);

  if (parseObject(registered.body).status !== true) return notSignedIn('register');

  const data = parseObject(active.body).data;
  if (!isObject(data)) throw new TypeError('data is not an object');
  if (data.status !== 't') {
    debugLog('registrasi');
    return notSignedIn('aktivasi');
  }

  const s = parseObject(session.body);
  if (s.status !== true) {
    debugLog('user tidak aktif');
    return notSignedIn('inactive');
  }
  const prefs = services.preferences;
  await prefs.clear();
  await prefs.set('deviceid', id);
  if (s.status_mobile === 0) return notSignedIn('login');
  const iduser = text(s.member, 'id_user');
  await prefs.set('iduser', iduser);
  await prefs.set('namapengguna', text(s.member, 'nama_user'));
  await keepSignIn(iduser, id);
  return { to: 'main', iduser };
}

/** The server says nobody may use this device as signed in: it no longer opens without the server. */
async function notSignedIn(to: 'register' | 'aktivasi' | 'login' | 'inactive'): Promise<CheckOutcome> {
  await forgetAllSignIns();
  return { to };
}

let offlineStart: SignInCheck | null = null;

/** The splash could not reach the server: the main page opens on what the device kept since `check`. */
export function startOffline(check: SignInCheck): void {
  offlineStart = check;
}

/** The check the main page opens offline on, once; null when the server confirmed the sign-in. */
export function takeOfflineStart(): SignInCheck | null {
  const c = offlineStart;
  offlineStart = null;
  return c;
}
