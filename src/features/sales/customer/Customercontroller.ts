import { computed, ref, shallowRef } from 'vue';
import { format } from 'date-fns';
import { companyNow } from '../../../platform/settings';
import { Controller } from '../../../platform/controller';
import { services } from '../../../platform/services';
import { debugLog } from '../../../platform/debuglog';
import { dismissKeyboard } from '../../../platform/ui/focus';
import { Loading } from '../../../common/Loading';
import { isObject } from '../../../common/wire';
import { fieldKeys, keepField, readField } from '../../../common/kept/fieldData';
import { cariDiSimpanan } from './keptCustomers';
import { cariDiHari } from './dayCustomers';
import { Datacust } from './Datacust';
import { LoadState } from '../../../common/loadState';
import { session, deviceHeaders } from '../../../common/session';

export const RECEIVE_TIMEOUT_MS = 15_000;
/** Rows per page of a search in the customers kept on the device, as the server pages them. */
export const OFFLINE_PAGE_SIZE = 10;

/** The inner paging integer under `key`, or null when the server sends none. */
function pagingValue(inner: Record<string, unknown>, key: string): number | null {
  const v = inner[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The customer list: search text, page and the rows of the last load. */
export class Customercontroller extends Controller {
  utama = session();
  datacust = shallowRef<Datacust[]>([]);
  cari = ref('');
  page = ref(1);
  halaman = ref('1/1');
  /** Page count the server reported; null when it reports none (no upper bound then). */
  totalpage = ref<number | null>(null);
  /** Why the last list load failed (cleared by the next success). */
  readonly load = new LoadState();
  readonly loadFailed = this.load.loadFailed;
  /** When the rows on screen were loaded, while they come from the device after a failed load; else null. */
  offline = ref<number | null>(null);
  /** The line of an empty list: offline it names the kept data searched, so "no customer" is not taken as fact. */
  readonly kosong = computed(() => {
    const at = this.offline.value;
    return at === null ? 'Tidak ada customer' : `Tidak ada customer dalam data offline ${format(companyNow(at), 'dd-MM-yyyy HH:mm')}`;
  });

  override onInit(): void {
    setTimeout(() => void this.getcust(), 0);
  }

  override onClose(): void {
    this.cari.value = '';
  }

  private url(): string {
    const u = this.utama;
    return (
      `${u.baseurl}/sales/Customer?iduser=${encodeURIComponent(u.iduser.value)}` +
      `&page=${this.page.value}&cari=${encodeURIComponent(this.cari.value)}`
    );
  }

  private keptKey(): string {
    const u = this.utama;
    return fieldKeys.customers(u.iduser.value, u.depoaktif.value, this.page.value, this.cari.value);
  }

  /** Loads page `page` for the search text into `datacust`; a failed load shows that page as last kept, if it was. */
  async getcust(): Promise<void> {
    const client = services.apiClient();
    const key = this.keptKey();
    void Loading.getdialog();
    try {
      const res = await client.request({
        method: 'GET',
        url: this.url(),
        headers: deviceHeaders(this.utama),
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
      if (!isObject(res.data)) throw new TypeError('answer is not a JSON object');
      if (res.status === 200) {
        const inner = res.data.data;
        if (!isObject(inner) || !Array.isArray(inner.data)) throw new TypeError('no customer array');
        this.datacust.value = inner.data.map((d) => Datacust.fromJson(d));
        this.paging(inner);
        void keepField(key, inner);
      } else {
        this.datacust.value = [];
      }
      this.load.succeeded();
      this.offline.value = null;
    } catch (e) {
      debugLog('getcust', e);
      if (!(await this.dariSimpanan(key))) {
        this.datacust.value = [];
        this.offline.value = null;
        this.load.failed(e);
      }
    } finally {
      Loading.closedialog();
      dismissKeyboard();
    }
  }

  private async dariSimpanan(key: string): Promise<boolean> {
    const u = this.utama;
    const kept = await readField<Record<string, unknown>>(key);
    const day = await cariDiHari(u.iduser.value, u.depoaktif.value, this.cari.value);
    // The whole depot kept for the day answers any search; a page opened online after that keep is newer.
    if (day && (!kept || kept.at <= day.at)) return this.tampilkanOffline(day);
    if (!kept || !isObject(kept.value) || !Array.isArray(kept.value.data)) return this.cariOffline();
    try {
      this.datacust.value = kept.value.data.map((d) => Datacust.fromJson(d));
    } catch {
      return false;
    }
    this.paging(kept.value);
    this.load.succeeded();
    this.offline.value = kept.at;
    return true;
  }

  // A search never made online: looked for in every page kept without one, so a shop is found without signal.
  private async cariOffline(): Promise<boolean> {
    const u = this.utama;
    if (this.cari.value.trim() === '') return false;
    const found = await cariDiSimpanan(fieldKeys.customersAll(u.iduser.value, u.depoaktif.value), this.cari.value);
    if (!found) return false;
    this.datacust.value = found.rows;
    this.totalpage.value = 1;
    this.halaman.value = '1/1';
    this.load.succeeded();
    this.offline.value = found.at;
    return true;
  }

  // The page asked for of what the search found on the device, paged as the server pages.
  private tampilkanOffline(found: { rows: Datacust[]; at: number }): boolean {
    const total = Math.max(1, Math.ceil(found.rows.length / OFFLINE_PAGE_SIZE));
    const page = Math.min(Math.max(1, this.page.value), total);
    this.page.value = page;
    this.datacust.value = found.rows.slice((page - 1) * OFFLINE_PAGE_SIZE, page * OFFLINE_PAGE_SIZE);
    this.totalpage.value = total;
    this.halaman.value = `${page}/${total}`;
    this.load.succeeded();
    this.offline.value = found.at;
    return true;
  }

  private paging(inner: Record<string, unknown>): void {
    const page = pagingValue(inner, 'page');
    const total = pagingValue(inner, 'totalpage');
    this.totalpage.value = page !== null && total !== null ? total : null;
    this.halaman.value = page !== null && total !== null ? `${page}/${total}` : '1/1';
  }

  sebelumnya(): void {
    if (this.page.value > 1) {
      this.page.value--;
      void this.getcust();
    }
  }

  berikutnya(): void {
    const total = this.totalpage.value;
    if (total !== null && this.page.value >= total) return;
    this.page.value++;
    void this.getcust();
  }
}
