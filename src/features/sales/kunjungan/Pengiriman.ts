import type { Ref, ShallowRef } from 'vue';
import { nav, type NavEntry } from '../../../platform/navigator';
import type { ApiClient } from '../../../platform/http/types';
import { debugLog } from '../../../platform/debuglog';
import { Loading } from '../../../common/Loading';
import type { Utamacontroller } from '../../home/Utamacontroller';
import type { Grup } from './Grup';
import { belumDiisi, fotoParts, pesanSukses, surveyFields } from './survey';

export const BACK_AFTER_SUCCESS_MS = 1000;

/** The parts of the visit controller an upload reads and resets. */
interface Sumber {
  client: ApiClient;
  utama: Utamacontroller;
  lat: Ref<string>;
  long: Ref<string>;
  kodecust: Ref<string>;
  kodefpp: Ref<string>;
  listGrup: ShallowRef<Grup[]>;
  indexGrup: Ref<number>;
  arahGrup: Ref<string>;
  tersimpan: boolean;
  headers(): Record<string, string>;
  clearAllTempFiles(): Promise<void>;
  draft: { tersimpan(): Promise<void> };
}

/** Closes what lies above the page under `entry`: the success dialog, the entry screen and the customer pick. */
function kembaliDari(entry: NavEntry | undefined): void {
  const s = nav.stack.value;
  const i = entry ? s.indexOf(entry) : -1;
  if (i < 1) return;
  const pick = s[i - 1];
  while (nav.stack.value.includes(pick)) nav.back();
}

/** The survey upload of a new visit. */
export class Pengiriman {
  private menyimpan = false;

  constructor(private readonly c: Sumber) {}

  async kirim(groups: readonly Grup[]): Promise<void> {
    if (this.menyimpan) return;
    if (belumDiisi(groups)) {
      void Loading.gagal2('Survey Wajib Belum Di isi');
      return;
    }
    this.menyimpan = true;
    const c = this.c;
    const entry = nav.top();
    void Loading.getdialog();
    try {
      const iduser = c.utama.iduser.value;
      const k = { iduser, lat: c.lat.value, long: c.long.value, kodecust: c.kodecust.value, kodefpp: c.kodefpp.value };
      const fields = surveyFields(k, groups);
      debugLog(fields.map(([name]) => name));
      const res = await c.client.request({
        method: 'POST',
        url: `${c.utama.baseurl}/sales/kunjungan/Insertsurvey`,
        headers: c.headers(),
        multipart: { fields, files: await fotoParts(iduser, groups) },
      });
      Loading.closedialog();
      this.berhasil(pesanSukses(res.data), entry);
    } catch (e) {
      debugLog('Error submit: ', e);
      Loading.closedialog();
      void Loading.gagal2('Gagal Menyimpan');
    } finally {
      this.menyimpan = false;
    }
  }

  /** Only now are the photos deleted; the answers go so the next visit starts clean. */
  private berhasil(message: string, entry: NavEntry | undefined): void {
    const c = this.c;
    void c.draft.tersimpan();
    void c.clearAllTempFiles();
    c.listGrup.value = [];
    c.indexGrup.value = 0;
    c.arahGrup.value = '';
    c.tersimpan = true;
    void Loading.suksessimpan(message);
    setTimeout(() => kembaliDari(entry), BACK_AFTER_SUCCESS_MS);
  }
}
