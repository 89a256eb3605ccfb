import { format } from 'date-fns';

/** A chosen month as the query carries it: "M" without leading zero, "yyyy", and the English month name. */
export interface BulanTahun {
  bulan: string;
  tahun: string;
  namabulan: string;
}

export function bulanTahun(date: Date): BulanTahun {
  const [tahun, bulan] = format(date, 'yyyy-M').split('-');
  return { bulan, tahun, namabulan: format(date, 'MMMM') };
}

/** Reads a counter text as a whole number; anything else is 0. */
export function angka(text: string): number {
  return /^-?\d+$/.test(text.trim()) ? parseInt(text, 10) : 0;
}

/** A counter as shown: its text when it is a whole number, otherwise "0". */
export function tampilAngka(text: string): string {
  return /^-?\d+$/.test(text.trim()) ? text.trim() : '0';
}
