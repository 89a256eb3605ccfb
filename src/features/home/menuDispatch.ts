import type { Component } from 'vue';
import { nav, type Transition } from '../../platform/navigator';
import { Loading } from '../../common/Loading';
import { screens } from '../../app/screens';

/** The only place that maps a granted application handle to its screen. */
export const menuScreens: Record<string, { screen: Component; transition: Transition }> = {
  btrxgajibulanan: { screen: screens.Slipgaji, transition: 'slide' },
  btrxpresensikaryawan: { screen: screens.Presensi, transition: 'slide' },
  btrxijinkaryawan: { screen: screens.Ijinkarywan, transition: 'slide' },
  bsalmfpp: { screen: screens.Dashboardfpp, transition: 'slide' },
  bmkunjtenant: { screen: screens.Kunjungan, transition: 'slide' },
};

export const NOT_BUILT = 'Fitur Dalam Pengembangan';

/** Opens the entry's screen, built fresh; an unknown handle only shows a toast. */
export function bukaMenu(handle: string): void {
  const target = Object.hasOwn(menuScreens, handle) ? menuScreens[handle] : undefined;
  if (!target) {
    Loading.toast(NOT_BUILT);
    return;
  }
  void nav.push(target.screen, { transition: target.transition });
}
