/*
 * Checks the arithmetic of the 24-hour dial as pure functions, with no component or navigator
 * involved. Times become angles and angles become snapped times, and the cases concentrate on the
 * wrap at midnight and on rounding between half hours. The later groups cover keyboard steps, the
 * length and SVG path of a range, and the written form of a time.
 */
import { describe, expect, it } from 'vitest';
import {
  angleAtPoint,
  angleOf,
  arcPath,
  formatShortTime,
  spanMinutes,
  stepTime,
  timeAtAngle,
  type TimeOfDay,
} from './timeDial';

const t = (hour: number, minute = 0): TimeOfDay => ({ hour, minute });

describe('the dial', () => {
  // One degree is four minutes. 11 degrees are 44 minutes, nearer to 30 than to 60, while 11.5
  // degrees are 46 minutes and round up to 01:00. 359 degrees are 1436 minutes, which round to
  // 1440 and wrap to 0.
  it.each([
    ['the top is midnight', 0, t(0)],
    ['a quarter turn is 06:00', 90, t(6)],
    ['half a turn is noon', 180, t(12)],
    ['the 21:00 label', 315, t(21)],
    ['just past a half hour snaps back to it', 7.9, t(0, 30)],
    ['less than a quarter hour past snaps back', 11, t(0, 30)],
    ['more than a quarter hour past snaps forwards', 11.5, t(1)],
    ['just short of the top snaps to midnight, not 24:00', 359, t(0)],
    ['a second turn is the same day', 360 + 90, t(6)],
    ['an angle counted backwards', -90, t(18)],
  ])('%s', (_case, degrees, time) => {
    expect(timeAtAngle(degrees)).toEqual(time);
  });

  // Screen coordinates grow downwards, so a negative `dy` is above the centre. A point to the left
  // gives -90 degrees at first, and a full turn is added to make 270.
  it.each([
    ['straight up', 0, -10, 0],
    ['to the right', 10, 0, 90],
    ['straight down', 0, 10, 180],
    ['to the left', -10, 0, 270],
    ['up and to the left', -10, -10, 315],
  ])('reads a point %s of the centre as its angle', (_case, dx, dy, degrees) => {
    expect(angleAtPoint(dx, dy)).toBeCloseTo(degrees);
  });

  it('puts every half hour back at its own angle', () => {
    for (let m = 0; m < 1440; m += 30) {
      const time = t(Math.floor(m / 60), m % 60);
      expect(timeAtAngle(angleOf(time))).toEqual(time);
    }
  });
});

describe('keyboard steps', () => {
  // 08:15 is 16.5 half hours: forwards it is floored to 16 and steps to 17 (08:30), backwards it
  // is raised to 17 and steps to 16 (08:00). Without that rounding by direction, a step would skip
  // the nearest boundary.
  it.each([
    ['forwards by half an hour', t(6), 1, 1, t(6, 30)],
    ['backwards by half an hour', t(6), -1, 1, t(5, 30)],
    ['forwards past midnight', t(23, 30), 1, 1, t(0)],
    ['backwards past midnight', t(0), -1, 1, t(23, 30)],
    ['a page forwards is three hours', t(22), 1, 6, t(1)],
    ['from between half hours to the next one up', t(8, 15), 1, 1, t(8, 30)],
    ['from between half hours to the next one down', t(8, 15), -1, 1, t(8)],
  ] as const)('%s', (_case, from, direction, count, to) => {
    expect(stepTime(from, direction, count)).toEqual(to);
  });
});

describe('a range', () => {
  // From 22:00 to 06:00 is 360 - 1320 = -960 minutes, which wraps to 480.
  it.each([
    ['a day shift', t(6), t(16), 600],
    ['a night shift past midnight', t(22), t(6), 480],
    ['the same start and end', t(9), t(9), 0],
    ['all but half an hour', t(0, 30), t(0), 1410],
  ])('%s lasts from start forwards to end', (_case, start, end, minutes) => {
    expect(spanMinutes(start, end)).toBe(minutes);
  });

  it.each([
    // 06:00 stands at 3 o'clock, 16:00 at 240 degrees, 22:00 at 330 degrees.
    ['06:00-16:00 runs clockwise through noon', t(6), t(16), 'M 240 140 A 100 100 0 0 1 53.4 190'],
    ['22:00-16:00 takes the long way, more than half the dial', t(22), t(16), 'M 90 53.4 A 100 100 0 1 1 53.4 190'],
    ['22:00-06:00 runs clockwise over the top', t(22), t(6), 'M 90 53.4 A 100 100 0 0 1 240 140'],
    ['06:00-12:00 is a short arc', t(6), t(12), 'M 240 140 A 100 100 0 0 1 140 240'],
  ])('%s', (_case, start, end, d) => {
    // With centre 140 and radius 100, 16:00 at 240 degrees lies at x = 140 - 86.6 = 53.4 and y =
    // 140 + 50 = 190. The flag before the last 1 is set when the span exceeds 720 minutes, as the
    // 1080 from 22:00 to 16:00 do.
    expect(arcPath(start, end, 140, 140, 100)).toBe(d);
  });

  it('draws nothing when start and end are the same', () => {
    expect(arcPath(t(9), t(9), 140, 140, 100)).toBe('');
  });
});

describe('formatShortTime', () => {
  it.each([
    ['en-US in the morning', t(8, 5), 'en-US', '8:05 AM'],
    ['en-US after noon', t(21, 30), 'en-US', '9:30 PM'],
    ['en-US at midnight', t(0), 'en-US', '12:00 AM'],
    ['en-GB on the 24-hour clock', t(21, 30), 'en-GB', '21:30'],
    ['id-ID with its own separator', t(8, 5), 'id-ID', '08.05'],
  ])('writes %s', (_case, time, locale, text) => {
    expect(formatShortTime(time, locale)).toBe(text);
  });

  it('uses plain spaces only', () => {
    // The pattern accepts printable ASCII alone, so a no-break space left before AM would fail
    // here even though it looks like a plain one.
    expect(formatShortTime(t(8, 5), 'en-US')).toMatch(/^[\x20-\x7e]+$/);
  });
});
