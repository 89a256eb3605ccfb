import { describe, expect, it } from 'vitest';
import { depotProvince } from './dayMaster';

const PROVINCES = [{ kode: '31', nama: 'DKI Jakarta' }, { kode: '32', nama: 'Jawa Barat' }, { kode: '36', nama: 'Banten' }];
const KAB = new Map([
  ['31', [{ kode: '31.72', nama: 'Kota Administrasi Jakarta Timur' }]],
  ['32', [{ kode: '32.75', nama: 'Kota Bekasi' }, { kode: '32.71', nama: 'Kota Bogor' }]],
  ['36', [{ kode: '36.71', nama: 'Kota Tangerang' }]],
]);

describe("the depot's province", () => {
  it.each([
    ['Depo Jakarta Timur', '31'],
    ['Depo Bekasi', '32'],
    ['depo tangerang', '36'],
    ['Jawa Barat', '32'],
    ['Depo Makassar', undefined],
    ['Depo', undefined],
  ])('%s lies in %s', (depo, kode) => {
    expect(depotProvince(depo, PROVINCES, KAB)).toBe(kode);
  });
});
