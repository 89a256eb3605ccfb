import { watch, type Ref } from 'vue';

/** Messages under the failing fields of one form, by field name. */
export type FieldErrors = Partial<Record<string, string>>;

/**
 * The messages a save put under `errors` go, each as soon as `check` no longer fails its field; none is added
 * before the next save (which sets them all anew). Call it inside the controller's scope so it dies with it.
 */
export function clearWhenFixed(errors: Ref<FieldErrors>, check: () => FieldErrors): void {
  watch(
    () => (Object.keys(errors.value).length ? check() : null),
    (now) => {
      if (!now) return;
      const shown = Object.entries(errors.value);
      const kept = shown.filter(([field]) => now[field] !== undefined);
      if (kept.length < shown.length) errors.value = Object.fromEntries(kept);
    },
    { flush: 'sync' },
  );
}
