/** The management's decision as the dashboard shows it, from "validasi" and "tolak". */
export type Warna = 'hijau' | 'merah' | 'kuning';

/** The name cell: green once validated, else red when rejected, else yellow. */
export function warnaNama(validasi: string, tolak: string): Warna {
  if (validasi === 't') return 'hijau';
  return tolak === 't' ? 'merah' : 'kuning';
}

/** What the three name-cell colours stand for, in the dashboard's legend. */
export const LEGENDA: readonly { warna: Warna; teks: string }[] = [
  { warna: 'hijau', teks: 'Diterima' },
  { warna: 'merah', teks: 'Ditolak' },
  { warna: 'kuning', teks: 'Tunggu' },
];

/** The "Status" word of the detail and its colour. */
export function statusKeputusan(validasi: string, tolak: string): { teks: string; warna: Warna } {
  if (tolak === 't') return { teks: 'Ditolak', warna: 'merah' };
  if (tolak === 'f' && validasi === 'f') return { teks: 'Tunggu', warna: 'kuning' };
  return { teks: 'Diterima', warna: 'hijau' };
}

/** The three boxes under "Keputusan Manajemen". */
export function kotakKeputusan(validasi: string, tolak: string): { terima: boolean; tunggu: boolean; tolak: boolean } {
  return { terima: validasi === 't', tunggu: tolak === 'f' && validasi === 'f', tolak: tolak === 't' };
}
