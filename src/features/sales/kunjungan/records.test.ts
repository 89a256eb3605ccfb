/*
 * Pins how the visit, survey group and customer records are read from server JSON and written
 * back. Valid fixtures are overlaid with a small patch per case, so a failure points at the
 * patched key. The records differ in strictness: a visit forgives an absent code, while groups,
 * items and customers reject the absent or null keys tried here.
 */
import { describe, expect, it } from 'vitest';
import { Datacust } from '../customer/Datacust';
import { Grup, GrupForm, Item } from './Grup';
import { Listkunjungan } from './Listkunjungan';

const visit = { kode: 'KJ-1', nama: 'Toko Sinar', tglvisit: '2026-11-03', depo: 'Bekasi', lat: '-6.2', long: '106.9', validasi: 't' };
const item = { ref_qtanya: 'Q1', nama: 'Harga beras', nomor: '1', jenkom: 'Angka', isian: '', keterangan: 'k', wajib: 't' };
const grup = { urut: '1', urutgrup: '2', kodegrup: 'G1', namagrup: 'Harga', list: [item] };
const cust = { kodecust: 'C1', nama: 'Toko A', kodefpp: 'F1', kodemagen: 'M1', depo: 'Bekasi', alamat: 'Jl. A', lat: '-6.2', long: '106.9', kelompok: '12' };

describe('visit records', () => {
  it('reads a visit and writes it back in key order, the day as yyyy-MM-dd', () => {
    // The time of day is dropped on writing: '2026-11-03T08:30:00' comes back as '2026-11-03'.
    const v = Listkunjungan.fromJson({ ...visit, tglvisit: '2026-11-03T08:30:00' });
    expect(v.validasi).toBe(true);
    // Comparing entries as an array makes key order count, which comparing the objects would not;
    // it also shows that validasi is read but not written back.
    expect(Object.entries(v.toJson())).toEqual([
      ['kode', 'KJ-1'], ['nama', 'Toko Sinar'], ['tglvisit', '2026-11-03'], ['depo', 'Bekasi'], ['lat', '-6.2'], ['long', '106.9'],
    ]);
  });

  it.each([
    ['a missing text key', { kode: undefined }, ''],
    ['a null text key', { kode: null }, ''],
  ])('a visit with %s reads it as empty', (_n, patch, kode) => {
    expect(Listkunjungan.fromJson({ ...visit, ...patch }).kode).toBe(kode);
  });

  // The flag is true for exactly 't'; other texts, even 'true', and an absent key read as false
  // without an error.
  it.each([
    ['"t"', 't', true],
    ['"f"', 'f', false],
    ['""', '', false],
    ['"true"', 'true', false],
    ['a missing key', undefined, false],
  ])('validasi %s counts as validated: %s', (_n, validasi, ok) => {
    expect(Listkunjungan.fromJson({ ...visit, validasi }).validasi).toBe(ok);
  });

  // Leniency ends at a wrong type: a missing kode reads as '', but the number 12 throws. The day
  // has no such fallback, and day-first order is refused.
  it.each([
    ['a numeric code', { kode: 12 }],
    ['a missing day', { tglvisit: undefined }],
    ['a day that is not a date', { tglvisit: '03-11-2026' }],
    ['a boolean validasi', { validasi: true }],
  ])('a visit with %s fails', (_n, patch) => {
    expect(() => Listkunjungan.fromJson({ ...visit, ...patch })).toThrow();
  });

  it('writes a group with its items in key order, answers as they stand now', () => {
    const g = Grup.fromJson(grup);
    // isian and wajib are refs changed after parsing, so the written JSON must hold '15000' and
    // 'f' rather than the values first read.
    g.list[0].isian.value = '15000';
    g.list[0].wajib.value = 'f';
    expect(JSON.stringify(g.toJson())).toBe(
      '{"urut":"1","urutgrup":"2","kodegrup":"G1","namagrup":"Harga","list":[{"ref_qtanya":"Q1","nama":"Harga beras",' +
        '"nomor":"1","jenkom":"Angka","isian":"15000","keterangan":"k","wajib":"f"}]}',
    );
  });

  it.each([
    ['a group without a title', () => Grup.fromJson({ ...grup, namagrup: undefined })],
    ['a group whose list is not an array', () => Grup.fromJson({ ...grup, list: {} })],
    ['a group with a null item key', () => Grup.fromJson({ ...grup, list: [{ ...item, isian: null }] })],
    ['an item with a numeric number', () => Item.fromJson({ ...item, nomor: 1 })],
    ['a recorded group without a list', () => GrupForm.fromJson({ namagrup: 'x' })],
    ['a recorded answer without its kind', () => GrupForm.fromJson({ namagrup: 'x', list: [{ judul: 'a', isian: '' }] })],
  ])('%s fails', (_n, parse) => {
    // Rows pass a function rather than a parsed record, so the throw happens inside expect and not
    // while the table is being built.
    expect(parse).toThrow();
  });

  it('writes a customer in key order without its point and group', () => {
    // lat, long and kelompok are in the fixture, yet toJson leaves them out.
    expect(Object.keys(Datacust.fromJson(cust).toJson())).toEqual(['kodecust', 'nama', 'kodefpp', 'kodemagen', 'depo', 'alamat']);
  });

  // Coordinates must arrive as text: '106.9' parses, the number 106.9 throws.
  it.each([
    ['a missing key', { kelompok: undefined }],
    ['a null point', { lat: null }],
    ['a numeric point', { long: 106.9 }],
  ])('a customer with %s fails', (_n, patch) => {
    expect(() => Datacust.fromJson({ ...cust, ...patch })).toThrow();
  });
});
