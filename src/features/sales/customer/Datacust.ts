/*
 * Turns one untyped row into an immutable customer, or throws and leaves the caller to decide what
 * a bad row means: the online list load rejects the whole page, while the search over kept pages
 * skips just that row.
 */
import { isObject, text } from '../../../common/wire';

/** One customer of the server's list; every key is a required text. */
export class Datacust {
  constructor(
    readonly kodecust: string,
    readonly nama: string,
    readonly kodefpp: string,
    readonly kodemagen: string,
    readonly depo: string,
    readonly alamat: string,
    readonly lat: string,
    readonly long: string,
    readonly kelompok: string,
  ) {}

  static fromJson(json: unknown): Datacust {
    if (!isObject(json)) throw new TypeError('customer is not an object');
    const t = (k: string) => text(json, k);
    return new Datacust(
      t('kodecust'),
      t('nama'),
      t('kodefpp'),
      t('kodemagen'),
      t('depo'),
      t('alamat'),
      t('lat'),
      t('long'),
      t('kelompok'),
    );
  }

  /**
   * The stored point and `kelompok` are left out, so this output is not enough for `fromJson` to
   * rebuild the customer.
   */
  toJson(): Record<string, string> {
    return {
      kodecust: this.kodecust,
      nama: this.nama,
      kodefpp: this.kodefpp,
      kodemagen: this.kodemagen,
      depo: this.depo,
      alamat: this.alamat,
    };
  }
}
