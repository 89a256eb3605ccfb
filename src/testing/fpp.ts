/*
 * Puts a test on the fpp feature with a faked main API behind it. `fpp` signs a user in through
 * the harness, points the fake API's fallback at a table of answers, and only then creates the
 * controller, whose first loads are read from that table. A test varies the outcome by passing its
 * own table, where a value may be plain data, an Error or a function of the call.
 */
import { ApiError } from '../platform/http/types';
import type { Fakes } from '../platform/testing';
import { registry } from '../platform/registry';
import { MAIN, settle, signedIn } from './harness';
import { FppController } from '../features/fpp/FppController';

/** An answer per path of the main API (without the query); an Error is a failure, a missing path a 404. */
export type Answers = Record<string, unknown>;

export function route(f: Fakes, answers: Answers): void {
  // The table is read at each call, so an entry changed later counts from the next request.
  f.api.fallback = async (call) => {
    const path = call.url.slice(MAIN.length).split('?')[0];
    const given = answers[path];
    // A function's result passes through the same checks below, so it too can yield an Error or,
    // with undefined, the 404.
    const a: unknown = typeof given === 'function' ? await (given as (c: unknown) => unknown)(call) : given;
    if (a instanceof Error) return a;
    if (a === undefined) return new ApiError('HTTP 404', 404, { message: 'tidak ada' });
    return { status: 200, data: a };
  };
}

/**
 * `over` is spread last and wins, but `nama` still follows the `kode` argument.
 */
export const row = (kode: string, over: Record<string, string> = {}) => ({
  counts: '1', id: kode, kode, nama: `Toko ${kode}`, id_customer: '', depo: 'Depo Bekasi', frekuensi: '1', sales: 'budi',
  segmen: 'GT', validasi: 'f', tunda: 'f', tolak: 'f', aktif: 't', nik: '123', alamat: 'Jl. Melati 1', distrik: 'Bekasi',
  kontak: '0812', bentuk_badan_usaha: 'CV', jenisusaha: 'Kelontong', npwp: '01.234', email: 'a@b.id', group_usaha: 'Retail',
  pemilik: 'Sari', pasangan: 'Andi', tglpem: '1980-01-02', tglpas: '1982-03-04', status_toko: 't', jam_buka: '8:00 AM',
  jam_tutup: '9:00 PM', namapem: 'Sari', jabatan: 'Pemilik', tipe_outlet: 'Toko', ...over,
});

/** The master data of a small distributor, as the servers send it. */
export const MASTER: Answers = {
  '/management/fpp/View': { data: [row('F1'), row('F2')], now: 1, total: 3, totalpage: 3 },
  '/Master_tipeusaha': [{ ref_mtipeusaha: 'PT', nama_mtipeusaha: 'Perseroan Terbatas' }, { ref_mtipeusaha: 'CV', nama_mtipeusaha: 'CV' }],
  '/Master_grupcustomer': { grupcust: [{ ref_mgrupcustomer: 'G1', nama_mgrupcustomer: 'Retail' }], kelcust: [{ kode: 'K1', nama: 'Toko' }] },
  '/Masterprovkontak': {
    Provinsi: [{ kode_prov: '32', nama_prov: 'Jawa Barat' }, { kode_prov: '31', nama_prov: 'DKI Jakarta' }],
    tipe_alamat: [{ kode_TipeAlamat: 'A1', nama_TipeAlamat: 'Kantor' }],
    Kontak: [{ kode_kontak: 'HP', nama_kontak: 'Handphone' }],
    Kota: [{ kode_kota: '3275', nama_kota: 'Bekasi' }],
  },
  '/Mastertop': {
    pembayaran: [{ kode: 'C', nama: 'Cash', tempo: '0', status: 'f' }, { kode: 'K30', nama: 'Kredit 30', tempo: '30', status: 't' }],
    jenis_rek: [{ kode: 'TAB', nama: 'Tabungan' }],
    bank: [{ kode: 'BCA', nama: 'Bank Central Asia' }, { kode: 'BRI', nama: 'Bank Rakyat Indonesia' }],
    pajak: '11',
  },
};

/** A signed-in user on the dashboard: the controller has made its five start-up loads from `answers`. */
export async function fpp(answers: Answers = MASTER) {
  const f = await signedIn();
  // Must follow `signedIn`, which creates these fakes, and precede the controller, which loads
  // from them.
  route(f, answers);
  const c = registry.put(FppController, () => new FppController());
  // Runs promise callbacks only: an answer waiting on a timer is still pending afterwards.
  await settle(30);
  return { f, c };
}
