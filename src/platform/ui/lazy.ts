import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import { debugLog } from '../debuglog';
import { nav } from '../navigator';
import { useNavEntry } from '../navEntry';

let ready: Promise<unknown> | null = null;

/**
 * Loads the screens' base styles once (no script: the toolkit itself comes only with the screens that draw its
 * check box or calendar); every lazy screen waits for them, so none is drawn unstyled.
 */
export function stylesReady(): Promise<unknown> {
  ready ??= import('./screenStyles');
  return ready;
}

/** Drawn at once while a screen's code arrives: a thin bar along the top, so nothing looks blank. */
const Pending = defineComponent({
  name: 'LazyPending',
  render: () => h('div', { class: 'lazy-pending', role: 'progressbar', 'aria-label': 'Memuat' }),
});

/** Drawn when a screen's code could not be fetched, with an `onRetry` listener; the app gives its error state. */
let failureView: Component | null = null;

/** The view a lazy screen shows when its code cannot be fetched; it emits `retry`. */
export function setLoadFailureView(view: Component): void {
  failureView = markRaw(view);
}

/**
 * The code could not be fetched (offline before the app shell was cached): the shared error state and a way
 * back. The engine keeps a failed module import failed, so "Coba lagi" restarts the app instead.
 */
const Failed = defineComponent({
  name: 'LazyFailed',
  setup() {
    const entry = useNavEntry();
    return () =>
      h('div', { class: 'lazy-failed' }, [
        failureView && h(failureView, { onRetry: () => window.location.reload() }),
        h('button', { type: 'button', class: 'btn btn-outline', onClick: () => entry && nav.backFrom(entry) }, 'Kembali'),
      ]);
  },
});

/** The loader of each lazy screen, for fetching its code before it is opened. */
const loaders = new WeakMap<Component, () => Promise<Component>>();

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/**
 * Fetches and runs the code of the given lazy screens while the main thread is idle, one at a time, so that a
 * later tap opens them without waiting for the network or for their modules to run. A failure is left for the
 * opening to report.
 */
export async function prefetchWhenIdle(components: Component[]): Promise<void> {
  for (const c of components) {
    const get = loaders.get(c);
    if (!get) continue;
    await idle();
    await get().catch(() => undefined);
  }
}

/** Screens declared to be fetched ahead (`lazy(..., { ahead: true })`) and not asked for yet. */
const ahead: Component[] = [];

/**
 * Fetches, while idle, the screens declared to be fetched ahead so far: called once a page has opened, so that
 * the screen it opens with a tap (its floating button's form) comes without waiting for its code.
 */
export function prefetchDeclared(): Promise<void> {
  return prefetchWhenIdle(ahead.splice(0));
}

/**
 * A screen or dialog loaded on first use, after the screens' base styles. `ahead`: a screen that the screen
 * declaring it opens with a single tap, fetched once that screen has opened (prefetchDeclared).
 */
export function lazy(load: () => Promise<{ default: Component }>, opts: { ahead?: boolean } = {}): Component {
  let loaded: Component | null = null;
  let loading: Promise<Component> | null = null;
  const get = () =>
    (loading ??= stylesReady()
      .then(load)
      .then((m) => (loaded = markRaw(m.default)))
      .catch((e: unknown) => {
        loading = null;
        throw e;
      }));
  const component = defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const inner = shallowRef<Component | null>(loaded);
      const failed = ref(false);
      if (!loaded) {
        get().then(
          (c) => (inner.value = c),
          (e: unknown) => {
            debugLog('screen code not loaded', e);
            failed.value = true;
          },
        );
      }
      return () => {
        if (inner.value) return h(inner.value, attrs, slots);
        return h(failed.value ? Failed : Pending);
      };
    },
  });
  loaders.set(component, get);
  if (opts.ahead) ahead.push(component);
  return component;
}
