import { computed, type ComputedRef } from 'vue';
import { outbox, type Outbox, type OutboxItem, type OutboxKind } from './outbox';

/** What of kind `jenis` waits to be sent for the signed-in user, oldest first: shown on top of that kind's list. */
export function waitingOf(jenis: OutboxKind, box: Outbox = outbox): ComputedRef<readonly OutboxItem[]> {
  return computed(() => box.items.value.filter((i) => i.jenis === jenis));
}
