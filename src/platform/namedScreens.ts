import type { Component } from 'vue';
import { nav, type Screen } from './navigator';

const table = new Map<string, () => Screen>();

/** Names a screen: opened by that name through the navigator, or built by it with `screenNamed`. */
export function defineScreen(name: string, build: () => Screen): void {
  table.set(name, build);
  nav.registerRoute(name, build);
}

/** The screen a route name stands for, carrying the name, for `nav.push`/`replace`/`clearAndOpen`. */
export function screenNamed(name: string): Screen & { name: string } {
  const build = table.get(name);
  if (!build) throw new Error(`Unknown route ${name}`);
  return { ...build(), name };
}

/** The component of a named screen (a tab's page, code fetched before it opens). */
export function componentNamed(name: string): Component {
  return screenNamed(name).component;
}
