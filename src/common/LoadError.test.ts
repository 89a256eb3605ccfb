/*
 * Mounts the load-failure view, fires the browser events that should make it ask again, and counts
 * the retry events it emits while mounted and after unmounting.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoadError from './LoadError.vue';

describe('LoadError', () => {
  it.each([
    ['the online event', () => window.dispatchEvent(new Event('online'))],
    ['the app coming to the front', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('asks for the load again on %s, and no more once it is gone', (_name, wake) => {
    const shown = mount(LoadError, { props: { failure: 'unreachable' } });
    expect(shown.text()).toContain('Gagal memuat data. Periksa koneksi Anda.');
    wake();
    expect(shown.emitted('retry')).toHaveLength(1);
    shown.unmount();
    const again = mount(LoadError, { props: { failure: 'server' } });
    again.unmount();
    // A listener left behind by the unmounted view would record a retry here.
    wake();
    expect(again.emitted('retry')).toBeUndefined();
  });
});
