import { ref } from 'vue';
import { Controller } from '../../platform/controller';
import { bulanTahun } from '../../common/bulan';

/** An HR controller that queries one month at a time. */
export abstract class BulanController extends Controller {
  /** Month of the query, "1" to "12" without a leading zero. */
  bulan = ref('');
  /** The month's English name, as shown. */
  namabulan = ref('');
  /** Four-digit year of the query. */
  tahun = ref('');

  abstract getdata(): Promise<void>;

  /** Takes a month chosen in the picker and queries it. */
  pilihBulan(date: Date): void {
    this.setBulan(date);
    void this.getdata();
  }

  protected setBulan(date: Date): void {
    const b = bulanTahun(date);
    this.bulan.value = b.bulan;
    this.namabulan.value = b.namabulan;
    this.tahun.value = b.tahun;
  }
}
