import { registry } from '../platform/registry';
import { defineScreen } from '../platform/namedScreens';
import { Registercontroller } from '../features/auth/Registercontroller';
import { screens } from './screens';

export const INITIAL_ROUTE = '/splash';

/** The named routes, in registration order. */
export function registerRoutes(): void {
  defineScreen('/mainpage', () => ({ component: screens.MainTabPage }));
  defineScreen('/splash', () => ({ component: screens.SplashPage }));
  defineScreen('/register', () => ({ component: screens.Register }));
  defineScreen('/login', () => ({ component: screens.LoginPage }));
  defineScreen('/aktivasi', () => ({
    component: screens.Aktivasi,
    props: { controller: registry.find(Registercontroller) },
  }));
  defineScreen('/utama', () => ({ component: screens.Utama }));
  defineScreen('/menupage', () => ({ component: screens.Menupage }));
  defineScreen('/profile', () => ({ component: screens.Profile }));
  defineScreen('/kunjungan', () => ({ component: screens.Kunjungan }));
  defineScreen('/presensi', () => ({ component: screens.Presensi }));
  defineScreen('/ijinkaryawan', () => ({ component: screens.Ijinkarywan }));
  defineScreen('/slipgaji', () => ({ component: screens.Slipgaji }));
  defineScreen('/dashboardfpp', () => ({ component: screens.Dashboardfpp }));
  defineScreen('/antriankirim', () => ({ component: screens.AntrianKirim }));
}
