/*
 * Drives lazily loaded screens through their three outcomes: code that arrives late, code that
 * cannot be fetched, and code fetched ahead. Each test passes its own loader to `lazy`, so it
 * decides when the import settles. The failure view and the loaded styles are module state shared
 * by all the tests, set up once before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import LoadError from '../../common/LoadError.vue';
import { lazy, prefetchWhenIdle, setLoadFailureView, stylesReady } from './lazy';

beforeAll(() => {
  setLoadFailureView(LoadError);
  return stylesReady();
}, 30_000);

const Screen = defineComponent({ props: { title: { type: String, default: '' } }, render() { return h('h1', this.title); } });

describe('a lazily loaded screen', () => {
  it('draws a progress bar at once, then the screen with its props', async () => {
    let release!: (m: { default: typeof Screen }) => void;
    const Lazy = lazy(() => new Promise((r) => (release = r)));
    const w = mount(Lazy, { props: { title: 'Slip Gaji' } });
    expect(w.find('[role="progressbar"]').exists()).toBe(true);
    // The loader runs only after the styles promise resolves, so `release` is not assigned until
    // this flush; calling it earlier would throw.
    await flushPromises();
    release({ default: Screen });
    await flushPromises();
    expect([w.find('[role="progressbar"]').exists(), w.find('h1').text()]).toEqual([false, 'Slip Gaji']);
    // A second opening draws the loaded screen straight away.
    expect(mount(Lazy, { props: { title: 'x' } }).find('h1').exists()).toBe(true);
  });

  it('whose code cannot be fetched shows the error state with a way back', async () => {
    const w = mount(lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
    await flushPromises();
    expect(w.find('[data-testid="load-error"]').text()).toContain('Gagal memuat data. Periksa koneksi Anda.');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['Coba lagi', 'Kembali']);
  });

  it('fetched ahead while idle opens without the progress bar; a failed fetch is left for the opening', async () => {
    let calls = 0;
    const Ready = lazy(async () => (calls++, { default: Screen }));
    let fail = true;
    const Flaky = lazy(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Screen };
    });
    // Flaky comes first to show that its rejection does not stop the loop from reaching Ready.
    // Screen was not made by `lazy`, so it has no registered loader and is skipped.
    await prefetchWhenIdle([Flaky, Ready, Screen]);
    expect(mount(Ready, { props: { title: 'Presensi' } }).find('h1').text()).toBe('Presensi');
    // Still one call after the mount, because the opening reuses the component that the prefetch
    // loaded.
    expect(calls).toBe(1);
    fail = false;
    // The failed prefetch cleared its stored promise, so this mount calls the loader again, which
    // now succeeds.
    const w = mount(Flaky);
    expect(w.find('[role="progressbar"]').exists()).toBe(true);
    await flushPromises();
    expect(w.find('h1').exists()).toBe(true);
  });
});
