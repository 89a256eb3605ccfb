import { defineComponent, h, inject, provide, type InjectionKey, type PropType } from 'vue';
import type { NavEntry } from './navigator';

const entryKey: InjectionKey<NavEntry> = Symbol('navEntry');

/** The navigator entry a component is shown in (a dialog closing itself, a page knowing its route). */
export function useNavEntry(): NavEntry | undefined {
  return inject(entryKey, undefined);
}

/** Renders one entry's component and makes the entry known to everything inside it. */
export const NavEntryHost = defineComponent({
  name: 'NavEntryHost',
  props: { entry: { type: Object as PropType<NavEntry>, required: true } },
  setup(props) {
    provide(entryKey, props.entry);
    return () => h(props.entry.component, props.entry.props);
  },
});
