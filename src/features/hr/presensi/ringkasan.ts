import { angka, tampilAngka } from '../../../common/bulan';
import type { Listpresensi } from './Listpresensi';

/** A run of the summary sentence: grey literal text, or a value with its own look. */
export interface Run {
  text: string;
  tone?: 'bold' | 'green' | 'yellow' | 'red' | 'redBold';
}

export interface RingkasanInput {
  nama: string;
  namabulan: string;
  tahun: string;
  jmlmasuk: string;
  terlambat: string;
  totaltm: string;
  totalnoket: string;
}

/** The month's summary, line by line. */
export function ringkasan(i: RingkasanInput): Run[][] {
  const lines: Run[][] = [
    [{ text: 'Hai ' }, { text: i.nama, tone: 'bold' }],
    [{ text: 'Pada Bulan ' }, { text: `${i.namabulan} ${i.tahun}`, tone: 'bold' }, { text: ' , Anda Telah ' }],
  ];
  const masuk: Run[] = [{ text: 'Masuk Sebanyak ' }, { text: tampilAngka(i.jmlmasuk), tone: 'green' }, { text: ' kali ' }];
  if (angka(i.terlambat) !== 0) {
    masuk.push({ text: ',Terlambat ' }, { text: tampilAngka(i.terlambat), tone: 'yellow' }, { text: ' kali' });
  }
  lines.push(masuk);
  if (angka(i.totaltm) !== 0) {
    const tidak: Run[] = [{ text: 'Tidak Masuk ' }, { text: tampilAngka(i.totaltm), tone: 'redBold' }, { text: ' kali ' }];
    if (angka(i.totalnoket) !== 0) tidak.push({ text: ',Tanpa Keterangan ' }, { text: tampilAngka(i.totalnoket), tone: 'red' });
    lines.push(tidak);
  }
  return lines;
}

/**
 * The "No" cell: its background tells the day's kind (the theme's status colours), its number is black on
 * late days. The theme's green and red keep both black and white numbers legible.
 */
export function warnaNo(d: Pick<Listpresensi, 'late' | 'toleransi' | 'status'>): { bg: string; fg: string } {
  const fg = d.late === 't' ? '#000000' : '#FFFFFF';
  if (d.late === 't' && d.toleransi === 'f') return { bg: 'var(--app-status-yellow)', fg };
  if (d.late === 't' && d.toleransi === 't') return { bg: 'var(--app-status-lime)', fg };
  if (d.status === 't') return { bg: 'var(--app-status-green)', fg };
  return { bg: 'var(--app-status-red)', fg };
}
