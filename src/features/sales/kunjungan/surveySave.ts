import type { Ref, ShallowRef } from 'vue';
import { nav, type NavEntry } from '../../../platform/navigator';
import { debugLog } from '../../../platform/debuglog';
import { Loading } from '../../../common/Loading';
import type { Session } from '../../../common/session';
import { SavePath } from '../../../common/submit/savePath';
import type { Grup, Item } from './Grup';
import { belumDiisi, fotoParts, pesanSukses, surveyFields } from './survey';

export const BACK_AFTER_SUCCESS_MS = 1000;
const GAGAL = 'Gagal Menyimpan';

/** The parts of the visit controller an upload reads and resets. */
interface Sumber {
  utama: Session;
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
  draft: { saved(): Promise<void> };
}

/** Closes what lies above the page under `entry`: the success dialog, the entry screen and the customer pick. */
function kembaliDari(entry: NavEntry | undefined): void {
  const s = nav.stack.value;
  const i = entry ? s.indexOf(entry) : -1;
  if (i < 1) return;
  const pick = s[i - 1];
  while (nav.stack.value.includes(pick)) nav.back();
}

/** A JSON answer's decoded value, else its text. */
function decoded(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The survey upload of a new visit. */
export class SurveySave {
  private readonly path = new SavePath();

  constructor(private readonly c: Sumber) {}

  async kirim(groups: readonly Grup[]): Promise<void> {
    if (this.path.saving.value) return;
    const kosong = belumDiisi(groups);
    if (kosong) return this.tunjukkan(groups, kosong);
    const c = this.c;
    const entry = nav.top();
    void Loading.getdialog();
    const outcome = await this.path.save({
      build: async () => {
        const iduser = c.utama.iduser.value;
        const k = { iduser, lat: c.lat.value, long: c.long.value, kodecust: c.kodecust.value, kodefpp: c.kodefpp.value };
        const fields = surveyFields(k, groups);
        debugLog(fields.map(([name]) => name));
        const files = await fotoParts(iduser, groups);
        const url = `${c.utama.baseurl}/sales/kunjungan/Insertsurvey`;
        return { method: 'POST', url, headers: c.headers(), encoding: 'multipart', fields, files };
      },
      settled: () => Loading.closedialog(),
      later: {
        message: GAGAL,
        describe: () => ({ jenis: 'kunjungan', apa: 'Kunjungan', rincian: c.namacust.value, rujukan: c.kodecust.value }),
      },
    });
    if (outcome.kind === 'sent') this.berhasil(pesanSukses(decoded(outcome.response.body)), entry);
    else if (outcome.kind === 'kept') this.disimpanNanti(entry);
    else if (outcome.kind !== 'busy' && !(outcome.kind === 'failed' && outcome.told)) void Loading.gagal2(GAGAL);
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

  /** Kept on the device: the entry closes as after a save. */
  private disimpanNanti(entry: NavEntry | undefined): void {
    const c = this.c;
    // The outbox now holds the whole visit; a draft left behind could be sent a second time.
    void c.draft.saved();
    c.listGrup.value = [];
    c.indexGrup.value = 0;
    c.arahGrup.value = '';
    kembaliDari(entry);
  }

  /** Only now are the photos deleted; the answers go so the next visit starts clean. */
  private berhasil(message: string, entry: NavEntry | undefined): void {
    const c = this.c;
    void c.draft.saved();
    void c.clearAllTempFiles();
    c.listGrup.value = [];
    c.indexGrup.value = 0;
    c.arahGrup.value = '';
    c.tersimpan = true;
    void Loading.suksessimpan(message);
    setTimeout(() => kembaliDari(entry), BACK_AFTER_SUCCESS_MS);
  }
}
