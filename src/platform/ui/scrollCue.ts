import type { Directive } from 'vue';

/**
 * `v-scroll-cue` on a scrolling box: its edge fades where more content lies beyond it (classes `cue-below`,
 * `cue-above`; theme.css draws the fade), as a phone's scrollbar takes no room and shows only while scrolling.
 * `v-scroll-cue="'below'"` fades only the lower edge, for a box with a header that stays at its top.
 */
interface Cue {
  update(): void;
  watcher: ResizeObserver | null;
  frame: number;
}
const cues = new WeakMap<HTMLElement, Cue>();

/**
 * The box is measured when the browser has laid it out anyway: the size observer reports after layout (its
 * first report comes with the first frame), a scroll after it. Measuring in a render would force a layout in
 * the middle of building the screen, and another one when it is drawn.
 */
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
    cues.set(el, { update, watcher, frame: 0 });
    if (!watcher) update();
  },
  updated(el) {
    const cue = cues.get(el);
    if (!cue) return;
    for (const child of Array.from(el.children)) cue.watcher?.observe(child);
    // A row taken away changes no observed size: look again at the next frame.
    if (!cue.watcher) return cue.update();
    cancelAnimationFrame(cue.frame);
    cue.frame = requestAnimationFrame(cue.update);
  },
  unmounted(el) {
    const cue = cues.get(el);
    if (cue) cancelAnimationFrame(cue.frame);
    cue?.watcher?.disconnect();
    cues.delete(el);
  },
};
