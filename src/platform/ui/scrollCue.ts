import type { Directive } from 'vue';

/**
 * `v-scroll-cue` on a scrolling box: its edge fades where more content lies beyond it (classes `cue-below`,
 * `cue-above`; theme.css draws the fade), as a phone's scrollbar takes no room and shows only while scrolling.
 * `v-scroll-cue="'below'"` fades only the lower edge, for a box with a header that stays at its top.
 */
interface Cue {
  update(): void;
  watcher: ResizeObserver | null;
}
const cues = new WeakMap<HTMLElement, Cue>();

export const vScrollCue: Directive<HTMLElement, 'below' | undefined> = {
  mounted(el, binding) {
    const update = () => {
      const rest = el.scrollHeight - el.clientHeight - el.scrollTop;
      el.classList.toggle('cue-below', rest > 1);
      el.classList.toggle('cue-above', binding.value !== 'below' && el.scrollTop > 1);
    };
    el.addEventListener('scroll', update, { passive: true });
    // The box's own size, and that of what it holds (rows arriving, a group opening).
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    watcher?.observe(el);
    for (const child of Array.from(el.children)) watcher?.observe(child);
    cues.set(el, { update, watcher });
    update();
  },
  updated(el) {
    const cue = cues.get(el);
    if (!cue) return;
    for (const child of Array.from(el.children)) cue.watcher?.observe(child);
    cue.update();
  },
  unmounted(el) {
    cues.get(el)?.watcher?.disconnect();
    cues.delete(el);
  },
};
