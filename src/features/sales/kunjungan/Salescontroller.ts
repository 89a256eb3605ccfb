import { computed, ref, shallowRef } from 'vue';
import { Controller } from '../../../platform/controller';
import { readPhoto } from '../../../common/kept/photos';
import { services } from '../../../platform/services';
import { debugLog } from '../../../platform/debuglog';
import { failureOf, type Failure } from '../../../platform/http/failure';
import { Loading } from '../../../common/Loading';
import type { Datacust } from '../customer/Datacust';
import type { Grup, GrupForm, Item } from './Grup';
import { Detail } from './Detail';
import { fotoUntuk, hapusTemporary, jawab } from './survey';
import { SurveySave } from './surveySave';
import { isiItem } from './answerEntry';
import { Listkunjungan, tampilTanggal, tanggal } from './Listkunjungan';
import { fetchVisits, loadQuestions } from './visitLoads';
import { Cekradius, titikToko } from './Cekradius';
import { LoadState } from '../../../common/loadState';
import { SurveyDraftStore } from './surveyDraft';
import { session, deviceHeaders } from '../../../common/session';
import { companyNow } from '../../../platform/settings';
import { waitingOf } from '../../../common/submit/waiting';

export { SURVEY_TIMEOUT_MS } from './visitLoads';

/** State and server calls of the sales visits: the visit list, the customer pick and the survey. */
export class Salescontroller extends Controller {
  client = services.apiClient();
  listGrup = shallowRef<Grup[]>([]);
  arahGrup = ref('');
  tglakhir = ref('');
  tglawal = ref('');
  listkunjungan = shallowRef<Listkunjungan[]>([]);
  tampilkunjungan = shallowRef<Listkunjungan[]>([]);
  detailgrup = shallowRef<GrupForm[]>([]);
  page = ref(1);
  totalpage = ref(1);
  total = ref('');
  /** The dates of the list on screen (the filter's fields may differ until its "Ok" loads them). */
  private readonly dimuat = ref({ awal: '', akhir: '' });
  /** The dates of the list on screen, as shown above it. */
  rentang = computed(() => `${tampilTanggal(this.dimuat.value.awal)} s/d ${tampilTanggal(this.dimuat.value.akhir)}`);
  /** The pager shows with rows, and on any page past the first even without (so page 1 stays in reach). */
  adaPager = computed(() => this.tampilkunjungan.value.length > 0 || this.page.value > 1);
  indexGrup = ref(0);
  utama = session();
  kodecust = ref('');
  kodefpp = ref('');
  alamat = ref('');
  depo = ref('');
  namacust = ref('');
  lat = ref('');
  long = ref('');
  kelompok = ref('11');
  radiusOk = ref(false);
  /** The chosen customer has a stored point to check the position against. */
  lokasiToko = computed(() => titikToko(this.lat.value, this.long.value) !== null);
  /** Why the last visit-list load failed (cleared by the next success). */
  readonly load = new LoadState();
  readonly loadFailed = this.load.loadFailed;
  /** Visits kept on the device that wait to be sent. */
  readonly menunggu = waitingOf('kunjungan');
  /** Why the last load of the survey questions failed (cleared by the next load). */
  surveyFailure = ref<Failure | null>(null);
  readonly surveyFailed = computed(() => this.surveyFailure.value !== null);
  /** When the questions on screen were loaded, while they come from the device after a failed load; else null. */
  surveyOffline = ref<number | null>(null);
  readonly draft = new SurveyDraftStore(this);
  private surveySeq = 0;
  private readonly radius = new Cekradius(this);
  private readonly detail = new Detail(this);
  private readonly surveySave = new SurveySave(this);
  /** A survey was saved; the visit list reloads when the user lands back on it. */
  tersimpan = false;

  override onInit(): void {
    const today = tanggal(companyNow());
    this.tglakhir.value = today;
    this.tglawal.value = today;
    this.dimuat.value = { awal: today, akhir: today };
    setTimeout(() => void this.getlistkunjungan(), 0);
  }

  override onClose(): void {
    void this.draft.dispose();
  }

  headers() {
    return deviceHeaders(this.utama);
  }

  /** Loads page `page` of the visits between the two dates. */
  async getlistkunjungan(): Promise<void> {
    void Loading.getdialog();
    try {
      const q = { sdate: this.tglawal.value, edate: this.tglakhir.value, page: this.page.value };
      const got = await fetchVisits(this.client, this.utama, q);
      if (got) {
        this.listkunjungan.value = got.rows;
        this.tampilkunjungan.value = got.rows;
        const { total, totalpages } = got.paging();
        this.total.value = total;
        this.totalpage.value = totalpages;
        this.dimuat.value = { awal: q.sdate, akhir: q.edate };
      } else {
        this.tampilkunjungan.value = [];
      }
      this.load.succeeded();
    } catch (e) {
      debugLog('gagl di ', e);
      this.tampilkunjungan.value = [];
      this.load.failed(e);
    } finally {
      Loading.closedialog();
    }
  }

  /** Loads the answers of one visit and opens the detail sheet; a failure shows "Gagal Ambil Data". */
  getdetail(kode: string, nama: string, tglvisit: Date): Promise<void> {
    return this.detail.muat(kode, nama, tglvisit);
  }

  /** Opens the detail sheet of one visit over `detailgrup`. */
  showFormBottomSheet(nama: string, tglvisit: Date, kode: string): Promise<unknown> {
    return this.detail.buka(nama, tglvisit, kode);
  }

  /** The picture of a recorded photo answer, fetched with the device header, as an object URL. */
  fotoUrl(isian: string): Promise<string> {
    return this.detail.fotoUrl(isian);
  }

  /**
   * Loads the questions of a new survey for customer group `kelompok`, with the chosen customer's answers so far
   * (on screen or kept). A failed load shows the questions kept from the last one, else sets `surveyFailed`.
   */
  async getarraysurvey(kelompok: string): Promise<void> {
    const mine = ++this.surveySeq;
    const kodecust = this.kodecust.value;
    this.surveyFailure.value = null;
    await this.draft.switchTo(kodecust);
    let groups: Grup[];
    let offline: number | null;
    try {
      ({ groups, offline } = await loadQuestions(this.utama, kelompok));
    } catch (why) {
      if (mine === this.surveySeq) this.surveyFailure.value = failureOf(why);
      return;
    }
    await this.draft.apply(kodecust, groups);
    if (mine !== this.surveySeq) return;
    this.surveyOffline.value = offline;
    this.listGrup.value = groups;
    this.indexGrup.value = 0;
  }

  /** "Mulai baru" confirmed: the survey on screen starts empty and its draft goes. */
  mulaiBaru(): Promise<void> {
    return this.draft.startAnew();
  }

  sebelumnya(): void {
    if (this.page.value > 1) {
      this.page.value--;
      void this.getlistkunjungan();
    }
  }

  berikutnya(): void {
    if (this.page.value < this.totalpage.value) {
      this.page.value++;
      void this.getlistkunjungan();
    }
  }

  /** A date from the filter's picker for "Tanggal Awal" or "Tanggal Akhir". */
  pilihTanggal(field: 'tglawal' | 'tglakhir', date: Date): void {
    this[field].value = tanggal(date);
  }

  /** Back on the visit list from a new visit: after a saved survey, show page 1 with the new visit. */
  kembaliKeDaftar(): void {
    if (!this.tersimpan) return;
    this.tersimpan = false;
    this.page.value = 1;
    void this.getlistkunjungan();
  }

  /** A new photo for a "Foto" question; false when none was stored. */
  fotoUntuk(item: Item): Promise<boolean> {
    return fotoUntuk(item);
  }

  /** Starts the entry of one question's answer by its kind (a dialog, the camera or the time-range picker). */
  isiItem(item: Item): Promise<void> {
    return isiItem(this, item);
  }

  /** A typed answer (text, amount, time range). */
  isiJawaban(item: Item, text: string): void {
    jawab(item, text);
  }

  /** A stored survey photo as an object URL; the caller revokes it. */
  async fotoLokal(path: string): Promise<string> {
    return URL.createObjectURL(await readPhoto(path));
  }

  /** Checks the mandatory answers, then sends the survey; a press while one is on its way does nothing. */
  submitSurveyDio(groups: readonly Grup[]): Promise<void> {
    return this.surveySave.kirim(groups);
  }

  /** Deletes the temporary directory with everything in it; a failure is only logged. */
  clearAllTempFiles(): Promise<void> {
    return hapusTemporary().catch((e: unknown) => debugLog('clearAllTempFiles', e));
  }

  nextGroup(): void {
    if (this.indexGrup.value < this.listGrup.value.length - 1) {
      this.arahGrup.value = 'next';
      this.indexGrup.value++;
    }
  }

  prevGroup(): void {
    if (this.indexGrup.value > 0) {
      this.arahGrup.value = 'prev';
      this.indexGrup.value--;
    }
  }

  /** The new-visit button: no position confirmed, no customer shown. */
  kunjunganBaru(): void {
    this.radiusOk.value = false;
    this.alamat.value = '';
    this.depo.value = '';
    this.namacust.value = '';
  }

  /** A customer chosen in the list (nothing when the list closed without one); the position is then unconfirmed. */
  pilihCustomer(d: Datacust | undefined): void {
    if (!d) return;
    this.kodecust.value = d.kodecust;
    this.kodefpp.value = d.kodefpp;
    this.lat.value = d.lat;
    this.long.value = d.long;
    this.depo.value = d.depo;
    this.kelompok.value = d.kelompok;
    this.alamat.value = d.alamat;
    this.namacust.value = d.nama;
    this.radiusOk.value = false;
  }

  /** The "Cek Lokasi" button: checks the position against the chosen customer's stored point. */
  cekRadiusTenant(): Promise<void> {
    return this.radius.tombol();
  }

  /** Sets `radiusOk` by whether the phone is within 50 m plus the fix's accuracy of (`lat`, `long`). */
  cekradius(lat: number, long: number): Promise<void> {
    return this.radius.cek(lat, long);
  }
}
