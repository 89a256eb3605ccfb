import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const FAILING = new Set(['serious', 'critical']);

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Result['violations'][number];

/** One line per offending element: rule, impact, where, and axe's own summary of what to fix. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        return `  [${v.impact}] ${v.id}: ${n.target.join(' ')}\n      ${n.html.slice(0, 160)}\n      ${why}`;
      }),
    )
    .join('\n');
}

/** The serious and critical violations on the page as shown now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Contrast is judged on what stays on screen: enter transitions, fade-ins and pulsing texts are run to their
  // end state (half-faded text would be measured at the wrong contrast). Endless ones (spinners) are left alone.
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getTiming().iterations !== Infinity && a.playState !== 'finished') a.finish();
    }
  });
  await page.waitForTimeout(50);
  const result = await new AxeBuilder({ page })
    // Pages below the top one are inert and hidden from assistive technology; axe still sees them.
    .exclude('[aria-hidden="true"]')
    // A toast on its way out is half transparent for a moment; it was checked while it showed.
    .exclude('.toast-leave-active')
    .analyze();
  return result.violations.filter((v) => FAILING.has(v.impact ?? ''));
}

/**
 * Checks the screen or dialog now shown for serious and critical accessibility violations. Call it once on each
 * screen and dialog a flow visits; `label` names it in the failure.
 */
export async function checkA11y(page: Page, label: string): Promise<void> {
  const failing = await seriousViolations(page);
  if (failing.length > 0) throw new Error(`accessibility violations on ${label}:\n${describeViolations(failing)}`);
}
