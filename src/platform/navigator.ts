import { markRaw, shallowRef, type Component } from 'vue';
import { registry, type Registry } from './registry';

export type EntryKind = 'page' | 'dialog' | 'sheet';
export type Transition = 'slide' | 'fade' | 'none';

/** What to show: a component and the props it is built with. */
export interface Screen {
  component: Component;
  props?: Record<string, unknown>;
}

export interface NavEntry {
  readonly id: string;
  readonly kind: EntryKind;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly transition: Transition;
  /** Dialogs and sheets: whether a tap on the dimmed background closes them. */
  readonly dismissible: boolean;
  /** Route name when opened by name. */
  readonly name?: string;
  readonly settle: (result: unknown) => void;
}

export interface PageOptions {
  transition?: Transition;
}

export interface OverlayOptions {
  /** A tap on the dimmed background closes it (default true). */
  dismissible?: boolean;
}

type ScreenLike = Screen | Component;

function asScreen(s: ScreenLike): Screen {
  return typeof s === 'object' && s !== null && 'component' in s ? (s as Screen) : { component: s as Component };
}

/**
 * One stack of pages, dialogs and bottom sheets. Removing an entry (back, replace, clear) disposes the
 * controllers that belong to it.
 */
export class Navigator {
  /** The stack, bottom first; replaced as a whole on every change. */
  readonly stack = shallowRef<readonly NavEntry[]>([]);
  private readonly routes = new Map<string, () => Screen>();
  private seq = 0;
  /** Called after every change with the new depth; used by the browser-history binding. */
  onChange: ((depth: number, reason: 'push' | 'pop' | 'reset') => void) | null = null;

  constructor(private readonly reg: Registry = registry) {
    reg.ownerOf = () => this.top()?.id ?? null;
  }

  top(): NavEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  depth(): number {
    return this.stack.value.length;
  }

  /** Pushes a page; resolves with the result given to the `back` that removes it (undefined otherwise). */
  push<R = unknown>(screen: ScreenLike, opts: PageOptions = {}): Promise<R | undefined> {
    return this.add('page', screen, { transition: opts.transition ?? 'slide', dismissible: false });
  }

  /** Replaces the topmost entry with a page. */
  replace<R = unknown>(screen: ScreenLike, opts: PageOptions = {}): Promise<R | undefined> {
    const removed = this.top();
    const result = this.add<R>('page', screen, { transition: opts.transition ?? 'slide', dismissible: false }, 1);
    if (removed) this.release([removed], undefined);
    return result;
  }

  /** Removes every entry and opens a page alone. */
  clearAndOpen<R = unknown>(screen: ScreenLike, opts: PageOptions = {}): Promise<R | undefined> {
    const removed = [...this.stack.value].reverse();
    const result = this.add<R>(
      'page',
      screen,
      { transition: opts.transition ?? 'fade', dismissible: false },
      this.stack.value.length,
    );
    this.release(removed, undefined);
    return result;
  }

  openDialog<R = unknown>(screen: ScreenLike, opts: OverlayOptions = {}): Promise<R | undefined> {
    return this.add('dialog', screen, { transition: 'fade', dismissible: opts.dismissible ?? true });
  }

  openSheet<R = unknown>(screen: ScreenLike, opts: OverlayOptions = {}): Promise<R | undefined> {
    return this.add('sheet', screen, { transition: 'slide', dismissible: opts.dismissible ?? true });
  }

  /** Removes the topmost entry (dialog, sheet or page), settling it with `result`. */
  back(result?: unknown): void {
    const s = this.stack.value;
    const entry = s[s.length - 1];
    if (!entry) return;
    this.stack.value = s.slice(0, -1);
    this.release([entry], result);
    this.onChange?.(this.stack.value.length, 'pop');
  }

  /** Removes `entry` if it is the topmost one (a tap on a dialog's background, a dialog's own timer). */
  backFrom(entry: NavEntry, result?: unknown): void {
    if (this.top() === entry) this.back(result);
  }

  isDialogOpen(): boolean {
    const t = this.top();
    return !!t && t.kind !== 'page';
  }

  registerRoute(name: string, build: () => Screen): void {
    this.routes.set(name, build);
  }

  /** Opens a named route: pushes it, or as the only page when `alone` (the initial route). */
  openNamed(name: string, opts: { alone?: boolean } = {}): Promise<unknown> {
    const build = this.routes.get(name);
    if (!build) throw new Error(`Unknown route ${name}`);
    const screen = { ...build(), name };
    return opts.alone ? this.clearAndOpen(screen, { transition: 'none' }) : this.push(screen);
  }

  /** Removes every entry without opening anything (tests, process end). */
  reset(): void {
    const removed = [...this.stack.value].reverse();
    this.stack.value = [];
    this.release(removed, undefined);
  }

  private add<R>(
    kind: EntryKind,
    screenLike: ScreenLike,
    o: { transition: Transition; dismissible: boolean },
    removeTop = 0,
  ): Promise<R | undefined> {
    const screen = asScreen(screenLike);
    return new Promise<R | undefined>((resolve) => {
      const entry: NavEntry = {
        id: `e${++this.seq}`,
        kind,
        component: markRaw(screen.component),
        props: screen.props ?? {},
        transition: o.transition,
        dismissible: o.dismissible,
        name: (screen as { name?: string }).name,
        settle: (v) => resolve(v as R | undefined),
      };
      const s = this.stack.value;
      this.stack.value = [...s.slice(0, s.length - removeTop), entry];
      this.onChange?.(this.stack.value.length, removeTop ? 'reset' : 'push');
    });
  }

  private release(entries: NavEntry[], result: unknown): void {
    for (const e of entries) {
      this.reg.disposeOwner(e.id);
      e.settle(result);
    }
  }
}

/** The process-wide navigator. */
export const nav = new Navigator();
