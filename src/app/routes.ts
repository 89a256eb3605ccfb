/*
 * Maps path names to factories that return a screen's component and, where needed, its props.
 * `registerRoutes` has to run before a route is opened by name.
 */
import { nav } from '../platform/navigator';
import { registry } from '../platform/registry';
import { Registercontroller } from '../features/auth/Registercontroller';
import { screens } from './screens';

export const INITIAL_ROUTE = '/splash';

/** The named routes, in registration order. */
export function registerRoutes(): void {
  nav.registerRoute('/mainpage', () => ({ component: screens.MainTabPage }));
  nav.registerRoute('/splash', () => ({ component: screens.SplashPage }));
  nav.registerRoute('/register', () => ({ component: screens.Register }));
  nav.registerRoute('/login', () => ({ component: screens.LoginPage }));
  // The controller is looked up inside the factory, so Registercontroller need not be registered
  // yet when the routes are, only when this one is built.
  nav.registerRoute('/aktivasi', () => ({
    component: screens.Aktivasi,
    props: { controller: registry.find(Registercontroller) },
  }));
  nav.registerRoute('/utama', () => ({ component: screens.Utama }));
  nav.registerRoute('/profile', () => ({ component: screens.Profile }));
  nav.registerRoute('/kunjungan', () => ({ component: screens.Kunjungan }));
}
