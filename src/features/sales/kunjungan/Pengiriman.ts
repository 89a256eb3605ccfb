import type { Ref, ShallowRef } from 'vue';
import { nav, type NavEntry } from '../../../platform/navigator';
import type { ApiClient } from '../../../platform/http/types';
import { debugLog } from '../../../platform/debuglog';
import { Loading } from '../../../common/Loading';
import type { Utamacontroller } from '../../home/Utamacontroller';
import type { Grup, Item } from './Grup';
import { failureOf } from '../../../platform/http/failure';
import { belumDiisi, fotoParts, pesanSukses, surveyFields } from './survey';
import { IDEMPOTENCY_HEADER, KunciPengajuan, sidik } from '../../outbox/kunci';
import { tawarkanNanti } from '../../outbox/nanti';
import type { PermintaanTersimpan } from '../../outbox/Outbox';

export const BACK_AFTER_SUCCESS_MS = 1000;

/** The parts of the visit controller an upload reads and resets. */
interface Sumber {
  client: ApiClient;
  utama: Utamacontroller;
  lat: Ref<string>;
  long: Ref<string>;
  kodecust: Ref<string>;
  namacust: Ref<string>;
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
  private readonly kunci = new KunciPengajuan();

  constructor(private readonly c: Sumber) {}

  async kirim(groups: readonly Grup[]): Promise<void> {
    if (this.menyimpan) return;
    const kosong = belumDiisi(groups);
    if (kosong) return this.tunjukkan(groups, kosong);
    this.menyimpan = true;
    const c = this.c;
    const entry = nav.top();
    void Loading.getdialog();
    let request: PermintaanTersimpan | null = null;
    try {
      const iduser = c.utama.iduser.value;
      const k = { iduser, lat: c.lat.value, long: c.long.value, kodecust: c.kodecust.value, kodefpp: c.kodefpp.value };
      const fields = surveyFields(k, groups);
      debugLog(fields.map(([name]) => name));
      const files = await fotoParts(iduser, groups);
      const headers = { ...c.headers(), [IDEMPOTENCY_HEADER]: this.kunci.untuk(sidik(fields, files)) };
      const url = `${c.utama.baseurl}/sales/kunjungan/Insertsurvey`;
      request = { method: 'POST', url, headers, encoding: 'multipart', fields, files };
      const res = await c.client.request({ method: 'POST', url, headers, multipart: { fields, files } });
      this.kunci.selesai();
      Loading.closedialog();
      this.berhasil(pesanSukses(res.data), entry);
    } catch (e) {
      debugLog('Error submit: ', e);
      Loading.closedialog();
      if (request && failureOf(e) === 'unreachable') await this.nanti(request, entry);
      else void Loading.gagal2('Gagal Menyimpan');
    } finally {
      this.menyimpan = false;
    }
  }

  /** Opens the group of the first unanswered mandatory question and names it. */
  private tunjukkan(groups: readonly Grup[], item: Item): void {
    const c = this.c;
    const g = groups.findIndex((x) => x.list.includes(item));
    if (g >= 0 && g !== c.indexGrup.value) {
      c.arahGrup.value = g > c.indexGrup.value ? 'next' : 'prev';
      c.indexGrup.value = g;
    }
    void Loading.gagal2('Survey Wajib Belum Di isi', `Belum dijawab: ${item.nama}`);
  }

  /** Offers to keep the visit on the device; once kept, the entry closes as after a save. */
  private async nanti(request: PermintaanTersimpan, entry: NavEntry | undefined): Promise<void> {
    const c = this.c;
    const pengajuan = () => ({ jenis: 'kunjungan' as const, apa: 'Kunjungan', rincian: c.namacust.value, rujukan: c.kodecust.value, request });
    if (!(await tawarkanNanti('Gagal Menyimpan', pengajuan))) return;
    this.kunci.selesai();
    // The outbox now holds the whole visit; a draft left behind could be sent a second time.
    void c.draft.tersimpan();
    c.listGrup.value = [];
    c.indexGrup.value = 0;
    c.arahGrup.value = '';
    kembaliDari(entry);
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
