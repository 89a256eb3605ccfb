import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';

/** A device and sign-in check the server confirmed: who was signed in on which device, and when. */
export interface SignInCheck {
  iduser: string;
  deviceid: string;
  /** When the server last confirmed it (ms since the epoch). */
  at: number;
}

const CHECKS = 'signin/';

/**
 * The writes of checks, one after another in the order they were asked for: a sign-out right after a sign-in
 * (whose check is still being written) is never undone by it.
 */
let writing: Promise<void> = Promise.resolve();
function inLine(write: () => Promise<void>): Promise<void> {
  writing = writing.then(write);
  return writing;
}
const checkKey = (iduser: string) => `${CHECKS}${iduser}`;

/** What the main page shows of a user, as the server last gave it: the app opens on it without signal. */
export const homeKeys = {
  menu: (iduser: string) => `home/${iduser}/menu`,
  depo: (iduser: string) => `home/${iduser}/depo`,
  profil: (iduser: string) => `home/${iduser}/profil`,
};

/**
 * The server confirmed that `iduser` is signed in on device `deviceid`: the device's one signed-in user, so an
 * earlier user's check goes. A refused write only costs the offline start.
 */
export function keepSignIn(iduser: string, deviceid: string, at = Date.now()): Promise<void> {
  if (!iduser) return Promise.resolve();
  return inLine(async () => {
    try {
      for (const k of await services.kept.keys(CHECKS)) if (k !== checkKey(iduser)) await services.kept.remove(k);
      await services.kept.set(checkKey(iduser), { iduser, deviceid, at } satisfies SignInCheck);
    } catch (e) {
      debugLog('keepSignIn', e);
    }
  });
}

/** The last confirmed check of `iduser` on `deviceid`; none for another device, or when nothing can be read. */
export async function readSignIn(iduser: string, deviceid: string): Promise<SignInCheck | undefined> {
  if (!iduser) return undefined;
  try {
    const c = await services.kept.get<SignInCheck>(checkKey(iduser));
    const whole = c && c.iduser === iduser && typeof c.at === 'number';
    return whole && c.deviceid === deviceid ? c : undefined;
  } catch (e) {
    debugLog('readSignIn', e);
    return undefined;
  }
}

/** `iduser` signed out: the app no longer opens for them without the server. */
export function forgetSignIn(iduser: string): Promise<void> {
  return inLine(async () => {
    try {
      await services.kept.remove(checkKey(iduser));
    } catch (e) {
      debugLog('forgetSignIn', e);
    }
  });
}

/** The server says nobody is signed in on this device (or it is not active): no one opens it offline. */
export function forgetAllSignIns(): Promise<void> {
  return inLine(async () => {
    try {
      for (const k of await services.kept.keys(CHECKS)) await services.kept.remove(k);
    } catch (e) {
      debugLog('forgetAllSignIns', e);
    }
  });
}
