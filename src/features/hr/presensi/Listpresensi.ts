/*
 * Converts one raw attendance row into a typed day and back to plain texts. `Controllerpresensi`
 * maps its rows through `fromJson`, so a throw here lands in its failure branch.
 */
import { isValid, parseISO } from 'date-fns';
import { isObject, text } from '../../../common/wire';

/**
 * Only lengthens: `pad(3, 2)` gives "03", while a longer number stays whole.
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** One day of attendance. Every key is required; a bad one fails the whole month. */
export class Listpresensi {
  constructor(
    readonly tgl: Date,
    readonly ref_ijin: string,
    readonly ref_kar: string,
    readonly nama_kar: string,
    readonly nama_ijin: string,
    readonly masuk: string,
    readonly pulang: string,
    readonly status: string,
    readonly late: string,
    readonly toleransi: string,
    readonly ket: string,
  ) {}

  static fromJson(json: unknown): Listpresensi {
    if (!isObject(json)) throw new TypeError('day is not an object');
    const tgl = parseISO(text(json, 'tgl'));
    // `parseISO` returns an Invalid Date for bad text instead of throwing, so without this check
    // "04-03-2024" would pass as a day.
    if (!isValid(tgl)) throw new TypeError(`bad tgl ${String(json.tgl)}`);
    return new Listpresensi(
      tgl,
      text(json, 'ref_ijin'),
      text(json, 'ref_kar'),
      text(json, 'nama_kar'),
      text(json, 'nama_ijin'),
      text(json, 'masuk'),
      text(json, 'pulang'),
      text(json, 'status'),
      text(json, 'late'),
      text(json, 'toleransi'),
      text(json, 'ket'),
    );
  }

  /**
   * Local getters match `parseISO`, which reads a date without an offset as local time, so the day
   * doesn't shift. A time part is dropped: "2024-03-04T07:51:00" gives "2024-03-04".
   */
  toJson(): Record<string, string> {
    const d = this.tgl;
    return {
      tgl: `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`,
      ref_ijin: this.ref_ijin,
      ref_kar: this.ref_kar,
      nama_kar: this.nama_kar,
      nama_ijin: this.nama_ijin,
      masuk: this.masuk,
      pulang: this.pulang,
      status: this.status,
      late: this.late,
      toleransi: this.toleransi,
      ket: this.ket,
    };
  }
}
