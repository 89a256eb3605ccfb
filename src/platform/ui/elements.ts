/**
 * Toolkit elements that only some screens use. Those screens draw them as plain custom elements and define
 * them on import (see checkbox.ts, datetime.ts), so that they load with the screens' own chunks and
 * not on the way to the login page. The Vue compiler is told (vite and vitest configs) not to resolve these
 * tags as components.
 */
export const SCREEN_ONLY_ELEMENTS: readonly string[] = ['ion-checkbox', 'ion-datetime'];

export const isScreenOnlyElement = (tag: string): boolean => SCREEN_ONLY_ELEMENTS.includes(tag);
