import { markRaw } from 'vue';

/**
 * Base of every controller: a plain class whose reactive fields are refs. The instance itself is kept raw so
 * that Vue never wraps it in a proxy (screens destructure its refs instead).
 */
export abstract class Controller {
  constructor() {
    markRaw(this);
  }

  /** Runs once, right after the registry created the instance: defaults and first loads (not awaited). */
  onInit(): void {}

  /** Runs before the registry disposes of the instance. */
  onClose(): void {}
}
