/*
 * Drives the shared feedback calls against the navigator's stack and the toast state, then mounts
 * the progress, waiting and success dialogs to read their text. freshApp leaves one page on the
 * stack, so a depth of 1 means that no dialog is open. Tests that measure exact durations use fake
 * timers, and the hook after each test restores the real ones; the others let real time pass where
 * a dialog needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { nav } from '../platform/navigator';
import { freshApp } from '../testing/harness';
import { Loading } from './Loading';
import { currentToast, TOAST_MS } from './toast';
import ProgressDialog from '../features/fpp/ProgressDialog.vue';
import NavOutlet from '../platform/NavOutlet.vue';
import Sukses2Dialog from './dialogs/Sukses2Dialog.vue';
import WaitDialog from './dialogs/WaitDialog.vue';
import { MS_PER_LETTER } from './typed';
import { contentComing } from '../platform/ui/paint';

afterEach(() => vi.useRealTimers());

describe('Loading', () => {
  it('stacks two waiting dialogs; each closedialog closes only the top one and never a page', () => {
    freshApp();
    void Loading.getdialog();
    void Loading.getdialog();
    expect(nav.depth()).toBe(3);
    Loading.closedialog();
    expect([nav.depth(), nav.isDialogOpen()]).toEqual([2, true]);
    Loading.closedialog();
    // One close more than there are dialogs: isDialogOpen is false by now, so nav.back is not
    // called and the page stays.
    Loading.closedialog();
    expect(nav.depth()).toBe(1);
  });

  it('opens a waiting dialog asked for while a screen draws its content once that is drawn, and not at all when closed first', async () => {
    freshApp();
    const drawn = contentComing();
    const waited = Loading.getdialog();
    const closedFirst = Loading.getdialog();
    // Both requests are still waiting for the drawing, so this lowers the shared count from 2 to 1
    // and leaves the stack alone.
    Loading.closedialog();
    expect(nav.depth()).toBe(1);
    drawn();
    // Gives afterScreenDrawn time to resolve. Whichever callback runs first finds the count at 1
    // and opens its dialog; the other finds 0 and resolves with undefined.
    await new Promise((r) => setTimeout(r, 80));
    expect([nav.depth(), nav.top()?.component]).toEqual([2, WaitDialog]);
    Loading.closedialog();
    await Promise.all([waited, closedFirst]);
    expect(nav.depth()).toBe(1);
  });

  it.each([
    ['gagal', () => Loading.gagal(), true],
    ['gagal2', () => Loading.gagal2('x'), true],
    ['getdialog', () => Loading.getdialog(), false],
    ['suksessimpan', () => Loading.suksessimpan('x'), true],
    ['suksessimpan2', () => Loading.suksessimpan2('x'), false],
  ])('%s is a dialog on the stack, closable by a tap outside: %s', (_n, open, dismissible) => {
    freshApp();
    // Not awaited, because the promise resolves when the dialog closes and nothing here closes it.
    void open();
    expect([nav.top()?.kind, nav.top()?.dismissible]).toEqual(['dialog', dismissible]);
  });

  it('shows one toast at a time for 2 s, a new one replacing the old at once', async () => {
    vi.useFakeTimers();
    Loading.toast('satu');
    vi.advanceTimersByTime(TOAST_MS - 500);
    Loading.toast('dua');
    expect(currentToast.value?.message).toBe('dua');
    // The first toast had 500 ms left when it was replaced. If its timer were still running, it
    // would clear the second toast well before this point.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(currentToast.value?.message).toBe('dua');
    vi.advanceTimersByTime(1);
    expect(currentToast.value).toBeNull();
  });

  it('a repeated toast is the shown one with its time renewed, not a second one fading in beside it', () => {
    vi.useFakeTimers();
    Loading.toast('Lengkapi Data yang Kurang');
    const shown = currentToast.value;
    vi.advanceTimersByTime(TOAST_MS - 100);
    Loading.toast('Lengkapi Data yang Kurang');
    // Compares identity, so a new object with the same text would fail. The old timer had 100 ms
    // left; lasting TOAST_MS - 1 more shows that it was restarted.
    expect(currentToast.value).toBe(shown);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(currentToast.value).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(currentToast.value).toBeNull();
  });
});

describe('upload progress dialog', () => {
  it('shows the rounded percentage while sending, "Menyimpan..." once sent and "Berhasil!" only after the answer', async () => {
    const progress = ref(0);
    const berhasil = ref(false);
    // The refs themselves are passed, so later writes to them reach the mounted dialog without
    // setProps.
    const w = mount(ProgressDialog, { props: { progress, berhasil } });
    progress.value = 0.5;
    await nextTick();
    expect(w.text()).toContain('Sedang memproses...');
    expect(w.text()).toContain('50%');
    progress.value = 0.426;
    await nextTick();
    // 42.6 is rounded up; cutting off the decimals would give 42%.
    expect(w.text()).toContain('43%');
    progress.value = 1;
    await nextTick();
    await new Promise((r) => setTimeout(r, 450));
    expect(w.text()).toContain('Menyimpan...');
    expect(w.text()).not.toContain('Berhasil!');
    berhasil.value = true;
    await nextTick();
    await new Promise((r) => setTimeout(r, 450));
    expect(w.text()).toContain('Berhasil!');
    w.unmount();
  });
});

describe('typed dialogs', () => {
  it('the waiting dialog reads its whole text from the start, the typed letters hidden from screen readers', () => {
    const w = mount(WaitDialog);
    const status = w.get('[role="status"]');
    // Keeps the innermost spans outside any aria-hidden subtree. A wrapping span would repeat its
    // children's text, so spans with child elements are left out.
    const read = status.findAll('span').filter((s) => !s.element.closest('[aria-hidden="true"]') && s.element.children.length === 0);
    expect(read.map((s) => s.text())).toEqual(['Mohon tunggu...']);
    expect(status.find('[aria-label]').exists()).toBe(false);
    w.unmount();
  });

  it('the success dialog that closes itself stays until its message is whole and then for the given time', async () => {
    vi.useFakeTimers();
    freshApp();
    const w = mount(NavOutlet, { attachTo: document.body });
    const message = 'Pengajuan ijin berhasil disimpan';
    // Opened through nav directly, since suksessimpan2 raises closeAfterMs to at least READ_MS,
    // which could shift the times checked below.
    const closed = nav.openDialog({ component: Sukses2Dialog, props: { message, closeAfterMs: 1000 } });
    await nextTick();
    // The first letter costs no delay, so the 32 letters of this message take 31 steps.
    const whole = (message.length - 1) * MS_PER_LETTER;
    await vi.advanceTimersByTimeAsync(whole + 999);
    expect(nav.isDialogOpen()).toBe(true);
    expect(document.querySelector('.typed-rest')?.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.isDialogOpen()).toBe(false);
    expect(await closed).toBe(true);
    w.unmount();
  });
});
