import { debugLog } from '../../platform/debuglog';
import { StorageFullError } from '../../platform/kept';
import { Loading } from '../Loading';
import { session } from '../session';
import { outbox, type Outbox, type Submission } from './outbox';

export const STORAGE_FULL = 'Penyimpanan perangkat penuh';
export const QUEUED = 'Disimpan di Antrian Kirim';

/**
 * The failure of a submission that could not be stored now: `message` with "Kirim nanti". True once the
 * submission is kept on the device; false when the user closed the dialog or the device refused to store it
 * (then the form and its key stay as they are, for another try).
 */
export async function offerSendLater(message: string, submission: () => Submission, box: Outbox = outbox): Promise<boolean> {
  if (!(await Loading.gagalKirim(message))) return false;
  try {
    await box.add(submission(), session().iduser.value);
  } catch (e) {
    debugLog('outbox: keep', e);
    void Loading.gagal2(e instanceof StorageFullError ? STORAGE_FULL : message);
    return false;
  }
  Loading.toast(QUEUED);
  return true;
}
