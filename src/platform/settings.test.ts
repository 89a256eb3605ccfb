/*
 * Checks which API base addresses are accepted and how config.json values reach the shared
 * settings object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { acceptableBase, applyConfig, settings } from './settings';

// applyConfig changes the one exported settings object, so a value applied in one test would
// otherwise carry into the next.
beforeEach(() => {
  settings.mainApiBase = '/lumo/api';
  settings.registrationApiBase = '/apiweb';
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
    expect(settings).toEqual({ mainApiBase: 'https://api.example.co.id/lumo/api', registrationApiBase: '/apiweb' });
    // A string counts as an empty config, so the base applied above stays.
    applyConfig('nonsense', true);
    expect(settings.mainApiBase).toBe('https://api.example.co.id/lumo/api');
  });
});
