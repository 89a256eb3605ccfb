import { onBeforeUnmount, watch } from 'vue';
import { nav } from '../../platform/navigator';
import { useNavEntry } from '../../platform/navEntry';
import { outbox, type OutboxKind } from './outbox';

/**
 * For a list screen: reloads it once the outbox has sent a submission of its kind, at once when the screen is
 * on top, else when the user lands back on it (no reload behind another screen or a dialog).
 */
export function reloadAfterSent(jenis: OutboxKind, reload: () => void): void {
  const entry = useNavEntry();
  let pending = false;
  const run = () => {
    pending = false;
    reload();
  };
  const off = outbox.onSent((item) => {
    if (item.jenis !== jenis) return;
    if (nav.top() === entry) run();
    else pending = true;
  });
  const stop = watch(nav.stack, () => {
    if (pending && nav.top() === entry) run();
  });
  onBeforeUnmount(() => {
    off();
    stop();
  });
}
