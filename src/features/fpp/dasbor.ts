import { nav } from '../../platform/navigator';
import { debugLog } from '../../platform/debuglog';
import { Loading } from '../../common/Loading';
import { compressgambar } from '../../common/pendukung';
import type { FppController } from './FppController';

/** Loads the list behind the waiting dialog, which closes when the answer (or the failure) arrives. */
async function denganTunggu(c: FppController): Promise<void> {
  void Loading.getdialog();
  const dialog = nav.top();
  try {
    await c.getfpp();
  } finally {
    if (dialog) nav.backFrom(dialog);
  }
}

/** "Cari": page 1 of the search text. */
export function cariData(c: FppController): Promise<void> {
  c.page.value = 1;
  return denganTunggu(c);
}

/** The reload button: the current page and search text. */
export function muatUlang(c: FppController): Promise<void> {
  return denganTunggu(c);
}

export function sebelumnya(c: FppController): void {
  if (c.page.value > 1) {
    c.page.value--;
    void c.getfpp();
  }
}

export function berikutnya(c: FppController): void {
  if (c.page.value < c.totalpage.value) {
    c.page.value++;
    void c.getfpp();
  }
}

/** The entry flow ended: a result (a saved application) shows page 1 again; none reloads nothing. */
export function selesaiEntri(c: FppController, result: unknown): void {
  if (result === undefined || result === null || result === false) return;
  c.page.value = 1;
  void c.getfpp();
}

/** "Ambil Foto": a new photo replaces the held one; leaving the camera keeps it. */
export async function ambilFoto(c: FppController): Promise<void> {
  try {
    const foto = await compressgambar(String(Date.now()));
    if (foto) c.foto.value = foto;
  } catch (e) {
    debugLog('compressgambar', e);
    Loading.toast('Foto tidak dapat diproses');
  }
}
