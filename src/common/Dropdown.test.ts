/*
 * Drives the drop-down through a small host that owns the model, so a choice travels out as an
 * update event and comes back as a prop, as on a real page. The tests cover what the closed button
 * shows, choosing by tap and by keyboard, closing without a choice, and the disabled, error and
 * empty states. Many of them also check the ARIA attributes and where the focus ends up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Dropdown from './Dropdown.vue';

/**
 * Code and name differ for every item, so a test can tell whether the code or the name was used:
 * the model holds 'UD' while the screen shows 'Usaha Dagang'.
 */
const ITEMS = [
  { kode: 'PT', nama: 'Perseroan Terbatas' },
  { kode: 'CV', nama: 'Commanditaire Vennootschap' },
  { kode: 'UD', nama: 'Usaha Dagang' },
  { kode: 'KOP', nama: 'Koperasi' },
];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** The drop-down bound to a model, as a page would use it. */
function render(initial: string, extra: Record<string, unknown> = {}) {
  const model = ref(initial);
  const Host = defineComponent({
    // The model is read inside the render function, so changing it draws the drop-down again with
    // the new value.
    setup: () => () =>
      h(Dropdown, {
        label: 'Bentuk Badan Usaha:',
        hint: 'Bentuk Badan Usaha',
        items: ITEMS,
        testid: 'tipeusaha',
        ...extra,
        modelValue: model.value,
        'onUpdate:modelValue': (v: string) => (model.value = v),
      }),
  });
  // Needs the real document, as several tests compare `document.activeElement`.
  wrapper = mount(Host, { attachTo: document.body });
  const button = () => wrapper!.get('button');
  // Searched in the whole document and not in the wrapper, so the list is found wherever it is
  // drawn. Each call looks afresh, since the list comes and goes.
  const listbox = () => document.querySelector<HTMLElement>('[role="listbox"]');
  const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
  const key = async (target: HTMLElement, k: string) => {
    // A native event that bubbles, so handlers on parent elements see it too, and that can be
    // cancelled, so `preventDefault` takes effect.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    // The first tick lets Vue draw the change; the second covers work that waits for that drawing,
    // such as moving the focus into a list that has just opened.
    await nextTick();
    await nextTick();
  };
  return { model, button, listbox, options, key };
}

describe('Dropdown', () => {
  it.each([
    ['the chosen code', 'CV', 'Commanditaire Vennootschap'],
    ['nothing chosen', '', 'Bentuk Badan Usaha'],
    ['a code no item carries', 'XX', 'Bentuk Badan Usaha'],
  ])('shows the name for %s, else the hint', (_case, code, text) => {
    const { button } = render(code);
    expect(button().text()).toBe(text);
  });

  it('opens a labelled list of the names and sets the model to the tapped code', async () => {
    const { model, button, listbox, options } = render('PT');
    expect(button().attributes('aria-haspopup')).toBe('listbox');
    expect(button().attributes('aria-expanded')).toBe('false');
    await button().trigger('click');
    expect(button().attributes('aria-expanded')).toBe('true');
    // Follows the reference from list to label, so the test fails if the id is missing or points
    // nowhere.
    const label = document.getElementById(listbox()!.getAttribute('aria-labelledby')!);
    expect(label?.textContent).toBe('Bentuk Badan Usaha:');
    expect(options().map((o) => [o.textContent?.trim(), o.getAttribute('aria-selected')])).toEqual([
      ['Perseroan Terbatas', 'true'],
      ['Commanditaire Vennootschap', 'false'],
      ['Usaha Dagang', 'false'],
      ['Koperasi', 'false'],
    ]);
    options()[2].click();
    await nextTick();
    expect(model.value).toBe('UD');
    expect(listbox()).toBeNull();
    expect(button().attributes('aria-expanded')).toBe('false');
    // The focus returns to the button; otherwise it would be lost with the removed list, and a
    // keyboard user would have to start over.
    expect(document.activeElement).toBe(button().element);
  });

  // The first ArrowDown only opens the list on the chosen item, and later ones move. From 'PT',
  // three presses therefore open on PT, step to CV and then to UD, which Enter takes. With nothing
  // chosen, End opens the list directly on its last item. There is no wrapping at either end, and
  // a typed letter is matched without regard to case.
  it.each([
    ['Enter on the chosen item keeps it', 'CV', ['ArrowDown', 'Enter'], 'CV'],
    ['two steps down from the chosen item', 'PT', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'], 'UD'],
    ['down past the last item stays on it', 'UD', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', ' '], 'KOP'],
    ['up from the first item stays on it', 'PT', ['ArrowUp', 'ArrowUp', 'Enter'], 'PT'],
    ['End then Home', 'CV', ['ArrowDown', 'End', 'Home', 'Enter'], 'PT'],
    ['End opens on the last item', '', ['End', 'Enter'], 'KOP'],
    ['a typed letter jumps to the next name starting with it', 'PT', ['ArrowDown', 'k', 'Enter'], 'KOP'],
    ['Escape closes without choosing', 'PT', ['ArrowDown', 'ArrowDown', 'Escape'], 'PT'],
    ['Tab closes without choosing', 'PT', ['ArrowDown', 'ArrowDown', 'Tab'], 'PT'],
  ])('keyboard: %s', async (_case, initial, keys, expected) => {
    const { model, button, listbox, key } = render(initial);
    // The target is worked out again for each key: the list while it is open, otherwise the
    // button. This is where a user's key press would land.
    for (const k of keys) await key((listbox() ?? button().element) as HTMLElement, k);
    expect(model.value).toBe(expected);
    expect(listbox()).toBeNull();
    expect(document.activeElement).toBe(button().element);
  });

  it('marks the item under the keyboard as the active descendant', async () => {
    const { button, listbox, key } = render('CV');
    await key(button().element, 'ArrowDown');
    expect(document.activeElement).toBe(listbox());
    // The list itself keeps the focus and only `aria-activedescendant` moves. Opening starts on
    // the chosen CV, so one step down marks 'Usaha Dagang'.
    await key(listbox()!, 'ArrowDown');
    const active = document.getElementById(listbox()!.getAttribute('aria-activedescendant')!);
    expect(active?.textContent?.trim()).toBe('Usaha Dagang');
  });

  it('a tap beside the open list closes it and changes nothing', async () => {
    const { model, button, listbox } = render('CV');
    await button().trigger('click');
    // The backdrop is also looked up in the document, as it need not lie inside the wrapper.
    document.querySelector<HTMLElement>('.dd-backdrop')!.click();
    await nextTick();
    expect(listbox()).toBeNull();
    expect(model.value).toBe('CV');
  });

  it('does not open while disabled', async () => {
    const { button, listbox } = render('CV', { disabled: true });
    // Both ways of opening are tried, as a tap and a key press reach the component through
    // different events.
    await button().trigger('click');
    await button().trigger('keydown', { key: 'ArrowDown' });
    expect(listbox()).toBeNull();
  });

  it('shows an error under the field and ties it to the button', () => {
    const { button } = render('', { error: 'Pilih bentuk badan usaha' });
    // Reached through `aria-describedby`, so the message must be tied to the button and not just
    // be visible near it.
    const message = document.getElementById(button().attributes('aria-describedby')!);
    expect(message?.textContent).toBe('Pilih bentuk badan usaha');
    expect(button().attributes('aria-invalid')).toBe('true');
  });

  it('says so when there is nothing to choose, and Enter closes the list', async () => {
    const { model, button, listbox, options, key } = render('', { items: [] });
    await button().trigger('click');
    // The notice is itself drawn with the role of an option, so it turns up among the options
    // although `items` is empty. Enter on it must close the list without putting anything in the
    // model.
    expect(options().map((o) => o.textContent?.trim())).toEqual(['Tidak ada pilihan']);
    await key(listbox()!, 'Enter');
    expect(listbox()).toBeNull();
    expect(model.value).toBe('');
  });
});
