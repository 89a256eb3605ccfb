import { format, parseISO } from 'date-fns';
import { nav, type NavEntry } from '../../../platform/navigator';
import { readPhoto } from '../../../common/kept/photos';
import { debugLog } from '../../../platform/debuglog';
import type { FilePart, HttpResponse } from '../../../platform/http/types';
import { Loading } from '../../../common/Loading';
import { deviceHeaders } from '../../../common/session';
import { parseObject, text } from '../../../common/wire';
import { SavePath, type SaveOutcome } from '../../../common/submit/savePath';
import type { SaveRequest } from '../../../common/submit/send';
import type { IjinForm } from './ijinForm';
import type { Tab } from './leaveDraft';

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

/** The server's "message" of an answer, or null when it sent none. */
function messageOf(res: HttpResponse): string | null {
  try {
    return text(parseObject(res.body), 'message');
  } catch (e) {
    debugLog('ijin: answer', e);
    return null;
  }
}

/**
 * The two leave saves. A press while one of them is on its way does nothing; each tab's submission keeps one
 * `Idempotency-Key` through its retries. A server out of reach or briefly unable offers "Kirim nanti".
 */
export class LeaveSave {
  /** One guard for both tabs, a key for each. */
  private readonly paths = [new SavePath(), new SavePath()];

  constructor(
    private readonly c: IjinForm,
    private readonly draft: { drop(tab: Tab): Promise<void> },
  ) {}

  private busy(): boolean {
    return this.paths.some((p) => p.saving.value);
  }

  /** Sends an absence, with the held photo as the file part "image". */
  async submit(idtipe: number): Promise<void> {
    if (this.busy()) return;
    const page = nav.top();
    void Loading.getdialog();
    const outcome = await this.save(idtipe, 'multipart', () => Loading.closedialog());
    if (outcome.kind === 'sent' || (outcome.kind === 'failed' && outcome.response && !outcome.told)) {
      const message = messageOf(outcome.response!);
      if (message === null) return;
      if (outcome.response!.status === 201) return this.berhasil(idtipe, message);
      void Loading.gagal2(message);
    } else this.after(outcome, idtipe, page);
  }

  /** Sends a leaving-work request. */
  async simpanData(idtipe: number): Promise<void> {
    if (this.busy()) return;
    const page = nav.top();
    const outcome = await this.save(idtipe, 'form');
    if (outcome.kind === 'sent' || (outcome.kind === 'failed' && outcome.response && !outcome.told)) {
      const message = messageOf(outcome.response!);
      if (message !== null && outcome.response!.status === 201) return this.berhasil(idtipe, message);
      Loading.toast(message ?? 'Gagal Kirim Data');
    } else this.after(outcome, idtipe, page);
  }

  private save(idtipe: number, encoding: 'form' | 'multipart', settled?: () => void): Promise<SaveOutcome> {
    const c = this.c;
    const absen = idtipe === 0;
    return this.path(idtipe).save({
      build: async (): Promise<SaveRequest> => {
        const foto = c.foto.value;
        const files: FilePart[] =
          encoding === 'multipart' && foto ? [{ field: 'image', filename: foto.name, data: await this.fotoBlob(foto.path) }] : [];
        const url = `${c.utama.baseurl}/hr/ijin/Insert_ijin`;
        return { method: 'POST', url, headers: deviceHeaders(c.utama), encoding, fields: c.fields(idtipe), files };
      },
      settled,
      later: {
        message: GAGAL_MENYIMPAN,
        describe: () => ({
          jenis: 'ijin',
          apa: absen ? 'Ijin Tidak Masuk' : 'Ijin Meninggalkan Pekerjaan',
          rincian: absen ? `${tanggal(c.awalijin.value)} s/d ${tanggal(c.akhirijin.value)}` : `${tanggal(c.tglkeluar.value)} ${c.jamkeluar.value}`,
          rujukan: String(idtipe),
        }),
      },
    });
  }

  private path(idtipe: number): SavePath {
    return this.paths[idtipe === 0 ? 0 : 1];
  }

  /** Kept for later: the entry closes; no answer and not kept: "Gagal Menyimpan" unless the user saw it already. */
  private after(outcome: SaveOutcome, idtipe: number, page: NavEntry | undefined): void {
    if (outcome.kind === 'kept') {
      // The outbox now holds the whole request; a draft left behind could be sent a second time.
      void this.draft.drop(idtipe === 0 ? 0 : 1);
      if (page) nav.backFrom(page);
    } else if (outcome.kind !== 'busy' && !(outcome.kind === 'failed' && outcome.told)) {
      void Loading.gagal2(GAGAL_MENYIMPAN);
    }
  }

  /** The success dialog; once it has been read and closes itself, the entry screen closes too. */
  private berhasil(idtipe: number, message: string): void {
    this.path(idtipe).done();
    void this.draft.drop(idtipe === 0 ? 0 : 1);
    this.c.tersimpan = true;
    const screen = nav.top();
    void Loading.suksessimpan2(message, BACK_AFTER_SUCCESS_MS).then((read) => {
      if (read === true && screen) nav.backFrom(screen);
    });
  }

  private async fotoBlob(path: string): Promise<Blob> {
    const blob = await readPhoto(path);
    return new Blob([blob], { type: 'application/octet-stream' });
  }
}
