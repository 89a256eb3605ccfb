import { nav } from '../../platform/navigator';
import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';
import { blobToBase64 } from '../../platform/base64';
import { ApiError } from '../../platform/http/types';
import { failureOf } from '../../platform/http/failure';
import { Loading } from '../../common/Loading';
import { clearAllTempFiles } from '../../common/pendukung';
import { isObject } from '../../common/wire';
import { dokumen } from './dokumen';
import { SAVE_TIMEOUT_MS, type FppController } from './FppController';
import { SUCCESS_BACKS } from '../home/Utamacontroller';
import { IDEMPOTENCY_HEADER, KunciPengajuan, sidik } from '../outbox/kunci';
import { tawarkanNanti } from '../outbox/nanti';
import type { PermintaanTersimpan } from '../outbox/Outbox';

/** The key of each controller's submission, kept through its retries. */
const kunci = new WeakMap<FppController, KunciPengajuan>();

function kunciUntuk(c: FppController): KunciPengajuan {
  let k = kunci.get(c);
  if (!k) kunci.set(c, (k = new KunciPengajuan()));
  return k;
}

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
  const fotoB64 = foto ? await blobToBase64(await services.files.read('temporary', foto.path)) : '';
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
function pesanServer(e: unknown): string {
  let data = e instanceof ApiError ? e.data : undefined;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return '';
    }
  }
  return isObject(data) && typeof data.message === 'string' ? data.message : '';
}

async function bersihkan(s: Siap): Promise<void> {
  const files = services.files;
  for (const p of s.temporary) await files.deleteFile('temporary', p).catch((e: unknown) => debugLog('hapus foto', e));
  for (const p of s.documents) await files.deleteFile('documents', p).catch(() => undefined);
  await clearAllTempFiles();
}

/**
 * Sends the application. The progress dialog follows the upload, then waits for the answer; only a 2xx
 * answer counts as saved. Any failure (before or during the request) shows "Gagal Tersimpan" and keeps
 * every input. A press while a save is on its way does nothing.
 */
export async function simpan(c: FppController): Promise<void> {
  if (c.menyimpan.value) return;
  c.menyimpan.value = true;
  try {
    let siap: Siap;
    try {
      siap = await siapkan(c);
    } catch (e) {
      debugLog('simpan fpp: persiapan', e);
      void Loading.gagal2(GAGAL);
      return;
    }
    await kirim(c, siap);
  } finally {
    c.menyimpan.value = false;
  }
}

async function kirim(c: FppController, siap: Siap): Promise<void> {
  const u = c.utama;
  const pages = nav.depth();
  const headers = { goapi_regdev: u.deviceid.value, [IDEMPOTENCY_HEADER]: kunciUntuk(c).untuk(sidik(siap.fields)) };
  const url = `${u.baseurl}/management/fpp/Proses`;
  void u.showloading();
  const dialog = nav.top();
  try {
    const res = await c.client.request({
      method: 'POST',
      url,
      headers,
      multipart: { fields: siap.fields },
      onUploadProgress: (sent, total) => (u.progress.value = total > 0 ? Math.min(1, sent / total) : 1),
      receiveTimeoutMs: SAVE_TIMEOUT_MS,
    });
    debugLog('simpan fpp', res.status);
  } catch (e) {
    debugLog('simpan fpp', e);
    if (dialog) nav.backFrom(dialog);
    const pesan = pesanServer(e);
    const gagal = pesan ? `${GAGAL}: ${pesan}` : GAGAL;
    if (failureOf(e) !== 'unreachable') {
      void Loading.gagal2(gagal);
      return;
    }
    const request: PermintaanTersimpan = { method: 'POST', url, headers, encoding: 'multipart', fields: siap.fields, files: [] };
    const rincian = c.namausaha.value;
    if (!(await tawarkanNanti(gagal, () => ({ jenis: 'fpp', apa: 'Form FPP', rincian, request })))) return;
    // Kept on the device: the entry closes as after a save (its five pages, without the progress dialog).
    selesai(c, siap);
    while (nav.depth() > pages - (SUCCESS_BACKS - 1)) nav.back();
    return;
  }
  selesai(c, siap);
  u.progress.value = 1;
  u.berhasil.value = true;
}

function selesai(c: FppController, siap: Siap): void {
  kunciUntuk(c).selesai();
  void bersihkan(siap).catch((e: unknown) => debugLog('bersihkan fpp', e));
  c.clear();
  // Sent, or kept whole in the outbox: the draft has nothing left to keep.
  void c.draft.buang();
}
