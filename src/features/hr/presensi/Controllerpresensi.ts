import { ref, shallowRef } from 'vue';
import { services } from '../../../platform/services';
import { isObject } from '../../../common/wire';
import { LoadState } from '../../../common/loadState';
import { BulanController } from '../BulanController';
import { Listpresensi } from './Listpresensi';
import { session, deviceHeaders } from '../../../common/session';
import { companyNow } from '../../../platform/settings';

const COUNTERS = ['jmlmasuk', 'totaltm', 'totalnoket', 'jmltoleransi', 'terlambat', 'nontoleransi'] as const;

/** Attendance of one month: the query and its answer. */
export class Controllerpresensi extends BulanController {
  utama = session();
  client = services.apiClient();
  datapresensi = shallowRef<Listpresensi[]>([]);
  jmlmasuk = ref('0');
  totaltm = ref('0');
  totalnoket = ref('0');
  jmltoleransi = ref('0');
  terlambat = ref('0');
  nontoleransi = ref('0');
  /** Before the first answer, and after a failure, the zeroes and the empty table are not the month's data. */
  readonly load = new LoadState();

  override onInit(): void {
    this.setBulan(companyNow());
    void this.getdata();
  }

  /** Any failure empties the table and zeroes the counters; the month stays. */
  getdata(): Promise<void> {
    const u = this.utama;
    return this.load.run(
      async () => {
        const res = await this.client.request({
          method: 'POST',
          url: `${u.baseurl}/hr/presensi/Get_presensi`,
          headers: deviceHeaders(u),
          json: { id_user: u.iduser.value, bulan: this.bulan.value, tahun: this.tahun.value },
        });
        const inner = isObject(res.data) ? res.data.data : undefined;
        if (!isObject(inner)) throw new TypeError('no data object');
        if (Array.isArray(inner.data)) this.datapresensi.value = inner.data.map((d) => Listpresensi.fromJson(d));
        for (const k of COUNTERS) this[k].value = textForm(inner[k]);
      },
      () => {
        for (const k of COUNTERS) this[k].value = '0';
        this.datapresensi.value = [];
      },
    );
  }
}

function textForm(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

