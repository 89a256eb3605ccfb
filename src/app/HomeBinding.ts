import { registry } from '../platform/registry';
import { Registercontroller } from '../features/auth/Registercontroller';
import { Utamacontroller } from '../features/home/Utamacontroller';
import { NavigationController } from '../features/home/NavigationController';
import { provideSession } from '../common/session';

/** The home-level controllers, registered before the first screen is built. */
export const HomeBinding = {
  /** Features read the signed-in user's values from home's controller, without knowing it. */
  provide(): void {
    provideSession(() => registry.find(Utamacontroller));
  },
  dependencies(): void {
    HomeBinding.provide();
    registry.lazyPut(Registercontroller, () => new Registercontroller(), { fenix: true });
    registry.lazyPut(Utamacontroller, () => new Utamacontroller(), { fenix: true });
    registry.lazyPut(NavigationController, () => new NavigationController());
  },
};
