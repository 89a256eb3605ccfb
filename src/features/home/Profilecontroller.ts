/*
 * Sends the password change and the change of active depot, and turns each answer into a message,
 * cleared fields or closed screens. Both read the user from the shared `Utamacontroller` and write
 * results back there, so the screens bound to it follow. A waiting dialog covers each request and
 * is closed before its outcome is shown.
 */
import { Controller } from '../../platform/controller';
import { registry } from '../../platform/registry';
import { nav } from '../../platform/navigator';
import { services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { debugLog } from '../../platform/debuglog';
import { Loading } from '../../common/Loading';
import { parseObject } from '../../common/wire';
import { Utamacontroller } from './Utamacontroller';
import { deviceHeaders } from '../../common/session';
import { SavePath } from '../../common/submit/savePath';

export const PASSWORD_MISMATCH = 'Password Baru dan Ulangi Password Baru tidak sama';
export const DEPO_GAGAL = 'Gagal Mengubah Depo Aktif';
const NO_CONNECTION = 'Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.';

/** The profile's two change requests; every value shown and typed lives in `Utamacontroller`. */
export class Profilecontroller extends Controller {
  utama = registry.find(Utamacontroller);
  baseurl = settings.mainApiBase;
  /**
   * Kept for the controller's life, so a second press meets the same `saving` flag and a retry the
   * same key.
   */
  private readonly passPath = new SavePath();

  private headers() {
    return deviceHeaders(this.utama);
  }

  /** A press while a change is on its way does nothing; a retry after a failure keeps its `Idempotency-Key`. */
  async ubahPass(): Promise<void> {
    const u = this.utama;
    const path = this.passPath;
    if (path.saving.value) return;
    if (u.tulangpass.value !== u.tpassbaru.value) {
      void Loading.gagal2(PASSWORD_MISMATCH);
      return;
    }
    void Loading.getdialog();
    // Read once at the press; typing while the request waits does not change what is sent.
    const json = { id_user: u.iduser.value, Pass_lama: u.tpasslama.value, Pass_baru: u.tpassbaru.value };
    const outcome = await path.save({
      build: () => ({ method: 'PUT', url: `${this.baseurl}/Gantipass`, headers: this.headers(), encoding: 'json', fields: [], files: [], json }),
      // `save` closes the waiting dialog through this callback, so the branches below must not
      // close it again.
      settled: () => Loading.closedialog(),
    });
    if (outcome.kind === 'busy') return;
    const res = outcome.kind === 'sent' || outcome.kind === 'failed' ? outcome.response : undefined;
    if (!res) {
      void Loading.gagal2(NO_CONNECTION);
      return;
    }
    if (res.status !== 200 && res.status !== 400) return;
    // A wrong old password: the next press is a new try.
    path.done();
    try {
      const message = parseObject(res.body).message;
      u.tpasslama.value = '';
      u.tpassbaru.value = '';
      u.tulangpass.value = '';
      // A `message` that is not a string counts as empty, so `||` picks the default text.
      const shown = typeof message === 'string' ? message : '';
      if (res.status === 200) void Loading.suksessimpan(shown || 'Password berhasil diubah');
      else void Loading.gagal2(shown || 'Password gagal diubah');
    } catch (e) {
      debugLog('gantipass', e);
    }
  }

  /** Makes depot `id` the active one; on success closes the confirmation and the depot list. */
  async ubahDepoAktif(id: string, nama: string): Promise<void> {
    void Loading.getdialog();
    let res;
    try {
      res = await services.http.putJson(
        `${this.baseurl}/Gantidepoaktif`,
        { id_user: this.utama.iduser.value, id_akses: id },
        this.headers(),
      );
    } catch (e) {
      debugLog('gantidepo', e);
      Loading.closedialog();
      void Loading.gagal2(DEPO_GAGAL);
      return;
    }
    Loading.closedialog();
    if (res.status !== 200) {
      void Loading.gagal2(DEPO_GAGAL);
      return;
    }
    // Also triggers the watch in `Utamacontroller` that keeps the new depot's field day.
    this.utama.depoaktif.value = nama;
    try {
      parseObject(res.body);
    } catch (e) {
      debugLog('gantidepo', e);
      return;
    }
    // The confirmation is on top, the depot list beneath it; this relies on the waiting dialog
    // being gone already.
    nav.back();
    nav.back();
  }
}
