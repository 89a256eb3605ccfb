/*
 * Checks which API base addresses are accepted, how loaded configuration changes `settings`, and
 * which calendar day and time `companyNow` yields. The cases share one mutable `settings` object
 * that `applyConfig` updates, so its three fields are put back before each case.
 */
import { format } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptableBase, applyConfig, companyNow, settings } from './settings';

beforeEach(() => {
  settings.mainApiBase = '/lumo/api';
  settings.registrationApiBase = '/apiweb';
  settings.timeZone = 'Asia/Jakarta';
});

describe('base addresses', () => {
  it.each([
    ['/lumo/api', true, true],
    ['https://api.example.co.id/lumo/api', true, true],
    ['http://127.0.0.1:8080/lumo/api', true, true],
    ['http://localhost:8080/lumo/api', true, true],
    ['http://10.0.0.5/lumo/api', true, false],
    ['http://10.0.0.5/lumo/api', false, true],
    ['ftp://host/lumo/api', false, false],
    ['not a url', false, false],
  ])('%s in production=%s is acceptable: %s', (base, production, ok) => {
    expect(acceptableBase(base, production)).toBe(ok);
  });

  it('takes config.json values without a trailing slash and keeps the defaults for refused or missing ones', () => {
    applyConfig({ mainApiBase: 'https://api.example.co.id/lumo/api/', registrationApiBase: 'http://10.0.0.5/apiweb' }, true);
    expect(settings).toEqual({ mainApiBase: 'https://api.example.co.id/lumo/api', registrationApiBase: '/apiweb', timeZone: 'Asia/Jakarta' });
    // Input that is not an object must leave the address applied just above, not bring back the
    // default.
    applyConfig('nonsense', true);
    expect(settings.mainApiBase).toBe('https://api.example.co.id/lumo/api');
  });
});

describe('the company\'s day', () => {
  it.each([
    ['06:15 WIB is 23:15 UTC the day before', '2027-01-04T06:15:00+07:00', undefined, '2027-01-04 06:15'],
    ['23:45 WIB is 16:45 UTC the same day', '2027-01-04T23:45:00+07:00', undefined, '2027-01-04 23:45'],
    ['New Year in Jakarta is still December in UTC', '2027-01-01T00:30:00+07:00', undefined, '2027-01-01 00:30'],
    ['a company in Jayapura is two hours ahead', '2027-01-04T23:15:00+07:00', 'Asia/Jayapura', '2027-01-05 01:15'],
    ['an unknown zone in config.json keeps Jakarta', '2027-01-04T06:15:00+07:00', 'Mars/Olympus', '2027-01-04 06:15'],
  ])('%s', (_name, at, zone, shown) => {
    if (zone) applyConfig({ timeZone: zone });
    // `format` prints a Date's local fields, so these must carry the company's wall time:
    // 23:15+07:00 is 16:15 UTC, hence 01:15 next day in Jayapura.
    expect(format(companyNow(Date.parse(at)), 'yyyy-MM-dd HH:mm')).toBe(shown);
  });

  it('reads the clock when no instant is given', () => {
    // 23:15 UTC on the 3rd is 06:15 on the 4th in Jakarta, so a UTC date would fail.
    vi.useFakeTimers({ now: Date.parse('2027-01-03T23:15:00Z') });
    try {
      expect(format(companyNow(), 'yyyy-MM-dd')).toBe('2027-01-04');
    } finally {
      vi.useRealTimers();
    }
  });
});
