import { nav } from '../navigator';
import { lazy } from '../ui/lazy';
import { FIRST_RANGE, type TimeOfDay } from './timeDial';

export { formatShortTime, type TimeOfDay } from './timeDial';

const TimeRangePicker = lazy(() => import('./TimeRangePicker.vue'));

export type TimeRange = { start: TimeOfDay; end: TimeOfDay };

/**
 * Asks for a start and an end time on a 24-hour clock dial, in whole half hours, opening on `initial` (06:00 to
 * 16:00 when not given). The end may lie before the start: the range then runs past midnight. Resolves with the
 * range on "OK", or undefined on "Cancel" or a tap outside.
 */
export async function pickTimeRange(initial: TimeRange = FIRST_RANGE): Promise<TimeRange | undefined> {
  const r = await nav.openDialog<TimeRange>(
    { component: TimeRangePicker, props: { initial, ariaLabel: 'Pilih rentang waktu' } },
    { dismissible: true },
  );
  return r && typeof r === 'object' && 'start' in r && 'end' in r ? r : undefined;
}
