/*
 * Mounts the outlet in the real document and drives it through `nav`, checking what keyboard and
 * screen reader users depend on: the name of a dialog, where the focus goes, what Escape closes,
 * and how entries leave. Most cases put a page with a focused button below and open something
 * above it, then flush promises before reading the DOM. The stack in `nav` and the `wrapper`
 * variable are shared by the cases, so both are emptied after each one. The last group also fakes
 * the clock and the computed animation, so that leaving can be stepped by the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import NavOutlet from './NavOutlet.vue';
import { nav } from './navigator';
import { useDialogLabel } from './navEntry';

const Page = defineComponent({
  name: 'Page',
  render: () => h('button', { type: 'button', id: 'opener' }, 'Buka'),
});
/**
 * Gives no label of its own, so its name can only come from the heading.
 */
const Titled = defineComponent({
  render: () => h('div', [h('h2', 'Peringatan!'), h('p', 'Username atau password salah'), h('button', 'OK')]),
});
/**
 * Has no heading; the name is handed over during setup.
 */
const Labelled = defineComponent({
  setup() {
    useDialogLabel('Pilih sumber foto');
    return () => h('div', [h('button', 'Foto Galery'), h('button', 'Ambil Foto')]);
  },
});
/**
 * `ariaLabel` is a declared prop, so Vue does not put it on the `p` as an attribute; the outlet
 * has to take the name from the entry's props. Nothing inside can be focused either.
 */
const Bare = defineComponent({ props: { ariaLabel: { type: String, default: undefined } }, render: () => h('p', '...') });

let wrapper: VueWrapper | null = null;

afterEach(() => {
  // Emptied while the outlet is still mounted; an entry left in the shared stack would be drawn by
  // the next case's outlet.
  while (nav.stack.value.length > 0) nav.back();
  wrapper?.unmount();
  wrapper = null;
});

async function showWithOpener(): Promise<HTMLElement> {
  // Attached to the body because an element outside the document can neither take the focus nor be
  // found by id.
  wrapper = mount(NavOutlet, { attachTo: document.body });
  void nav.push(Page);
  await flushPromises();
  const opener = document.getElementById('opener')!;
  opener.focus();
  return opener;
}

/**
 * `aria-labelledby` wins over `aria-label`, as in browsers. An id that points to no element gives
 * '' and does not fall back to the label, so a dangling reference fails the test.
 */
function nameOf(dialog: HTMLElement): string {
  const by = dialog.getAttribute('aria-labelledby');
  return by ? (document.getElementById(by)?.textContent ?? '') : (dialog.getAttribute('aria-label') ?? '');
}

describe('dialogs and sheets of the navigator', () => {
  it.each<[string, 'dialog' | 'sheet', Component, Record<string, unknown>, string]>([
    ['a dialog is named by the title it draws', 'dialog', Titled, {}, 'Peringatan!'],
    ['a sheet is named by the title it draws', 'sheet', Titled, {}, 'Peringatan!'],
    ['a dialog without a title is named by the label it gives', 'dialog', Labelled, {}, 'Pilih sumber foto'],
    ['a dialog with neither is named by its aria-label prop', 'dialog', Bare, { ariaLabel: 'Mohon tunggu' }, 'Mohon tunggu'],
  ])('%s, is modal and takes the focus', async (_name, kind, component, props, expected) => {
    const opener = await showWithOpener();
    const screen = { component, props };
    void (kind === 'sheet' ? nav.openSheet(screen) : nav.openDialog(screen));
    await flushPromises();
    await nextTick();

    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(dialog)).toBe(expected);
    // `contains` counts the element itself, so this also holds for `Bare`, where the dialog has no
    // control to focus.
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(opener);
  });

  it('gives the focus back to where it was when the dialog closes', async () => {
    const opener = await showWithOpener();
    void nav.openDialog(Titled);
    await flushPromises();
    expect(document.activeElement).not.toBe(opener);

    nav.back();
    await flushPromises();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog whose contents arrive later is named once its title shows', async () => {
    await showWithOpener();
    // The promise constructor runs its callback at once, so `arrive` is set before anything uses
    // it, which the `!` tells the compiler.
    let arrive!: () => void;
    const later = new Promise<void>((r) => (arrive = r));
    const Late = defineComponent({
      data: () => ({ ready: false }),
      // Waiting here does not hold back the first render: the dialog opens with an empty span, and
      // the heading replaces it after `arrive()`.
      async mounted() {
        await later;
        this.ready = true;
      },
      render() {
        return this.ready ? h('h2', 'Pilih Depo Aktif') : h('span');
      },
    });
    void nav.openDialog(Late);
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(nameOf(dialog)).toBe('');

    arrive();
    await flushPromises();
    // One turn of the timer queue on top of the promises, for work that follows the changed
    // contents later than a promise turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(nameOf(dialog)).toBe('Pilih Depo Aktif');
  });
});

describe('Escape', () => {
  const press = (target: EventTarget, handled = false) => {
    // Must be cancelable, otherwise `preventDefault` has no effect and the handled case would look
    // like the plain one.
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    if (handled) e.preventDefault();
    target.dispatchEvent(e);
  };

  // The last number is the stack depth afterwards, the page included: 2 means the dialog stayed, 1
  // that it closed or, for 'none', that the page was left alone.
  it.each<[string, 'dialog' | 'sheet' | 'none', boolean, boolean, number]>([
    ['closes the dialog on top', 'dialog', true, false, 1],
    ['closes the sheet on top', 'sheet', true, false, 1],
    ['leaves a page alone', 'none', true, false, 1],
    ['leaves the dialog when a control inside handled the key', 'dialog', true, true, 2],
    ['leaves a dialog that a tap outside cannot close either', 'dialog', false, false, 2],
  ])('%s', async (_name, kind, dismissible, handled, depthAfter) => {
    await showWithOpener();
    const closed =
      kind === 'sheet' ? nav.openSheet(Titled, { dismissible }) : kind === 'dialog' ? nav.openDialog(Titled, { dismissible }) : null;
    await flushPromises();
    // Sent from the focused element, so it bubbles up as a real key press would.
    press(document.activeElement ?? document.body, handled);
    await flushPromises();
    expect(nav.depth()).toBe(depthAfter);
    // Closing by Escape must also settle the promise of the opener's call, with no result, or its
    // caller would wait on.
    if (closed && depthAfter === 1) await expect(closed).resolves.toBeUndefined();
  });
});

describe('entries taken off the stack', () => {
  // happy-dom computes no animation from style sheets: a leaving entry reports the one its class gives in the app.
  function animateLeaving(seconds: string) {
    // Taken before the spy is installed; calling `window.getComputedStyle` inside the mock would
    // call the mock again without end.
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
      if (!el.classList.contains('nav-leaving')) return real(el);
      return { ...real(el), animationName: 'nav-slide-out', animationDuration: seconds, animationDelay: '0s' } as CSSStyleDeclaration;
    });
  }
  const Named = (name: string) => defineComponent({ name, render: () => h('button', { type: 'button' }, name) });
  // Reads the outlet's direct children, so entries still animating out are listed along with those
  // that stay.
  const shown = () => Array.from(document.querySelectorAll('.nav-outlet > *')).map((el) => el.textContent);
  const leavingOnes = () => Array.from(document.querySelectorAll('.nav-leaving')).map((el) => el.textContent);

  // Runs in addition to the cleanup at the top, so the faked clock and styles do not reach other
  // cases.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function start(...pages: string[]) {
    vi.useFakeTimers();
    animateLeaving('0.26s');
    wrapper = mount(NavOutlet, { attachTo: document.body });
    for (const p of pages) void nav.push(Named(p));
    await flushPromises();
  }

  it('take no tap, key or focus while they leave and are gone by a timer of their animation, without a frame drawn', async () => {
    await start('Daftar', 'Form');
    nav.back();
    await flushPromises();
    const form = document.querySelector('.nav-leaving')!;
    expect(form.textContent).toBe('Form');
    expect(form.hasAttribute('inert')).toBe(true);
    // 0.26s is 260 ms: at 259 the form is still there, and the next millisecond removes it.
    vi.advanceTimersByTime(259);
    await flushPromises();
    expect(leavingOnes()).toEqual(['Form']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(shown()).toEqual(['Daftar']);
  });

  it.each<[string, string[], () => void, string[]]>([
    ['a page pushed and taken off in one turn never stays', ['Menu', 'Daftar'], () => {
      // Both calls run before the outlet can render in between, so it sees only their combined
      // result.
      void nav.push(Named('Sekejap'));
      nav.back();
    }, ['Menu', 'Daftar']],
    ['a page taken off and another pushed in one turn: only the new one stays', ['Menu', 'Daftar', 'Form'], () => {
      nav.back();
      void nav.push(Named('Baru'));
    }, ['Menu', 'Daftar', 'Baru']],
    ['every page cleared at once: none stays', ['Menu', 'Daftar', 'Form'], () => void nav.clearAndOpen(Named('Home')), ['Home']],
  ])('%s', async (_name, pages, change, after) => {
    await start(...pages);
    change();
    await flushPromises();
    vi.advanceTimersByTime(260);
    await flushPromises();
    expect(shown()).toEqual(after);
  });

  it('a page the user could not see (more than one below the top) goes at once', async () => {
    // `Form` is on top and `Daftar` one below, so these two animate out; `Home`, two below, is
    // removed without a leaving phase.
    await start('Home', 'Daftar', 'Form');
    void nav.clearAndOpen(Named('Home baru'));
    await flushPromises();
    expect(leavingOnes().sort()).toEqual(['Daftar', 'Form']);
  });

  it('a dialog that closes gives the focus back at once, before it fades out', async () => {
    const opener = await showWithOpener();
    vi.useFakeTimers();
    animateLeaving('0.22s');
    void nav.openDialog(Titled);
    await flushPromises();
    nav.back();
    await flushPromises();
    // The clock has not moved, so the dialog is still fading out while the opener already has the
    // focus.
    expect(document.querySelector('.nav-leaving [role="dialog"]')).not.toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
