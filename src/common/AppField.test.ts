import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { calendarOutline } from 'ionicons/icons';
import AppField from './AppField.vue';
import { Tdekorasi } from './Tdekorasi';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function render(props: Record<string, unknown>) {
  wrapper = mount(AppField, {
    props: { modelValue: '', decoration: Tdekorasi.hanyaprefix(calendarOutline, 'Tanggal Lahir Pemilik'), testid: 'tgl', ...props },
  });
  return wrapper.get('[data-testid="tgl"]');
}

describe('a picker field', () => {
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
    expect(wrapper!.emitted('open') ?? []).toHaveLength(opened);
  });

  it('tells assistive technology that it opens a dialog', () => {
    expect(render({ picker: true }).attributes('aria-haspopup')).toBe('dialog');
  });
});
