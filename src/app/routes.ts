/*
 * Ties route names to the screens of `screens.ts` by handing `defineScreen` a factory for each
 * name. Screens without props come from one table; the activation screen is defined apart because
 * it needs a controller.
 */
import type { Component } from 'vue';
import { registry } from '../platform/registry';
import { defineScreen } from '../platform/namedScreens';
import { Registercontroller } from '../features/auth/Registercontroller';
import { screens } from './screens';

/**
 * Must stay a key of `PAGES`.
 */
export const INITIAL_ROUTE = '/splash';

/** Route name → screen, for the screens opened without props. */
const PAGES: Record<string, Component> = {
  '/mainpage': screens.MainTabPage,
  '/splash': screens.SplashPage,
  '/register': screens.Register,
  '/login': screens.LoginPage,
  '/utama': screens.Utama,
  '/menupage': screens.Menupage,
  '/profile': screens.Profile,
  '/kunjungan': screens.Kunjungan,
  '/presensi': screens.Presensi,
  '/ijinkaryawan': screens.Ijinkarywan,
  '/slipgaji': screens.Slipgaji,
  '/dashboardfpp': screens.Dashboardfpp,
  '/antriankirim': screens.AntrianKirim,
};

/** The named routes. */
export function registerRoutes(): void {
  for (const [name, component] of Object.entries(PAGES)) defineScreen(name, () => ({ component }));
  // The controller is looked up inside the factory, so registering the routes doesn't itself
  // require it to be in the registry.
  defineScreen('/aktivasi', () => ({ component: screens.Aktivasi, props: { controller: registry.find(Registercontroller) } }));
}
