import { lazy } from '../platform/ui/lazy';
import SplashPage from '../features/auth/SplashPage.vue';

/** Every top-level screen. Only the splash is in the first bundle; the rest load behind it. */
export const screens = {
  SplashPage,
  Register: lazy(() => import('../features/auth/Register.vue')),
  LoginPage: lazy(() => import('../features/auth/LoginPage.vue')),
  Aktivasi: lazy(() => import('../features/auth/Aktivasi.vue')),
  MainTabPage: lazy(() => import('../features/home/MainTabPage.vue')),
  Utama: lazy(() => import('../features/home/Utama.vue')),
  Menupage: lazy(() => import('../features/home/Menupage.vue')),
  Profile: lazy(() => import('../features/home/Profile.vue')),
  Presensi: lazy(() => import('../features/hr/presensi/Presensi.vue')),
  Ijinkarywan: lazy(() => import('../features/hr/ijin/Ijinkarywan.vue')),
  Slipgaji: lazy(() => import('../features/hr/gaji/Slipgaji.vue')),
  Dashboardfpp: lazy(() => import('../features/fpp/Dashboardfpp.vue')),
  Kunjungan: lazy(() => import('../features/sales/kunjungan/Kunjungan.vue')),
  AntrianKirim: lazy(() => import('../common/submit/AntrianKirim.vue')),
};
