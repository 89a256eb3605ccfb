/**
 * Calendar texts as the app sends them: days "yyyy-MM-dd", times "HH:mm". Arithmetic works on day
 * numbers (days since 1970-01-01) so that no time zone or daylight saving shift can move a day.
 */

const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** Days kept by `parseIsoDay` and `formatDay` at most, each way. */
const MAX_KEPT_DAYS = 4096;

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayNumber(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/** Days read lately, by their text (null: not a day): requests name the same few days again and again. */
const parsed = new Map<string, number | null>();

/** The day number of a real calendar day written "yyyy-MM-dd", or null. */
export function parseIsoDay(text: string): number | null {
  let n = parsed.get(text);
  if (n === undefined) {
    n = readIsoDay(text);
    // Only texts of the day's length are kept, so that odd long ones fill no memory.
    if (text.length === 10) {
      if (parsed.size >= MAX_KEPT_DAYS) parsed.clear();
      parsed.set(text, n);
    }
  }
  return n;
}

function readIsoDay(text: string): number | null {
  const m = ISO_DAY.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const n = dayNumber(year, month, day);
  // Date.UTC rolls 2024-02-30 over to March; a real day formats back to the same text.
  return formatDay(n) === text ? n : null;
}

/** Days formatted lately (see `parseIsoDay`). */
const formatted = new Map<number, string>();

export function formatDay(n: number): string {
  let text = formatted.get(n);
  if (text === undefined) {
    const d = new Date(n * DAY_MS);
    text = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    if (formatted.size >= MAX_KEPT_DAYS) formatted.clear();
    formatted.set(n, text);
  }
  return text;
}

/** 0 = Sunday .. 6 = Saturday */
export function weekday(n: number): number {
  return new Date(n * DAY_MS).getUTCDay();
}

/** The zone a company runs on when `TIME_ZONE` is not set. */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

/** The zone's canonical name when this runtime knows it ("asia/jakarta" too), else null. */
export function knownTimeZone(name: string): string | null {
  try {
    return zoneFormat(name).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/**
 * The zone every day and time is stamped and compared in, whatever the machine's own zone:
 * `TIME_ZONE` when this runtime knows it (start-up refuses one it does not), else the default.
 */
export const COMPANY_ZONE = knownTimeZone(process.env.TIME_ZONE || DEFAULT_TIME_ZONE) ?? DEFAULT_TIME_ZONE;

interface ZonedTime {
  day: number;
  /** Seconds after midnight. */
  seconds: number;
}

export function zonedTime(ms: number, zone = COMPANY_ZONE): ZonedTime {
  const parts: Record<string, number> = {};
  for (const p of zoneFormat(zone).formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    day: dayNumber(parts.year, parts.month, parts.day),
    seconds: parts.hour * 3600 + parts.minute * 60 + parts.second,
  };
}

/** The company's calendar day at `ms`. */
export function localDay(ms: number, zone = COMPANY_ZONE): number {
  return zonedTime(ms, zone).day;
}

/** The company's date and time at `ms` as "yyyy-MM-ddTHH:mm:ss". */
export function localDateTime(ms: number, zone = COMPANY_ZONE): string {
  const { day, seconds } = zonedTime(ms, zone);
  return `${formatDay(day)}T${formatClock(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The instant at which the company's clock shows `minutes` after midnight of `day`. */
export function instantOf(day: number, minutes: number, zone = COMPANY_ZONE): number {
  const wanted = (day * 1440 + minutes) * 60_000;
  let ms = wanted;
  // Twice: the offset found at the first guess may differ across a daylight saving change.
  for (let i = 0; i < 2; i++) {
    const shown = zonedTime(ms, zone);
    ms += wanted - (shown.day * DAY_MS + shown.seconds * 1000);
  }
  return ms;
}

export function monthOfDay(n: number): YearMonth {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

export function addMonths(ym: YearMonth, delta: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** First day of the month and first day of the next one. */
export function monthDays(ym: YearMonth): { first: number; next: number } {
  const next = addMonths(ym, 1);
  return { first: dayNumber(ym.year, ym.month, 1), next: dayNumber(next.year, next.month, 1) };
}

/** Minutes after midnight of a 24-hour time "HH:mm", or null. */
export function parseClock(text: string): number | null {
  const m = CLOCK.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function formatClock(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
