import { nav } from '../navigator';
import { lazy } from '../ui/lazy';

const DateTimePicker = lazy(() => import('./DateTimePicker.vue'));

/**
 * Asks for a day between 1 January 2000 and 1 January 2100, opening on today. Resolves with that day at local
 * midnight, or undefined when dismissed.
 */
export async function pickDate(initial: Date = new Date()): Promise<Date | undefined> {
  const r = await nav.openDialog<Date>(
    { component: DateTimePicker, props: { mode: 'date', initial, min: '2000-01-01', max: '2100-01-01' } },
    { dismissible: true },
  );
  return r instanceof Date ? r : undefined;
}

/** Asks for a time of day on the 24-hour clock, opening on `initial`; "HH:mm", or undefined when dismissed. */
export async function pickTime(initial: Date = new Date()): Promise<string | undefined> {
  const r = await nav.openDialog<string>(
    { component: DateTimePicker, props: { mode: 'time', initial } },
    { dismissible: true },
  );
  return typeof r === 'string' ? r : undefined;
}
