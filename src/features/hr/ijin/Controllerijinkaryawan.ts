import { ref } from 'vue';
import { differenceInCalendarDays, format, parseISO } from 'date-fns';
import { nav } from '../../../platform/navigator';
import { services } from '../../../platform/services';
import { readPhoto } from '../../../common/kept/photos';
import type { PhotoSource } from '../../../platform/camera';
import { debugLog } from '../../../platform/debuglog';
import { Loading } from '../../../common/Loading';
import { isObject, parseObject } from '../../../common/wire';
import { ApiError } from '../../../platform/http/types';
import { compressgambar, hapusGambarDokumen } from '../../../common/pendukung';
import { IjinForm, NO_PHOTO as NO_PHOTO_NAME } from './ijinForm';
import { LeaveSave } from './leaveSave';
import { validasiIjin, validasiKeluar } from './validasi';
import { clearWhenFixed } from '../../../common/formErrors';
import { LeaveDraftStore, kosongkanIjin, type Tab } from './leaveDraft';
import { fieldKeys, keepField, readField } from '../../../common/kept/fieldData';
import { deviceHeaders } from '../../../common/session';
import { companyNow } from '../../../platform/settings';
import { waitingOf } from '../../../common/submit/waiting';

export { BACK_AFTER_SUCCESS_MS } from './leaveSave';
export { NO_PHOTO, type Foto } from './ijinForm';

/** Everything of the leave feature: the list query, paging, leave types and both entry forms. */
export class Controllerijinkaryawan extends IjinForm {
  readonly draft = new LeaveDraftStore(this);
  private readonly kirim = new LeaveSave(this, this.draft);
  /** Leave requests kept on the device that wait to be sent. */
  readonly menunggu = waitingOf('ijin');

  override onInit(): void {
    const u = this.utama;
    this.jabatan.value = u.jabatan.value;
    this.setBulan(companyNow());
    this.tabController = { index: ref(0) };
    clearWhenFixed(this.formijin, () => validasiIjin(this));
    clearWhenFixed(this.formkeluar, () => validasiKeluar(this));
    this.tglkeluar.value = format(companyNow(), 'yyyy-MM-dd');
    this.karyawan.value = u.tnama.value;
    this.divisi.value = u.divisi.value;
    this.nik.value = u.tnik.value;
    void this.getdata();
    void this.draft.restore(this.getmasterIjin());
  }

  override onClose(): void {
    void this.draft.dispose();
  }

  /** "Mulai baru" confirmed: form `tab` starts empty and its draft goes. */
  mulaiBaru(tab: Tab): Promise<void> {
    kosongkanIjin(this, tab);
    return this.draft.drop(tab);
  }

  private headers() {
    return deviceHeaders(this.utama);
  }

  /** The page the last list query asked for: another status sets `page` to 0, "Coba lagi" asks this one again. */
  private diminta = 1;

  /** Loads page `page` of the month (or of the year with `checklist`). */
  getdata(): Promise<void> {
    this.diminta = this.page.value;
    const fields = [
      ['id_user', this.utama.iduser.value],
      ['bulan', this.bulan.value],
      ['tahun', this.tahun.value],
      ['page', String(this.page.value)],
      ['checklist', String(this.checklist.value)],
    ] as const;
    debugLog(JSON.stringify(Object.fromEntries(fields)));
    return this.load.run(
      async () => {
        const res = await services.http.postForm(`${this.utama.baseurl}/hr/ijin/Get_ijin`, fields, this.headers());
        debugLog(res.status);
        if (res.status === 200) {
          const body = parseObject(res.body);
          if (!Array.isArray(body.data) || typeof body.totaldata !== 'number') throw new TypeError('bad list');
          this.dataijin.value = body.data.map((d) => (isObject(d) ? d : {}));
          this.totalpage.value = body.totaldata;
        } else {
          this.dataijin.value = [];
          this.totalpage.value = 0;
          this.page.value = 0;
        }
        this.infopage.value = ` ${this.page.value}/${this.totalpage.value}`;
        if (res.status !== 200) throw new ApiError(`HTTP ${res.status}`, res.status);
      },
      (e) => debugLog('getdata ijin', e),
    );
  }

  /** "Coba lagi" of the list: the same query as the one that failed, page included. */
  cobaLagi(): Promise<void> {
    this.page.value = this.diminta;
    return this.getdata();
  }

  /** The leave types, preset to the first; a failed load shows the types kept from the last one, if any. */
  async getmasterIjin(): Promise<void> {
    const key = fieldKeys.leaveTypes(this.utama.iduser.value, this.utama.depoaktif.value);
    try {
      const res = await services.http.get(`${this.utama.baseurl}/hr/presensi/Get_mijin`, this.headers());
      debugLog(res.status);
      if (res.status !== 200) throw new ApiError(`HTTP ${res.status}`, res.status);
      const list = parseObject(res.body).data_ijin;
      if (!Array.isArray(list)) throw new TypeError('no leave types');
      this.pakaiJenis(list);
      void keepField(key, list);
      this.jenisOffline.value = null;
    } catch (e) {
      debugLog(`Error ${String(e)}`);
      const kept = await readField<unknown[]>(key);
      if (kept && Array.isArray(kept.value)) {
        this.pakaiJenis(kept.value);
        this.jenisOffline.value = kept.at;
        return;
      }
      this.masterijin.value = [];
      this.jenisijin.value = '';
      this.jenisOffline.value = null;
      this.jenisLoad.failed(e);
    }
  }

  private pakaiJenis(list: unknown[]): void {
    const types = list.map((t) => (isObject(t) ? t : {}));
    this.jenisijin.value = types.length ? String(types[0].kode ?? '') : '';
    this.masterijin.value = types;
    this.jenisLoad.succeeded();
  }

  /** A month from the picker: back to page 1 of it. */
  override pilihBulan(date: Date): void {
    this.setBulan(date);
    this.page.value = 1;
    this.totalpage.value = 1;
    void this.getdata();
  }

  sebelumnya(): void {
    if (this.page.value > 1) {
      this.page.value--;
      void this.getdata();
    }
  }

  berikutnya(): void {
    if (this.page.value < this.totalpage.value) {
      this.page.value++;
      void this.getdata();
    }
  }

  /** The reload button: always page 1. */
  muatUlang(): void {
    Loading.toast('Mohon tunggu');
    this.page.value = 1;
    this.putar.value = !this.putar.value;
    void this.getdata();
  }

  /** The entry screen closed: after a save, show the new request. */
  kembaliDariInput(): void {
    if (!this.tersimpan) return;
    this.tersimpan = false;
    this.page.value = 1;
    void this.getdata();
  }

  /** A date chosen for "Dari" or "Sampai" of an absence; fills the day count once both are set. */
  pilihTanggalIjin(field: 'awalijin' | 'akhirijin', date: Date): void {
    this[field].value = format(date, 'yyyy-MM-dd');
    if (this.awalijin.value && this.akhirijin.value) {
      this.hariijin.value = String(hitungHari(this.awalijin.value, this.akhirijin.value));
    }
  }

  /** The day of leaving work, from the date picker. */
  pilihTanggalKeluar(date: Date): void {
    this.tglkeluar.value = format(date, 'yyyy-MM-dd');
  }

  /** A time from the time picker; the return time is off while "Sampai pulang" is ticked. */
  pilihJam(field: 'jamkeluar' | 'jamkembali', time: string): void {
    if (field === 'jamkembali' && this.pulang.value) return;
    this[field].value = time;
  }

  togglePulang(): void {
    this.pulang.value = !this.pulang.value;
  }

  /** Validates the form of the tab on show and sends it; false when a field is missing. */
  simpan(): boolean {
    const tab = this.tabController.index.value;
    if (tab === 1) {
      this.formkeluar.value = validasiKeluar(this);
      if (Object.keys(this.formkeluar.value).length) return this.kurang();
      void this.simpanData(1);
    } else {
      this.formijin.value = validasiIjin(this);
      if (Object.keys(this.formijin.value).length) return this.kurang();
      void this.submit(0);
    }
    return true;
  }

  private kurang(): false {
    Loading.toast('Lengkapi Data yang Kurang');
    return false;
  }

  /** Sends an absence, with the held photo as the file part "image". */
  submit(idtipe: number): Promise<void> {
    return this.kirim.submit(idtipe);
  }

  /** Sends a leaving-work request. */
  simpanData(idtipe: number): Promise<void> {
    return this.kirim.simpanData(idtipe);
  }

  /** Lets the user pick or take a picture, compresses it into the temporary directory and holds it. */
  async compressgambar(source: PhotoSource): Promise<void> {
    const foto = await compressgambar(`${this.utama.tnama.value}_${Date.now()}`, source);
    if (!foto) return;
    this.foto.value = foto;
    this.namafile.value = foto.name;
    nav.back();
  }

  /** An address for showing the held photo; the caller revokes it. */
  async fotoUrl(): Promise<string> {
    const foto = this.foto.value;
    return foto ? URL.createObjectURL(await readPhoto(foto.path)) : '';
  }

  /** The photo tile's close button: forget the photo and clear loose images of the documents directory. */
  hapusFoto(): void {
    this.namafile.value = NO_PHOTO_NAME;
    void this.clearAllTempFiles().catch((e: unknown) => debugLog('clearAllTempFiles', e));
  }

  /** Deletes the loose images of the documents directory, then forgets the photo (kept on a failure). */
  async clearAllTempFiles(): Promise<void> {
    await hapusGambarDokumen();
    this.foto.value = null;
  }
}

/** Whole days from `dari` to `sampai` plus one; 0 or less when "Sampai" comes first. */
export function hitungHari(dari: string, sampai: string): number {
  return differenceInCalendarDays(parseISO(sampai), parseISO(dari)) + 1;
}
