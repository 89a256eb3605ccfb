/*
 * Checks AppField in its two roles: as a picker, where a tap, Enter or Space asks the parent to
 * open something, and as a text field with label, error and secret modes. The field is driven
 * through its props and events, so the tests play the parent: they read what was emitted and set
 * the new props themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { calendarOutline } from 'app-icons';
import AppField from './AppField.vue';
import { Tdekorasi } from './Tdekorasi';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function render(props: Record<string, unknown>) {
  // The caller's props are spread last and so override these defaults.
  wrapper = mount(AppField, {
    props: { modelValue: '', decoration: Tdekorasi.hanyaprefix(calendarOutline, 'Tanggal Lahir Pemilik'), testid: 'tgl', ...props },
  });
  return wrapper.get('[data-testid="tgl"]');
}

describe('a picker field', () => {
  // Columns: case name, props, the action (a click or a key), and how many `open` events must
  // follow.
  it.each<[string, Record<string, unknown>, string | 'click', number]>([
    ['opens on a tap', { picker: true }, 'click', 1],
    ['opens on Enter', { picker: true }, 'Enter', 1],
    ['opens on Space', { picker: true }, ' ', 1],
    ['ignores other keys', { picker: true }, 'a', 0],
    ['stays shut while disabled', { picker: true, disabled: true }, 'Enter', 0],
    ['is a plain field without `picker`', {}, 'Enter', 0],
  ])('%s', async (_case, props, action, opened) => {
    const input = render(props);
    if (action === 'click') await input.trigger('click');
    else await input.trigger('keydown', { key: action });
    // `emitted` gives undefined for an event that never fired, hence the empty list for the cases
    // that expect 0.
    expect(wrapper!.emitted('open') ?? []).toHaveLength(opened);
  });

  it('tells assistive technology that it opens a dialog', () => {
    expect(render({ picker: true }).get('input').attributes('aria-haspopup')).toBe('dialog');
  });
});

describe('a text field', () => {
  it('is named by its label, passes typing through its model and tells its error', async () => {
    wrapper = mount(AppField, {
      props: { modelValue: '', decoration: Tdekorasi.hanyaprefix(calendarOutline, 'Nama Toko'), error: 'Wajib diisi' },
    });
    const input = wrapper.get('input');
    // Finding the label through the input's id proves the two are tied together, not merely that
    // the text is shown.
    expect(wrapper.get(`label[for="${input.attributes('id')}"]`).text()).toBe('Nama Toko');
    await input.setValue('Toko Maju');
    expect(wrapper.emitted('update:modelValue')).toEqual([['Toko Maju']]);
    // Hands the typed value back as `v-model` would, before the filled look is checked.
    await wrapper.setProps({ modelValue: 'Toko Maju' });
    expect(wrapper.classes()).toContain('app-field--filled');
    expect(input.attributes('aria-invalid')).toBe('true');
    expect(wrapper.get(`#${input.attributes('aria-describedby')}`).text()).toBe('Wajib diisi');
  });

  it('shows a secret as dots until its eye is pressed', async () => {
    const input = render({ secret: true, hidden: true, testid: 'tgl' }).get('input');
    expect(input.attributes('type')).toBe('password');
    await wrapper!.get('.app-field-eye').trigger('click');
    expect(wrapper!.emitted('toggle')).toHaveLength(1);
    // Pressing the eye is only expected to emit `toggle`; the parent's change of `hidden` is what
    // turns the input into plain text.
    await wrapper!.setProps({ hidden: false });
    expect(input.attributes('type')).toBe('text');
  });
});
