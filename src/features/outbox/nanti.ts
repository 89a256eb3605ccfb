import { debugLog } from '../../platform/debuglog';
import { StorageFullError } from '../../platform/kept';
import { Loading } from '../../common/Loading';
import { outbox, type Outbox, type Pengajuan } from './Outbox';

export const PENUH = 'Penyimpanan perangkat penuh';
export const DIANTREKAN = 'Disimpan di Antrian Kirim';

/**
 * The failure of a submission that could not reach the server: `pesan` with "Kirim nanti". True once the
 * submission is kept on the device; false when the user closed the dialog or the device refused to store it
 * (then the form and its key stay as they are, for another try).
 */
export async function tawarkanNanti(pesan: string, pengajuan: () => Pengajuan, box: Outbox = outbox): Promise<boolean> {
  if (!(await Loading.gagalKirim(pesan))) return false;
  try {
    await box.tambah(pengajuan());
  } catch (e) {
    debugLog('outbox: keep', e);
    void Loading.gagal2(e instanceof StorageFullError ? PENUH : pesan);
    return false;
  }
  Loading.toast(DIANTREKAN);
  return true;
}
