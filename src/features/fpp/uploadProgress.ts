import { ref, watch } from 'vue';
import { nav } from '../../platform/navigator';
import { lazy } from '../../platform/ui/lazy';

const ProgressDialog = lazy(() => import('./ProgressDialog.vue'));
/** After "Berhasil!" shows: wait, then close the dialog and the five screens under it. */
export const SUCCESS_BACK_MS = 2000;
export const SUCCESS_BACKS = 6;

/** The upload progress dialog of the application: what it shows and when it closes. */
export class UploadProgress {
  progress = ref(0);
  /** Set by the uploader once the server has accepted the upload; the dialog then shows "Berhasil!". */
  berhasil = ref(false);

  /**
   * The upload's progress, then "Menyimpan..." until the answer. Once `berhasil` is set it shows "Berhasil!"
   * and, 2 s later, goes back six times (the dialog and the five screens of the upload flow beneath it). A
   * failed upload closes it through its entry instead.
   */
  show(): Promise<unknown> {
    this.progress.value = 0;
    this.berhasil.value = false;
    const closed = nav.openDialog(
      { component: ProgressDialog, props: { progress: this.progress, berhasil: this.berhasil } },
      { dismissible: false },
    );
    const entry = nav.top();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = watch(
      () => this.berhasil.value,
      (done) => {
        clearTimeout(timer);
        if (!done) return;
        timer = setTimeout(() => {
          if (nav.top() !== entry) return;
          for (let i = 0; i < SUCCESS_BACKS; i++) nav.back(true);
        }, SUCCESS_BACK_MS);
      },
    );
    void closed.finally(() => {
      stop();
      clearTimeout(timer);
    });
    return closed;
  }
}
