import { nav, type Transition } from '../../platform/navigator';
import { Loading } from '../../common/Loading';
import { screenNamed } from '../../platform/namedScreens';

/** The only place that maps a granted application handle to its screen. */
export const menuScreens: Record<string, { route: string; transition: Transition }> = {
  btrxgajibulanan: { route: '/slipgaji', transition: 'slide' },
  btrxpresensikaryawan: { route: '/presensi', transition: 'slide' },
  btrxijinkaryawan: { route: '/ijinkaryawan', transition: 'slide' },
  bsalmfpp: { route: '/dashboardfpp', transition: 'slide' },
  bmkunjtenant: { route: '/kunjungan', transition: 'slide' },
};

export const NOT_BUILT = 'Fitur Dalam Pengembangan';

/** Opens the entry's screen, built fresh; an unknown handle only shows a toast. */
export function bukaMenu(handle: string): void {
  const target = Object.hasOwn(menuScreens, handle) ? menuScreens[handle] : undefined;
  if (!target) {
    Loading.toast(NOT_BUILT);
    return;
  }
  void nav.push(screenNamed(target.route), { transition: target.transition });
}
