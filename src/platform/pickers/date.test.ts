/*
 * Runs the date and time pickers without rendering them: a call puts a dialog entry on the shared
 * navigator, and the test then answers it through `nav.back` or reads the props of the entry on
 * top.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../navigator';
import { pickBirthDate, pickDate, pickTimeOfDay } from './date';
import { formatShortTime } from './timeRange';

// The navigator is shared by the whole process, so a dialog that a test leaves unanswered would
// stay on the stack; resetting also settles its promise with undefined.
afterEach(() => nav.reset());

describe('pickTimeOfDay', () => {
  it.each([
    ['a morning time', '08:05', { hour: 8, minute: 5 }, '8:05 AM'],
    ['a time after noon', '21:30', { hour: 21, minute: 30 }, '9:30 PM'],
    ['midnight', '00:00', { hour: 0, minute: 0 }, '12:00 AM'],
  ])('gives %s as hour and minute, written in en-US short time', async (_case, answer, time, text) => {
    // The dialog is on the stack as soon as this call returns, before anything is awaited, so the
    // `back` that follows finds it and its argument becomes the picker's answer.
    const picked = pickTimeOfDay(new Date(2026, 0, 5, 8, 5));
    nav.back(answer);
    const t = await picked;
    expect(t).toEqual(time);
    expect(formatShortTime(t!, 'en-US')).toBe(text);
  });

  it('opens the time mode of the shared picker on the given time, dismissible', () => {
    const initial = new Date(2026, 0, 5, 14, 45);
    void pickTimeOfDay(initial);
    expect(nav.top()).toMatchObject({ kind: 'dialog', dismissible: true, props: { mode: 'time', initial } });
  });

  it('gives nothing when dismissed', async () => {
    const picked = pickTimeOfDay();
    nav.back();
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('date ranges', () => {
  // Months count from 0, so this is 20 December 2026; 1 January 2027 lies after it and falls back
  // to the start 30 years earlier, 20 December 1996.
  const today = new Date(2026, 11, 20);

  it.each<[string, Date | undefined, Date]>([
    ['an empty birth date opens 30 years back', undefined, new Date(1996, 11, 20)],
    ['a birth date already chosen opens on itself', new Date(1971, 2, 4), new Date(1971, 2, 4)],
    ['a day to come is not opened on', new Date(2027, 0, 1), new Date(1996, 11, 20)],
  ])('%s, selectable from 1900 up to today', (_case, current, initial) => {
    void pickBirthDate(current, today);
    expect(nav.top()?.props).toEqual({ mode: 'date', initial, min: '1900-01-01', max: '2026-12-20' });
  });

  it('other date fields keep 2000 to 2100', () => {
    void pickDate(today);
    expect(nav.top()?.props).toMatchObject({ initial: today, min: '2000-01-01', max: '2100-01-01' });
  });
});
