import { nav } from '../navigator';
import { lazy } from '../ui/lazy';
import type { TimeOfDay } from './timeDial';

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

/**
 * Asks for a time of day, opening on the time of `initial` (now by default). Resolves with the hour and minute,
 * or undefined when dismissed; `formatShortTime` writes it for the screen.
 */
export async function pickTimeOfDay(initial: Date = new Date()): Promise<TimeOfDay | undefined> {
  const text = await pickTime(initial);
  const m = text ? /^(\d{2}):(\d{2})$/.exec(text) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}
