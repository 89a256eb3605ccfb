import { computed, ref, shallowRef } from 'vue';
import { services } from '../../../platform/services';
import { isObject, text, type JsonObject } from '../../../common/wire';
import { LoadState } from '../../../common/loadState';
import { BulanController } from '../BulanController';
import { session, deviceHeaders } from '../../../common/session';
import { companyNow } from '../../../platform/settings';

/** A payslip component as the server sent it: "komponen" and "nominal". */
export type Komponen = JsonObject;

/** The payslip of one month. */
export class Slipgajicontroller extends BulanController {
  utama = session();
  client = services.apiClient();
  totalkotor = ref('0');
  pot = ref('0');
  bersih = ref('0');
  tunjangan = shallowRef<Komponen[]>([]);
  potongan = shallowRef<Komponen[]>([]);
  loading = ref(false);
  /** The month has a payslip: an answer with no row and nothing to pay is a month without one. */
  readonly adaSlip = computed(() => this.tunjangan.value.length > 0 || this.potongan.value.length > 0 || Number(this.bersih.value) !== 0);
  /** After a failure the zero amounts are not the month's payslip. */
  readonly load = new LoadState();

  override onInit(): void {
    // The first query asks for the month the tile names.
    this.setBulan(companyNow());
    void this.getdata();
  }

  async getdata(): Promise<void> {
    const u = this.utama;
    this.loading.value = true;
    try {
      await this.load.run(
        async () => {
          const res = await this.client.request({
            method: 'GET',
            url: `${u.baseurl}/hr/gaji/Get_slipgaji`,
            headers: deviceHeaders(u),
            query: { id_user: u.iduser.value, bulan: this.bulan.value, tahun: this.tahun.value },
          });
          const gaji = isObject(res.data) ? res.data.slipgaji : undefined;
          if (!isObject(gaji)) throw new TypeError('no slipgaji object');
          this.totalkotor.value = text(gaji, 'totalkotor');
          this.pot.value = text(gaji, 'pot');
          this.bersih.value = text(gaji, 'bersih');
          if (Array.isArray(gaji.data)) this.tunjangan.value = gaji.data.map(asKomponen);
          if (Array.isArray(gaji.listkotor)) this.potongan.value = gaji.listkotor.map(asKomponen);
        },
        () => {
          this.potongan.value = [];
          this.tunjangan.value = [];
          this.totalkotor.value = '0';
          this.pot.value = '0';
          this.bersih.value = '0';
        },
      );
    } finally {
      this.loading.value = false;
    }
  }
}

function asKomponen(v: unknown): Komponen {
  return isObject(v) ? v : {};
}

/** A row as shown: a missing or non-text name is "-", a missing or non-text amount counts as zero. */
export function barisKomponen(k: Komponen): { nama: string; nominal: string } {
  return {
    nama: typeof k.komponen === 'string' ? k.komponen : '-',
    nominal: typeof k.nominal === 'string' ? k.nominal : '0',
  };
}
