/*
 * Runs a table of recorded answers through buildFormItem and compares the view the detail sheet
 * would draw, covering filled and empty answers and a kind without its own case.
 */
import { describe, expect, it } from 'vitest';
import { ItemForm } from './Grup';
import { buildFormItem } from './formItem';

describe('a recorded answer in the detail sheet', () => {
  // A row holds its name, an ItemForm built from question, answer and kind in that order, and the
  // expected part of the view.
  it.each([
    ['a text as stored', new ItemForm('Catatan', 'ramai', 'Teks'), { kind: 'isian', isian: 'ramai', terisi: true }],
    ['a time range as stored', new ItemForm('Jam buka', '06:00-16:00', 'Waktu'), { kind: 'isian', isian: '06:00-16:00' }],
    ['an empty memo as unanswered', new ItemForm('Memo', '', 'Memo'), { kind: 'isian', isian: '', terisi: false }],
    ['an amount as rupiah', new ItemForm('Harga', '1500000', 'Angka'), { kind: 'isian', isian: 'Rp.1.500.000' }],
    ['an unanswered amount as empty, not as Rp.0', new ItemForm('Harga', '', 'Angka'), { kind: 'isian', isian: '', terisi: false }],
    ['a stored photo as a link', new ItemForm('Foto toko', 'foto/a.jpg', 'Foto'), { kind: 'foto', label: 'Tampilkan Foto', terisi: true }],
    ['a missing photo as "Foto Kosong"', new ItemForm('Foto toko', '', 'Foto'), { kind: 'foto', label: 'Foto Kosong', terisi: false }],
    ['another kind as its question only', new ItemForm('Lain', 'x', 'Pilihan'), { kind: 'plain', judul: 'Lain' }],
  ])('shows %s', (_n, item, view) => {
    // toMatchObject ignores fields a row leaves out, so the time-range row passes without stating
    // terisi.
    expect(buildFormItem(item)).toMatchObject(view);
  });
});
