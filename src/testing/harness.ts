import { registry } from '../platform/registry';
import { nav } from '../platform/navigator';
import { settings } from '../platform/settings';
import { defineService } from '../platform/services';
import { useFakes, type Fakes } from '../platform/testing';
import { defineComponent } from 'vue';
import { json } from '../platform/http/fake';
import { HomeBinding } from '../app/HomeBinding';
import { registerRoutes } from '../app/routes';
import { outbox } from '../common/submit/outbox';
import { Utamacontroller } from '../features/home/Utamacontroller';

export const MAIN = 'https://api.test/lumo/api';
export const REG = 'https://reg.test/apiweb';

/** A blank page standing for whatever screen is on screen when a test starts. */
export const Host = defineComponent({ name: 'Host', render: () => null });

/** A clean process: no controllers, one host page, fake services, test base addresses. */
export function freshApp(prefs: Record<string, string> = {}): Fakes {
  nav.reset();
  registry.reset();
  settings.mainApiBase = MAIN;
  settings.registrationApiBase = REG;
  const fakes = useFakes(prefs);
  outbox.reset();
  registerRoutes();
  HomeBinding.provide();
  void nav.push(Host);
  return fakes;
}

/** Lets pending promise callbacks run. */
export async function settle(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** Form fields of a recorded call as a list of pairs, for order checks. */
export function pairs(fields: ReadonlyArray<readonly [string, string]> | undefined): [string, string][] {
  return (fields ?? []).map(([k, v]) => [k, v]);
}

export const PROFILE = {
  username: 'budi',
  nik: '2019030012',
  nama_karyawan: 'Budi Santoso',
  alamat: 'Jl. Pemuda No. 45',
  phone: '0812',
  divisi: 'Sales',
  depo_karyawan: 'Depo Bekasi',
  depo_aktif: 'Depo Bogor',
  nama_access: 'Supervisor',
  jabatan: 'Supervisor',
  ref_jab: 'J2',
};

/**
 * A signed-in user on the main page: the home controller has loaded an empty menu, no depots and `PROFILE`;
 * the calls and kept-store writes it made are cleared from the fakes.
 */
export async function signedIn(): Promise<Fakes> {
  const f = freshApp({ deviceid: 'dev-1', iduser: '1001' });
  HomeBinding.dependencies();
  f.http.answer(json(200, []), json(200, []), json(200, PROFILE));
  registry.find(Utamacontroller);
  await settle(40);
  f.http.calls.length = 0;
  // What home kept of the menu, depots and profile is not what a test counts.
  f.kept.writes = 0;
  return f;
}

/** Signed in again on the same device: fresh fakes, but the kept store and the files of `device` survive. */
export async function signedInAgain(device: Fakes): Promise<Fakes> {
  const f = await signedIn();
  f.kept = device.kept;
  f.files = device.files;
  defineService('kept', device.kept);
  defineService('files', device.files);
  return f;
}
