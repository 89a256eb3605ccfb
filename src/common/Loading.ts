import { nav } from '../platform/navigator';
import { lazy } from '../platform/ui/lazy';
import { afterScreenDrawn, contentPending } from '../platform/ui/paint';
import { showToast } from './toast';
import { READ_MS } from './typed';
// Bundled, not lazy: the first waiting dialog must draw its text at once, not an empty backdrop.
import WaitDialog from './dialogs/WaitDialog.vue';
// Bundled too: a save that fails offline must be able to say so (and offer "Kirim nanti") even when the app's
// code is not cached.
import WarningDialog from './dialogs/WarningDialog.vue';

/** Why a save offers "Kirim nanti": it never reached the server. */
export const TANPA_KONEKSI = 'Tidak ada koneksi ke server. "Kirim nanti" menyimpannya di Antrian Kirim dan mengirimnya saat tersambung lagi.';

const GagalDialog = lazy(() => import('./dialogs/GagalDialog.vue'));
const SuksesDialog = lazy(() => import('./dialogs/SuksesDialog.vue'));
const Sukses2Dialog = lazy(() => import('./dialogs/Sukses2Dialog.vue'));

/** Waiting dialogs asked for while a screen's content was still to draw, and not opened yet. */
let waitsComing = 0;

/** The shared feedback. Dialogs sit on the navigator's stack; each call resolves when its dialog closes. */
export const Loading = {
  /** A 2-second toast; replaces the one on screen. */
  toast(message: string): void {
    showToast(message);
  },
  /** Load-failure dialog "Gagal Dimuat"; closes on a tap outside. */
  gagal(): Promise<unknown> {
    return nav.openDialog(GagalDialog, { dismissible: true });
  },
  /** Warning dialog "Peringatan!" with `message` (and a second line `detail`); closes on a tap outside. */
  gagal2(message: string, detail?: string): Promise<unknown> {
    const props = detail === undefined ? { message } : { message, detail };
    return nav.openDialog({ component: WarningDialog, props }, { dismissible: true });
  },
  /**
   * Warning dialog "Peringatan!" with `message` for a submission that could not reach the server, saying so
   * (`detail`) and offering "Kirim nanti"; true when the user chose it.
   */
  async gagalKirim(message: string, detail = TANPA_KONEKSI): Promise<boolean> {
    const r = await nav.openDialog({ component: WarningDialog, props: { message, detail, nanti: true } }, { dismissible: true });
    return r === 'nanti';
  },
  /**
   * Waiting dialog "Mohon tunggu..."; only `closedialog` or the back action closes it. Asked for by a screen
   * being opened (its first load), it opens once the screen's content is drawn, so that building the dialog
   * does not hold that frame up; a `closedialog` before then means it never opens.
   */
  getdialog(): Promise<unknown> {
    if (!contentPending()) return nav.openDialog(WaitDialog, { dismissible: false });
    waitsComing++;
    return afterScreenDrawn().then(() => {
      if (waitsComing === 0) return undefined;
      waitsComing--;
      return nav.openDialog(WaitDialog, { dismissible: false });
    });
  },
  /** Closes the topmost dialog, and only a dialog (or the waiting dialog still to open). */
  closedialog(): void {
    if (waitsComing > 0) waitsComing--;
    else if (nav.isDialogOpen()) nav.back();
  },
  /** Success dialog: a green check and `message` fading in and out; closes on a tap outside. */
  suksessimpan(message: string): Promise<unknown> {
    return nav.openDialog({ component: SuksesDialog, props: { message } }, { dismissible: true });
  },
  /**
   * Success dialog: `message` typed, then a filled green check; not closable by a tap outside. With
   * `closeAfterMs` it closes itself that long after the message shows whole (never sooner than the time to read
   * it), and resolves true then (undefined when the back action closed it first).
   */
  suksessimpan2(message: string, closeAfterMs?: number): Promise<unknown> {
    const after = closeAfterMs === undefined ? undefined : Math.max(closeAfterMs, READ_MS);
    return nav.openDialog({ component: Sukses2Dialog, props: { message, closeAfterMs: after } }, { dismissible: false });
  },
};
