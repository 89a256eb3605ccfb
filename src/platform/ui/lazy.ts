import { defineAsyncComponent, type Component } from 'vue';

let ready: Promise<unknown> | null = null;

/** Loads and configures the UI toolkit once; every screen that uses its components waits for it. */
export function toolkitReady(): Promise<unknown> {
  ready ??= import('./ionic');
  return ready;
}

/** A screen or dialog loaded on first use, after the UI toolkit. */
export function lazy(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({ loader: () => toolkitReady().then(load), delay: 0 });
}
