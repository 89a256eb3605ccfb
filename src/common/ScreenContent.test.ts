/*
 * Checks when a screen's content box draws its slot and where it puts floating buttons. The sample
 * screen has its title outside ScreenContent and its text inside, so looking for each separately
 * shows whether the content came later than the screen. The opening prop of NavEntryHost makes the
 * difference between delayed and immediate drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { NavEntryHost } from '../platform/navEntry';
import type { NavEntry } from '../platform/navigator';
import ScreenContent from './ScreenContent.vue';
import { add } from 'app-icons';

/**
 * markRaw keeps Vue from making the component definition reactive when it is passed inside the
 * entry prop.
 */
const Screen = markRaw(
  defineComponent({ render: () => h('div', { class: 'ion-page' }, [h('h1', 'Judul'), h(ScreenContent, () => h('p', { class: 'body' }, 'Isi'))]) }),
);
const entry = { id: 'e1', kind: 'page', component: Screen, props: {}, transition: 'slide', dismissible: false, settle: () => undefined } as NavEntry;

afterEach(() => vi.useRealTimers());

describe('a screen content', () => {
  it('of a screen being opened comes a frame after the screen itself', async () => {
    vi.useFakeTimers();
    const w = mount(NavEntryHost, { props: { entry, opening: true } });
    expect(w.find('h1').exists()).toBe(true);
    expect(w.find('.body').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    await flushPromises();
    expect(w.find('.body').text()).toBe('Isi');
  });

  it('scrolls inside its own box, under floating buttons that stay where they are', async () => {
    const fabs = [{ label: 'Simpan', icon: add, onClick: () => undefined }];
    const w = mount(ScreenContent, { props: { fabs }, slots: { default: () => h('p', { class: 'body' }, 'Isi') } });
    // Lets pending dynamic imports finish first, as the lookup of the button stack below throws
    // when it is not in the DOM yet.
    await vi.dynamicImportSettled();
    await flushPromises();
    const scroller = w.get('.screen-scroll');
    expect(scroller.find('.body').exists()).toBe(true);
    // A direct child of the root, beside the scroller, does not move with the scrolled content.
    expect(w.get('.fab-stack').element.parentElement).toBe(w.element);
    expect(scroller.find('.fab-stack').exists()).toBe(false);
  });

  it('of a screen there from the start, or built outside the navigator, is drawn at once', () => {
    expect(mount(NavEntryHost, { props: { entry, opening: false } }).find('.body').exists()).toBe(true);
    expect(mount(Screen).find('.body').exists()).toBe(true);
  });
});
