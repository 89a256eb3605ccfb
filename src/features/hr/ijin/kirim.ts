import { format, parseISO } from 'date-fns';
import { nav, type NavEntry } from '../../../platform/navigator';
import { services } from '../../../platform/services';
import { debugLog } from '../../../platform/debuglog';
import { failureOf } from '../../../platform/http/failure';
import type { FilePart, HttpResponse } from '../../../platform/http/types';
import { Loading } from '../../../common/Loading';
import { parseObject, text } from '../../../common/wire';
import { IDEMPOTENCY_HEADER, KunciPengajuan, sidik } from '../../outbox/kunci';
import { tawarkanNanti } from '../../outbox/nanti';
import type { Pengajuan, PermintaanTersimpan } from '../../outbox/Outbox';
import type { Controllerijinkaryawan } from './Controllerijinkaryawan';

/** How long the success dialog stays once its message is typed out whole. */
export const BACK_AFTER_SUCCESS_MS = 1000;
export const GAGAL_MENYIMPAN = 'Gagal Menyimpan';

function tanggal(iso: string): string {
  try {
    return format(parseISO(iso), 'dd-MM-yyyy');
  } catch {
    return iso;
  }
}

/**
 * The two leave saves. A press while one of them is on its way does nothing; each tab's submission keeps one
 * `Idempotency-Key` through its retries. A server out of reach offers "Kirim nanti".
 */
export class KirimIjin {
  private menyimpan = false;
  private readonly kunci = [new KunciPengajuan(), new KunciPengajuan()];

  constructor(private readonly c: Controllerijinkaryawan) {}

  /** Sends an absence, with the held photo as the file part "image". */
  async submit(idtipe: number): Promise<void> {
    if (this.menyimpan) return;
    this.menyimpan = true;
    const page = nav.top();
    void Loading.getdialog();
    try {
      let res: HttpResponse;
      let request: PermintaanTersimpan | null = null;
      try {
        const foto = this.c.foto.value;
        const files: FilePart[] = foto ? [{ field: 'image', filename: foto.name, data: await this.fotoBlob(foto.path) }] : [];
        request = this.permintaan(idtipe, 'multipart', files);
        res = await services.http.postMultipart(request.url, request.fields, files, request.headers);
      } catch (e) {
        debugLog('submit ijin', e);
        Loading.closedialog();
        await this.gagal(e, request, idtipe, page);
        return;
      }
      Loading.closedialog();
      try {
        const message = text(parseObject(res.body), 'message');
        if (res.status === 201) return this.berhasil(idtipe, message);
        debugLog(res.body);
        void Loading.gagal2(message);
      } catch (e) {
        debugLog('submit ijin', e);
      }
    } finally {
      this.menyimpan = false;
    }
  }

  /** Sends a leaving-work request. */
  async simpanData(idtipe: number): Promise<void> {
    if (this.menyimpan) return;
    this.menyimpan = true;
    const page = nav.top();
    try {
      let res: HttpResponse;
      const request = this.permintaan(idtipe, 'form', []);
      try {
        res = await services.http.postForm(request.url, request.fields, request.headers);
      } catch (e) {
        debugLog('simpanData ijin', e);
        await this.gagal(e, request, idtipe, page);
        return;
      }
      try {
        const message = text(parseObject(res.body), 'message');
        if (res.status === 201) return this.berhasil(idtipe, message);
        Loading.toast(message);
      } catch (e) {
        debugLog('simpanData ijin', e);
        Loading.toast('Gagal Kirim Data');
      }
    } finally {
      this.menyimpan = false;
    }
  }

  private permintaan(idtipe: number, encoding: 'form' | 'multipart', files: FilePart[]): PermintaanTersimpan {
    const fields = this.c.fields(idtipe);
    const key = this.kunci[idtipe === 0 ? 0 : 1].untuk(sidik(fields, files));
    const headers = { goapi_regdev: this.c.utama.deviceid.value, [IDEMPOTENCY_HEADER]: key };
    return { method: 'POST', url: `${this.c.utama.baseurl}/hr/ijin/Insert_ijin`, headers, encoding, fields, files };
  }

  /** No answer came: "Gagal Menyimpan", with "Kirim nanti" when the server could not be reached. */
  private async gagal(e: unknown, request: PermintaanTersimpan | null, idtipe: number, page: NavEntry | undefined): Promise<void> {
    if (!request || failureOf(e) !== 'unreachable') {
      void Loading.gagal2(GAGAL_MENYIMPAN);
      return;
    }
    if (!(await tawarkanNanti(GAGAL_MENYIMPAN, () => this.pengajuan(idtipe, request)))) return;
    this.kunci[idtipe === 0 ? 0 : 1].selesai();
    // The outbox now holds the whole request; a draft left behind could be sent a second time.
    void this.c.draft.buang(idtipe === 0 ? 0 : 1);
    if (page) nav.backFrom(page);
  }

  private pengajuan(idtipe: number, request: PermintaanTersimpan): Pengajuan {
    const c = this.c;
    const absen = idtipe === 0;
    return {
      jenis: 'ijin',
      apa: absen ? 'Ijin Tidak Masuk' : 'Ijin Meninggalkan Pekerjaan',
      rincian: absen ? `${tanggal(c.awalijin.value)} s/d ${tanggal(c.akhirijin.value)}` : `${tanggal(c.tglkeluar.value)} ${c.jamkeluar.value}`,
      rujukan: String(idtipe),
      request,
    };
  }

  /** The success dialog; once it has been read and closes itself, the entry screen closes too. */
  private berhasil(idtipe: number, message: string): void {
    this.kunci[idtipe === 0 ? 0 : 1].selesai();
    void this.c.draft.buang(idtipe === 0 ? 0 : 1);
    this.c.tersimpan = true;
    const screen = nav.top();
    void Loading.suksessimpan2(message, BACK_AFTER_SUCCESS_MS).then((read) => {
      if (read === true && screen) nav.backFrom(screen);
    });
  }

  private async fotoBlob(path: string): Promise<Blob> {
    const blob = await services.files.read('temporary', path);
    return new Blob([blob], { type: 'application/octet-stream' });
  }
}
