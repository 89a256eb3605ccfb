/*
 * Maps a recorded answer to a plain view object, choosing the shape by the answer's kind and
 * marking whether it was filled in.
 */
import { convertidr } from '../../../common/pendukung';
import type { ItemForm } from './Grup';

/** How one recorded answer is drawn in the detail sheet. */
export type FormItemView =
  | { kind: 'isian'; judul: string; isian: string; terisi: boolean }
  | { kind: 'foto'; judul: string; isian: string; terisi: boolean; label: 'Tampilkan Foto' | 'Foto Kosong' }
  | { kind: 'plain'; judul: string };

export function buildFormItem(item: ItemForm): FormItemView {
  const terisi = item.isian !== '';
  switch (item.jenis) {
    case 'Teks':
    case 'Waktu':
    case 'Memo':
      return { kind: 'isian', judul: item.judul, isian: item.isian, terisi };
    case 'Angka':
      // An empty amount skips convertidr, so it stays '' instead of showing as Rp.0; '1500000'
      // becomes 'Rp.1.500.000'.
      return { kind: 'isian', judul: item.judul, isian: terisi ? convertidr(item.isian) : '', terisi };
    case 'Foto':
      return { kind: 'foto', judul: item.judul, isian: item.isian, terisi, label: terisi ? 'Tampilkan Foto' : 'Foto Kosong' };
    // A kind without a case keeps its question but drops the answer, and has no terisi to read.
    default:
      return { kind: 'plain', judul: item.judul };
  }
}
