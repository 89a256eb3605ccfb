import type { Plugin } from 'vite';
import type { IconShape } from '../src/platform/ui/AppIcon';

/** The name screens import icons by. */
export const ICON_MODULE: string;
/** The elements of one of the icon set's data URLs; throws on markup it cannot read faithfully. */
export function iconShape(icon: string): IconShape;
/** Icons imported from `app-icons` by name, each module with its own copy of the icons it draws. */
export function iconModules(): Plugin;
