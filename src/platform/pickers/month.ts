import { nav } from '../navigator';
import { lazy } from '../ui/lazy';
import { companyNow } from '../settings';

const MonthPicker = lazy(() => import('./MonthPicker.vue'));

/**
 * Asks for a year and month, opening on `initial`. Resolves with the first day of the chosen month, or undefined
 * when the picker is dismissed.
 */
export async function pickMonth(initial: Date = companyNow()): Promise<Date | undefined> {
  const r = await nav.openDialog<Date>({ component: MonthPicker, props: { initial } }, { dismissible: true });
  return r instanceof Date ? r : undefined;
}
