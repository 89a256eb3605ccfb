import { defineComponent, h, inject, onBeforeUnmount, onMounted, provide, ref, watch, type InjectionKey, type PropType } from 'vue';
import type { NavEntry } from './navigator';

const entryKey: InjectionKey<NavEntry> = Symbol('navEntry');

/** The navigator entry a component is shown in (a dialog closing itself, a page knowing its route). */
export function useNavEntry(): NavEntry | undefined {
  return inject(entryKey, undefined);
}

const openingKey: InjectionKey<boolean> = Symbol('navOpening');

/**
 * Whether the page a component is built in is being opened now (pushed or put in place while the app runs),
 * rather than there from the start: such a page draws its frame first and its content a frame later.
 */
export function useOpening(): boolean {
  return inject(openingKey, false);
}

/** Renders one entry's component and makes the entry known to everything inside it. */
export const NavEntryHost = defineComponent({
  name: 'NavEntryHost',
  props: { entry: { type: Object as PropType<NavEntry>, required: true }, opening: { type: Boolean, default: false } },
  setup(props) {
    provide(entryKey, props.entry);
    provide(openingKey, props.opening);
    return () => h(props.entry.component, props.entry.props);
  },
});

const labelKey: InjectionKey<(label: string) => void> = Symbol('dialogLabel');

/**
 * Names the dialog or sheet a component is shown in, for a dialog that draws no title of its own.
 * Outside a dialog it does nothing.
 */
export function useDialogLabel(label: string): void {
  inject(labelKey, undefined)?.(label);
}

/** What names a dialog: its own title element, else the first heading in it. */
const TITLE_SELECTOR = '[data-dialog-title], h1, h2, h3, h4, h5, h6, .dialog-title';
let titleIds = 0;

/**
 * The box of a dialog or sheet: a modal dialog for assistive technology, named by the title the dialog draws
 * (or by an `ariaLabel` prop of its component when it has none), that takes the focus when it opens and gives
 * it back to where it was when it closes.
 */
export const NavDialogFrame = defineComponent({
  name: 'NavDialogFrame',
  props: {
    entry: { type: Object as PropType<NavEntry>, required: true },
    /** Taken off the stack and fading out: it takes no focus any more. */
    leaving: { type: Boolean, default: false },
  },
  setup(props) {
    const box = ref<HTMLElement | null>(null);
    const labelledBy = ref<string | undefined>(undefined);
    const given = ref<string | undefined>(undefined);
    provide(labelKey, (label: string) => (given.value = label));
    let before: Element | null = null;
    let watcher: MutationObserver | null = null;

    /** Lazy dialog contents arrive after the box: look again whenever the contents change. */
    function findTitle(): boolean {
      const title = box.value?.querySelector<HTMLElement>(TITLE_SELECTOR);
      if (!title || !title.textContent?.trim()) return false;
      title.id ||= `nav-dialog-title-${++titleIds}`;
      labelledBy.value = title.id;
      return true;
    }

    onMounted(() => {
      before = document.activeElement;
      const el = box.value!;
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
      if (!findTitle() && typeof MutationObserver !== 'undefined') {
        watcher = new MutationObserver(() => {
          if (findTitle()) watcher?.disconnect();
        });
        watcher.observe(el, { childList: true, subtree: true, characterData: true });
      }
    });

    /** Gives the focus back only if it is still inside the closing dialog (another dialog may have taken it). */
    function giveFocusBack() {
      const focusWasInside = box.value?.contains(document.activeElement) ?? false;
      if (focusWasInside && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    }
    // Sync: before the leaving dialog turns inert, which would drop the focus on the page's body.
    watch(
      () => props.leaving,
      (gone) => gone && giveFocusBack(),
      { flush: 'sync' },
    );
    onBeforeUnmount(() => {
      watcher?.disconnect();
      giveFocusBack();
    });

    return () => {
      const e = props.entry;
      const fallback = given.value ?? (typeof e.props.ariaLabel === 'string' ? e.props.ariaLabel : undefined);
      return h(
        'div',
        {
          ref: box,
          class: e.kind === 'sheet' ? 'nav-sheet' : 'nav-dialog',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': labelledBy.value,
          'aria-label': labelledBy.value ? undefined : fallback,
          tabindex: -1,
        },
        [h(NavEntryHost, { entry: e })],
      );
    };
  },
});
