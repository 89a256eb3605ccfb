/*
 * Gives the registry a factory for each controller, so nothing is constructed in this code itself;
 * a controller comes into being when its factory is called.
 */
import { registry } from '../platform/registry';
import { Registercontroller } from '../features/auth/Registercontroller';
import { Utamacontroller } from '../features/home/Utamacontroller';
import { Profilecontroller } from '../features/home/Profilecontroller';
import { NavigationController } from '../features/home/NavigationController';

/** The home-level controllers, registered before the first screen is built. */
export const HomeBinding = {
  dependencies(): void {
    registry.lazyPut(Registercontroller, () => new Registercontroller(), { fenix: true });
    registry.lazyPut(Utamacontroller, () => new Utamacontroller(), { fenix: true });
    registry.lazyPut(Profilecontroller, () => new Profilecontroller(), { fenix: true });
    // Registered without the `fenix` option, unlike the three above, so it keeps the registry's
    // default handling.
    registry.lazyPut(NavigationController, () => new NavigationController());
  },
};
