import { isValid, parseISO } from 'date-fns';
import { isObject, text } from '../../../common/wire';

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** "yyyy-MM-dd" of a local day. */
export function tanggal(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** A "yyyy-MM-dd" day as shown, "dd-MM-yyyy"; an unreadable text as it is. */
export function tampilTanggal(t: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : t;
}

/** A text that may be missing or null (then ""), but never of another JSON type. */
export function optText(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** One recorded visit, a row of the visit list. */
export class Listkunjungan {
  constructor(
    readonly kode: string,
    readonly nama: string,
    readonly tglvisit: Date,
    readonly depo: string,
    readonly lat: string,
    readonly long: string,
    readonly validasi: boolean,
  ) {}

  static fromJson(json: unknown): Listkunjungan {
    if (!isObject(json)) throw new TypeError('visit is not an object');
    const tglvisit = parseISO(text(json, 'tglvisit'));
    if (!isValid(tglvisit)) throw new TypeError(`bad tglvisit ${String(json.tglvisit)}`);
    const validasi = json.validasi;
    if (validasi !== undefined && validasi !== null && typeof validasi !== 'string') {
      throw new TypeError('"validasi" is not a text');
    }
    return new Listkunjungan(
      optText(json, 'kode'),
      optText(json, 'nama'),
      tglvisit,
      optText(json, 'depo'),
      optText(json, 'lat'),
      optText(json, 'long'),
      validasi === 't',
    );
  }

  toJson(): Record<string, string> {
    return {
      kode: this.kode,
      nama: this.nama,
      tglvisit: tanggal(this.tglvisit),
      depo: this.depo,
      lat: this.lat,
      long: this.long,
    };
  }
}
