import { format, isValid, parseISO } from 'date-fns';
import type { JsonObject } from '../../../common/wire';

const teks = (row: JsonObject, key: string) => (typeof row[key] === 'string' ? (row[key] as string) : '-');

/** A date text as "dd-MM-yyyy"; a text that does not parse shows as sent. */
function tanggal(v: string): string {
  const d = parseISO(v);
  return isValid(d) ? format(d, 'dd-MM-yyyy') : v;
}

/** A leave request as the list shows it; a missing or non-text key shows "-". */
export function barisIjin(row: JsonObject) {
  const tanggalan = row.kode_tipe === '1';
  const dari = teks(row, 'dari');
  const sampai = teks(row, 'sampai');
  return {
    kode: teks(row, 'kode'),
    validasi: row.validasi === 't',
    cells: {
      tipe: teks(row, 'tipe'),
      tgl: tanggal(teks(row, 'tgl')),
      dari: tanggalan ? tanggal(dari) : dari,
      sampai: tanggalan ? tanggal(sampai) : sampai,
      keperluan: teks(row, 'keperluan'),
    } as Record<string, string>,
  };
}
