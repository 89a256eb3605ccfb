/*
 * Mounts AppButton inside a real form and counts submits and clicks, to pin down that it behaves
 * as a native button: its type decides whether the form is sent, and disabling it stops both
 * events.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import AppButton from './AppButton.vue';

/** A form holding one AppButton with the given attributes; records submits and clicks. */
function formWith(attrs: Record<string, unknown>) {
  const submit = vi.fn();
  const click = vi.fn();
  const w = mount(
    defineComponent({
      // `preventDefault` keeps the test document from trying to navigate once the submit is
      // counted.
      render: () =>
        h('form', { onSubmit: (e: Event) => (e.preventDefault(), submit()) }, [h(AppButton, { ...attrs, onClick: click }, () => 'Login')]),
    }),
    { attachTo: document.body },
  );
  return { w, submit, click, button: w.get('button') };
}

describe('the app button', () => {
  it.each([
    { name: 'sends its form when it is the submit button', attrs: { type: 'submit' }, submits: 1, clicks: 1 },
    { name: 'never sends a form by default', attrs: {}, submits: 0, clicks: 1 },
    { name: 'does nothing while disabled', attrs: { type: 'submit', disabled: true }, submits: 0, clicks: 0 },
  ])('$name', ({ attrs, submits, clicks }) => {
    const { w, submit, click, button } = formWith(attrs);
    // The element's own `click()` runs the native default action, which is what submits the form;
    // a disabled button gets no click event from it.
    (button.element as HTMLButtonElement).click();
    expect([submit.mock.calls.length, click.mock.calls.length]).toEqual([submits, clicks]);
    w.unmount();
  });

  it('is a native button reached by the keyboard, named by its text and styled by its screen', () => {
    const { w, button } = formWith({ class: 'auth-button' });
    (button.element as HTMLButtonElement).focus();
    expect(document.activeElement).toBe(button.element);
    // The exact list also fixes the order: the button's own class, then the one its screen passes.
    expect([button.text(), button.classes()]).toEqual(['Login', ['app-button', 'auth-button']]);
    w.unmount();
  });
});
