import type { Ref } from 'vue';

/** The header by which the main API knows the activated device. */
export const DEVICE_HEADER = 'goapi_regdev';

/** The signed-in user's values every feature reads; home's controller holds them. */
export interface Session {
  /** The main API's base address. */
  readonly baseurl: string;
  readonly deviceid: Ref<string>;
  readonly iduser: Ref<string>;
  readonly depoaktif: Ref<string>;
  /** The user's position reference ("ref_jab"). */
  readonly refjab: Ref<string>;
  /** The user's full name, employee number, division and position, as the profile gave them. */
  readonly tnama: Ref<string>;
  readonly tnik: Ref<string>;
  readonly divisi: Ref<string>;
  readonly jabatan: Ref<string>;
}

let provider: (() => Session) | null = null;

/** Installs where the session comes from (home's binding, before the first screen). */
export function provideSession(get: () => Session): void {
  provider = get;
}

/** The signed-in user's session. */
export function session(): Session {
  if (!provider) throw new Error('no session');
  return provider();
}

/** The device header of a main API request. */
export function deviceHeaders(s: Session = session()): Record<string, string> {
  return { [DEVICE_HEADER]: s.deviceid.value };
}
