/*
 * Loads the recorded answers of a visit, shows them in a sheet and fetches their photos. `muat`
 * turns the answer into groups, puts them in the shared `detailgrup` ref and then calls `buka`,
 * which hands the whole controller to the lazily loaded sheet. `fotoUrl` works apart from that
 * path and reports failure by throwing, where `muat` catches and warns.
 */
import type { ShallowRef } from 'vue';
import { nav } from '../../../platform/navigator';
import { lazy } from '../../../platform/ui/lazy';
import type { ApiClient } from '../../../platform/http/types';
import { debugLog } from '../../../platform/debuglog';
import { Loading } from '../../../common/Loading';
import { GrupForm } from './Grup';
import { type Session } from '../../../common/session';

const DetailKunjungan = lazy(() => import('./DetailKunjungan.vue'));
export const READ_TIMEOUT_MS = 30_000;

interface Sumber {
  client: ApiClient;
  utama: Session;
  detailgrup: ShallowRef<GrupForm[]>;
  headers(): Record<string, string>;
}

/** The recorded answers of one visit: the detail request, its sheet and its photos. */
export class Detail {
  constructor(private readonly c: Sumber) {}

  /**
   * Resolves without waiting for the sheet; a failed request or parse ends in a warning, not in a
   * rejection.
   */
  async muat(kode: string, nama: string, tglvisit: Date): Promise<void> {
    const c = this.c;
    void Loading.getdialog();
    let groups: GrupForm[];
    try {
      const res = await c.client.request({
        method: 'GET',
        url: `${c.utama.baseurl}/sales/kunjungan/Getsurvey/detail`,
        headers: c.headers(),
        query: { kode, iduser: c.utama.iduser.value },
        receiveTimeoutMs: READ_TIMEOUT_MS,
      });
      // The body may arrive as raw text or already parsed; text that is not JSON throws here and
      // lands in the catch.
      const body = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
      if (!Array.isArray(body)) throw new TypeError('detail is not an array');
      groups = body.map((g) => GrupForm.fromJson(g));
    } catch (e) {
      debugLog('getdetail', e);
      Loading.closedialog();
      void Loading.gagal2('Gagal Ambil Data');
      return;
    }
    // Assigned once every group has parsed, so a bad answer leaves the previous groups untouched.
    c.detailgrup.value = groups;
    Loading.closedialog();
    void this.buka(nama, tglvisit, kode);
  }

  buka(nama: string, tglvisit: Date, kode: string): Promise<unknown> {
    return nav.openSheet({ component: DetailKunjungan, props: { controller: this.c, nama, tglvisit, kode } });
  }

  /** A photo path relative to the main API base, fetched with the device header, as an object URL. */
  async fotoUrl(isian: string): Promise<string> {
    const c = this.c;
    const res = await c.client.request({
      method: 'GET',
      url: `${c.utama.baseurl}/${isian.replace(/^\/+/, '')}`,
      headers: c.headers(),
      responseType: 'blob',
      receiveTimeoutMs: READ_TIMEOUT_MS,
    });
    // An error body also arrives as a Blob, so its MIME type is checked too.
    if (!(res.data instanceof Blob) || !res.data.type.startsWith('image/')) throw new TypeError('not a picture');
    return URL.createObjectURL(res.data);
  }
}
