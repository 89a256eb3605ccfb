// Time-of-day values and the geometry of the 24-hour clock dial: angles run clockwise from the top, where
// 00:00 stands, a full turn being one day.

export type TimeOfDay = { hour: number; minute: number };

export const DAY_MINUTES = 1440;
/** Handles snap to, and the keyboard moves by, whole half hours. */
export const STEP_MINUTES = 30;
/** The dial's labels, evenly spaced clockwise from the top. */
export const DIAL_LABELS = ['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00'] as const;
export const FIRST_RANGE: { start: TimeOfDay; end: TimeOfDay } = {
  start: { hour: 6, minute: 0 },
  end: { hour: 16, minute: 0 },
};

const wrap = (minutes: number) => ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;

export function toMinutes(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

export function fromMinutes(minutes: number): TimeOfDay {
  const m = wrap(Math.round(minutes));
  return { hour: Math.floor(m / 60), minute: m % 60 };
}

/** Degrees clockwise from the top. */
export function angleOf(t: TimeOfDay): number {
  return (toMinutes(t) / DAY_MINUTES) * 360;
}

/** The half hour nearest to an angle (degrees clockwise from the top, any number of turns). */
export function timeAtAngle(degrees: number): TimeOfDay {
  const minutes = (degrees / 360) * DAY_MINUTES;
  return fromMinutes(Math.round(minutes / STEP_MINUTES) * STEP_MINUTES);
}

/** Angle of a point seen from the dial's centre; `dx` to the right, `dy` downwards (screen coordinates). */
export function angleAtPoint(dx: number, dy: number): number {
  const deg = (Math.atan2(dx, -dy) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

/**
 * One keyboard step: to the next whole half hour in `direction`, round the clock past midnight. A time between
 * half hours moves to the nearest boundary on that side.
 */
export function stepTime(t: TimeOfDay, direction: 1 | -1, halfHours = 1): TimeOfDay {
  const m = toMinutes(t);
  const aligned = direction > 0 ? Math.floor(m / STEP_MINUTES) : Math.ceil(m / STEP_MINUTES);
  return fromMinutes((aligned + direction * halfHours) * STEP_MINUTES);
}

/** Minutes from start forwards to end; a range that passes midnight counts on into the next day. */
export function spanMinutes(start: TimeOfDay, end: TimeOfDay): number {
  return wrap(toMinutes(end) - toMinutes(start));
}

export function pointAt(degrees: number, cx: number, cy: number, r: number): { x: number; y: number } {
  const rad = (degrees * Math.PI) / 180;
  return { x: cx + r * Math.sin(rad), y: cy - r * Math.cos(rad) };
}

/** SVG path of the arc drawn clockwise from start to end; "" when they are the same time. */
export function arcPath(start: TimeOfDay, end: TimeOfDay, cx: number, cy: number, r: number): string {
  const span = spanMinutes(start, end);
  if (span === 0) return '';
  const a = pointAt(angleOf(start), cx, cy, r);
  const b = pointAt(angleOf(end), cx, cy, r);
  const large = span > DAY_MINUTES / 2 ? 1 : 0;
  const n = (v: number) => Number(v.toFixed(2));
  return `M ${n(a.x)} ${n(a.y)} A ${r} ${r} 0 ${large} 1 ${n(b.x)} ${n(b.y)}`;
}

/**
 * The short time of day in `locale` (the device's language by default), e.g. "8:05 AM" in en-US, "08.05" in
 * id-ID. Written with plain spaces: some engines put a narrow no-break space before AM/PM.
 */
export function formatShortTime(t: TimeOfDay, locale?: string): string {
  const lang = locale ?? (typeof navigator !== 'undefined' ? navigator.language : undefined);
  const text = new Intl.DateTimeFormat(lang, { timeStyle: 'short' }).format(new Date(2000, 0, 1, t.hour, t.minute));
  return text.replace(/[\u202f\u00a0]/g, ' ');
}
