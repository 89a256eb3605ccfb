import { nav } from '../../platform/navigator';
import { services } from '../../platform/services';
import { dropPhoto, readPhoto } from '../../common/kept/photos';
import { debugLog } from '../../platform/debuglog';
import { blobToBase64 } from '../../platform/base64';
import type { HttpResponse } from '../../platform/http/types';
import { Loading } from '../../common/Loading';
import { clearAllTempFiles } from '../../common/pendukung';
import { deviceHeaders } from '../../common/session';
import { isObject } from '../../common/wire';
import type { SavePath } from '../../common/submit/savePath';
import { dokumen } from './dokumen';
import { SAVE_TIMEOUT_MS, type FppForm } from './fppForm';

/** The form being saved: it empties itself and drops its draft once the save is stored or kept. */
type FppController = FppForm & { clear(): void; draft: { drop(): Promise<void> } };
import { SUCCESS_BACKS } from './uploadProgress';

export const GAGAL = 'Gagal Tersimpan';

interface Siap {
  fields: [string, string][];
  /** Files this save made or used, removed after the server accepted it. */
  temporary: string[];
  documents: string[];
}

/** Writes a signature to the documents directory and gives the base64 of the file read back. */
async function tulisTtd(name: string, png: Blob): Promise<string> {
  await services.files.write('documents', name, png);
  return blobToBase64(await services.files.read('documents', name));
}

/** Steps before the request: the images as base64 and the document as JSON. */
async function siapkan(c: FppController): Promise<Siap> {
  const foto = c.foto.value;
  const png1 = await c.ttd1.render();
  const png2 = await c.ttd2.render();
  const t = String(Date.now());
  const fotoB64 = foto ? await blobToBase64(await readPhoto(foto.path)) : '';
  const documents: string[] = [];
  let ttd1 = '';
  let ttd2 = '';
  if (png1) {
    documents.push(`ttd1_${t}.png`);
    ttd1 = await tulisTtd(`ttd1_${t}.png`, png1);
  }
  if (png2) {
    documents.push(`ttd2_${t}.png`);
    ttd2 = await tulisTtd(`ttd2_${t}.png`, png2);
  }
  const fields: [string, string][] = [['data', JSON.stringify(dokumen(c))], ['foto', fotoB64], ['ttd1', ttd1], ['ttd2', ttd2]];
  return { fields, temporary: foto ? [foto.path] : [], documents };
}

/** The server's own `message` of a refusal, if it sent one. */
function pesanServer(res: HttpResponse | undefined): string {
  try {
    const data: unknown = res ? JSON.parse(res.body) : null;
    return isObject(data) && typeof data.message === 'string' ? data.message : '';
  } catch {
    return '';
  }
}

async function bersihkan(s: Siap): Promise<void> {
  const files = services.files;
  for (const p of s.temporary) await dropPhoto(p);
  for (const p of s.documents) await files.deleteFile('documents', p).catch(() => undefined);
  await clearAllTempFiles();
}

/**
 * Sends the application. The progress dialog follows the upload, then waits for the answer; only a 2xx
 * answer counts as saved. Any failure (before or during the request) shows "Gagal Tersimpan" and keeps
 * every input. A press while a save is on its way does nothing.
 */
export async function simpan(c: FppController, path: SavePath): Promise<void> {
  if (path.saving.value) return;
  const u = c.upload;
  const pages = nav.depth();
  let siap: Siap | null = null;
  let dialog: ReturnType<typeof nav.top>;
  let gagal = GAGAL;
  const outcome = await path.save({
    build: async () => {
      try {
        siap = await siapkan(c);
      } catch (e) {
        debugLog('simpan fpp: persiapan', e);
        throw e;
      }
      const url = `${c.utama.baseurl}/management/fpp/Proses`;
      return { method: 'POST', url, headers: deviceHeaders(c.utama), encoding: 'multipart', fields: siap.fields, files: [] };
    },
    sending: () => {
      void u.show();
      dialog = nav.top();
    },
    upload: {
      onUploadProgress: (sent, total) => (u.progress.value = total > 0 ? Math.min(1, sent / total) : 1),
      receiveTimeoutMs: SAVE_TIMEOUT_MS,
    },
    settled: (ok) => {
      if (!ok && dialog) nav.backFrom(dialog);
    },
    later: { message: GAGAL, describe: () => ({ jenis: 'fpp', apa: 'Form FPP', rincian: c.namausaha.value }) },
  });
  if (outcome.kind === 'busy') return;
  if (outcome.kind === 'sent') {
    debugLog('simpan fpp', outcome.response.status);
    selesai(c, siap!);
    u.progress.value = 1;
    u.berhasil.value = true;
    return;
  }
  if (outcome.kind === 'kept') {
    // Kept on the device: the entry closes as after a save (its five pages, without the progress dialog).
    selesai(c, siap!);
    while (nav.depth() > pages - (SUCCESS_BACKS - 1)) nav.back();
    return;
  }
  if (outcome.kind === 'failed') {
    const pesan = pesanServer(outcome.response);
    if (pesan) gagal = `${GAGAL}: ${pesan}`;
    if (outcome.told) return;
  }
  void Loading.gagal2(gagal);
}

function selesai(c: FppController, siap: Siap): void {
  void bersihkan(siap).catch((e: unknown) => debugLog('bersihkan fpp', e));
  c.clear();
  // Sent, or kept whole in the outbox: the draft has nothing left to keep.
  void c.draft.drop();
}
