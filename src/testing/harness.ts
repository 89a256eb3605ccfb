import { registry } from '../platform/registry';
import { nav } from '../platform/navigator';
import { settings } from '../platform/settings';
import { useFakes, type Fakes } from '../platform/testing';
import { defineComponent } from 'vue';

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
