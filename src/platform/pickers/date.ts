import { format, subYears } from 'date-fns';
import { nav } from '../navigator';
import { lazy } from '../ui/lazy';
import type { TimeOfDay } from './timeDial';
import { companyNow } from '../settings';

const DateTimePicker = lazy(() => import('./DateTimePicker.vue'));

/** The first and last selectable days, "yyyy-MM-dd". */
export interface DayRange {
  min: string;
  max: string;
}

/** The range of the app's date fields. */
export const ANY_DAY: DayRange = { min: '2000-01-01', max: '2100-01-01' };

/** A birth date: from 1900 up to today, never a day to come. */
export function birthDayRange(today: Date = companyNow()): DayRange {
  return { min: '1900-01-01', max: format(today, 'yyyy-MM-dd') };
}

/** Where a birth date picker opens when the field is still empty: an adult's age back from today. */
export function birthDateStart(today: Date = companyNow()): Date {
  return subYears(today, 30);
}

/**
 * Asks for a day in `range` (1 January 2000 to 1 January 2100 unless given), opening on `initial` (today by
 * default). Resolves with that day at local midnight, or undefined when dismissed.
 */
export async function pickDate(initial: Date = companyNow(), range: DayRange = ANY_DAY): Promise<Date | undefined> {
  const r = await nav.openDialog<Date>(
    { component: DateTimePicker, props: { mode: 'date', initial, min: range.min, max: range.max } },
    { dismissible: true },
  );
  return r instanceof Date ? r : undefined;
}

/** Asks for a birth date up to today, opening on `current` when it is one, else about 30 years back. */
export function pickBirthDate(current?: Date, today: Date = companyNow()): Promise<Date | undefined> {
  const range = birthDayRange(today);
  const fits = current && !Number.isNaN(current.getTime()) && format(current, 'yyyy-MM-dd') >= range.min && current <= today;
  return pickDate(fits ? current : birthDateStart(today), range);
}

export interface TimeOptions {
  /** The clock the wheel shows: 24-hour (default) or 12-hour with AM/PM. */
  hourCycle?: 'h23' | 'h12';
  /** A heading above the wheel, naming what is asked. */
  title?: string;
}

/** Asks for a time of day, opening on `initial`; "HH:mm" on the 24-hour clock, or undefined when dismissed. */
export async function pickTime(initial: Date = companyNow(), opts: TimeOptions = {}): Promise<string | undefined> {
  const r = await nav.openDialog<string>(
    { component: DateTimePicker, props: { mode: 'time', initial, hourCycle: opts.hourCycle, title: opts.title } },
    { dismissible: true },
  );
  return typeof r === 'string' ? r : undefined;
}

/**
 * Asks for a time of day, opening on the time of `initial` (now by default). Resolves with the hour and minute,
 * or undefined when dismissed; `formatShortTime` writes it for the screen.
 */
export async function pickTimeOfDay(initial: Date = companyNow(), opts: TimeOptions = {}): Promise<TimeOfDay | undefined> {
  const text = await pickTime(initial, opts);
  const m = text ? /^(\d{2}):(\d{2})$/.exec(text) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}
