/*
 * Checks how the application's records read JSON and write it back. Parsing either fills in a
 * missing or null key or throws, depending on the record and the key, and a value of another type
 * is refused. Writing back must give a fixed key order, whatever order the input had.
 */
import { describe, expect, it } from 'vitest';
import { Datafpp } from './Datafpp';
import { Magencust } from './Magencust';
import { Alamat, Distrik, Kontak, Top } from './detailRecords';
import { row } from '../../testing/fpp';

/**
 * The order matters here as well as the names, because the array comparison below is positional.
 */
const MAGENCUST_KEYS = [
  'id', 'useri', 'useru', 'datei', 'dateu', 'kode', 'nama', 'ref_mtipeusaha', 'ref_mmareamarketing', 'email',
  'ref_mmjeniscustomer', 'ref_magen', 'isumum', 'ket', 'npwp', 'aktif', 'ref_mgrupcustomer', 'ref_frekuensi',
  'pemilik', 'tglpem', 'pasangan', 'tglpas', 'statustoko', 'jenisusaha', 'namapem', 'jabatan', 'validasi',
  'tglvalid', 'void', 'tglvoid', 'tolak', 'ref_mcarabayar', 'ref_mcust', 'jambuka', 'jamtutup', 'ref_mtipesales',
  'kettolak', 'ketvoid', 'tgl', 'hari', 'ref_mmtransaksi', 'mou', 'tunda', 'tundasampai', 'ref_mkaryawansales',
  'ketdispos', 'ref_mkaryawan', 'updatecount', 'pkp', 'ketpkp', 'ref_mkaryawanperiksa', 'tglperiksa', 'harix',
  'ref_salawal', 'ref_mjenisnfr', 'ktp',
];

/**
 * Deletes from a shallow copy, so the object passed in keeps its key.
 */
function without(o: Record<string, unknown>, key: string) {
  const copy = { ...o };
  delete copy[key];
  return copy;
}

describe('application records', () => {
  it.each([
    ['a list row without "nik" reads "-"', without(row('A'), 'nik'), '-'],
    ['a list row with "nik" null reads "-"', { ...row('A'), nik: null }, '-'],
    ['a list row with "nik" keeps it', row('A'), '123'],
  ])('%s', (_n, json, nik) => {
    expect(Datafpp.fromJson(json).nik).toBe(nik);
  });

  // Each row wraps its parse in a function, so the throw happens inside the expectation and not
  // while the table is being built.
  it.each([
    ['a list row without "npwp"', () => Datafpp.fromJson(without(row('A'), 'npwp'))],
    ['a list row whose "nik" is a number', () => Datafpp.fromJson({ ...row('A'), nik: 5 })],
    ['a list row that is an array', () => Datafpp.fromJson([row('A')])],
    ['a stored customer record whose "pkp" is a boolean', () => Magencust.fromJson({ kode: 'X', pkp: true })],
    ['an address whose "alamat" is null', () => Alamat.fromJson({ alamat: null })],
    ['a contact without its type name', () => Kontak.fromJson({ kontak: '0812' })],
    ['a term of payment whose way of paying is a number', () => Top.fromJson({ nama: 'Kredit', carabayar: 1 })],
    ['a district without a name', () => Distrik.fromJson({})],
  ])('%s does not parse', (_n, parse) => {
    expect(parse).toThrow(TypeError);
  });

  it('a stored customer record with only "kode" parses, writing all 56 keys in order with "" for the rest', () => {
    const m = Magencust.fromJson({ kode: 'C-17', nama: null });
    const out = m.toJson();
    expect(Object.keys(out)).toEqual(MAGENCUST_KEYS);
    // One value surviving the filter means the other 55 are "", including "nama", which was given
    // as null.
    expect(Object.values(out).filter((v) => v !== '')).toEqual(['C-17']);
  });

  it('writes a list row back in its key order, "nik" as held', () => {
    // "nama" is put first and "nik" left out on purpose: the output must still start with "counts"
    // and must carry "nik" as the "-" filled in while parsing.
    const out = Datafpp.fromJson({ nama: 'x', ...without(row('A'), 'nik') }).toJson();
    expect(Object.keys(out).slice(0, 5)).toEqual(['counts', 'id', 'kode', 'nama', 'id_customer']);
    expect(Object.keys(out).slice(-4)).toEqual(['jam_tutup', 'namapem', 'jabatan', 'tipe_outlet']);
    expect([Object.keys(out).length, out.nik]).toEqual([32, '-']);
    // Both small records get their keys in reverse, so passing means the order comes from the
    // record and not from the input.
    expect(Object.keys(Top.fromJson({ carabayar: 'Transfer', nama: 'K30' }).toJson())).toEqual(['nama', 'carabayar']);
    expect(Object.keys(Kontak.fromJson({ nama: 'HP', kontak: '0812' }).toJson())).toEqual(['kontak', 'nama']);
  });
});
