import type { Page } from '@playwright/test';

/**
 * Checks the screen or dialog now shown for serious and critical accessibility violations. Call it once on each
 * screen and dialog a flow visits; `label` names it in the failure.
 */
export async function checkA11y(_page: Page, _label: string): Promise<void> {
  // Filled in with axe-core; until then a no-op so that flows can already call it.
}
