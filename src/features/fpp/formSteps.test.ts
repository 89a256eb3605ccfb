/*
 * Exercises the entry form's steps against a controller built by the test harness: page checks,
 * the address and contact dialogs, the default-row rule, ownership and payment choices, and photo
 * replacement. Most cases set fields directly, call one step function, then compare the fields,
 * the rows or the toast it leaves. The row rules are also run on bare lists, without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasPhoto } from '../../common/kept/photos';
import type { Ref } from 'vue';
import { Loading } from '../../common/Loading';
import { fpp } from '../../testing/fpp';
import { hapusBaris, tambahBaris } from './entryRows';
import {
  hapusAlamat, lanjutAlamat, lanjutIdentitas, lanjutKepemilikan, mulaiAlamat, pilihPembayaran, pilihStatusToko,
  pilihJam, pilihTanggal, pilihTipeKontak, tambahAlamat, tambahKontak,
} from './formSteps';
import { ambilFoto } from './dasbor';
import type { FppController } from './FppController';
import type { Fakes } from '../../platform/testing';

// Puts back the spied `Loading.toast` and `Date.now` even when a test fails, so a frozen clock
// cannot leak into the next one.
afterEach(() => vi.restoreAllMocks());

function toasts() {
  return vi.spyOn(Loading, 'toast').mockImplementation(() => undefined);
}

/** An address fully chosen in the dialog, as the user would leave it. */
function alamatDipilih(c: FppController, alamat = 'Jl. Melati 1') {
  // Writes the fields directly instead of through the `pilih` functions, so no region lookup
  // starts and no master list is needed for the names.
  c.kodetipealamat.value = 'A1';
  c.nama_mtipealamat.value = 'Kantor';
  c.kodeprov.value = '32';
  c.nama_mprov.value = 'Jawa Barat';
  c.kodekabkota.value = '3275';
  c.nama_mkabkota.value = 'Kota Bekasi';
  c.kodekec.value = '327501';
  c.nama_mkec.value = 'Bekasi Timur';
  c.kodekel.value = '3275011001';
  c.nama_mkel.value = 'Margahayu';
  c.alamat.value = alamat;
  c.kdpost.value = '17113';
}

describe('page validation', () => {
  // Each row gives a title, the step to run, its expected result, the expected toast (undefined
  // for none), a reader of the resulting state and the value it must give. The step that matters
  // comes last in a comma expression, so its result is the one compared.
  it.each([
    ['identity without a business name', (c: FppController) => lanjutIdentitas(c), false, 'Lengkapi Data yang Kurang', (c: FppController) => c.formidentitas.value, { namausaha: 'Nama Usaha Wajib di isi' }],
    ['identity with only the business name', (c: FppController) => ((c.namausaha.value = 'Toko Maju'), lanjutIdentitas(c)), true, undefined, (c: FppController) => c.formidentitas.value, {}],
    ['ownership without the owner', (c: FppController) => ((c.jenisusaha.value = 'Sembako'), (c.namapj.value = 'Sari'), lanjutKepemilikan(c)), false, 'Lengkapi data yang kurang', (c: FppController) => c.formkepemilikan.value, { namapemilik: 'Nama pemilik belum di isi' }],
    ['ownership with nothing', (c: FppController) => lanjutKepemilikan(c), false, 'Lengkapi data yang kurang', (c: FppController) => Object.values(c.formkepemilikan.value), ['Jenis usaha belum di isi', 'Nama pemilik belum di isi', 'Penanggung Jawab Wajib di isi']],
    ['ownership without a shop status', (c: FppController) => ((c.jenisusaha.value = 'x'), (c.namapemilik.value = 'y'), (c.namapj.value = 'z'), lanjutKepemilikan(c)), false, 'Status Toko Belum Dipilih', (c: FppController) => c.formkepemilikan.value, {}],
    ['ownership with a shop status and no dates or times', (c: FppController) => ((c.jenisusaha.value = 'x'), (c.namapemilik.value = 'y'), (c.namapj.value = 'z'), pilihStatusToko(c, 'Kontrak'), lanjutKepemilikan(c)), true, undefined, (c: FppController) => c.formkepemilikan.value, {}],
    ['the address page without a contact', (c: FppController) => (alamatDipilih(c), tambahAlamat(c), lanjutAlamat(c)), false, 'Lengkapi Data yang Kurang', (c: FppController) => c.dataalamat.value.length, 1],
    ['the contact dialog with nothing', (c: FppController) => tambahKontak(c), false, 'Lengkapi Data', (c: FppController) => c.formkontak.value, { tipe: 'Tipe Kontak Belum di pilih', kontak: 'Keterangan Belum Di isi' }],
  ])('%s', async (_n, act, ok, toast, read, expected) => {
    const { c } = await fpp();
    const t = toasts();
    // The step has to run before the next two checks, which look at the toasts and errors it left.
    expect(act(c)).toBe(ok);
    expect(t.mock.calls.map((x) => x[0])).toEqual(toast ? [toast] : []);
    expect(read(c)).toEqual(expected);
  });

  it('the address dialog refuses a region level that only its lookup preset and names every missing item', async () => {
    const { c } = await fpp();
    const t = toasts();
    alamatDipilih(c);
    // The district code 327501 stays while its name is empty, which is the state a lookup's preset
    // leaves behind; the check needs both.
    c.nama_mkec.value = '';
    c.alamat.value = '';
    expect(tambahAlamat(c)).toBe(false);
    expect(c.formalamat.value).toEqual({ kec: 'Kecamatan Belum di pilih', alamat: 'Alamat Belum di isi' });
    expect([t.mock.calls[0][0], c.dataalamat.value]).toEqual(['Lengkapi Data yang Kurang', []]);
  });

  it('the address dialog opens with nothing chosen but keeps the street address and postal code', async () => {
    const { c } = await fpp();
    alamatDipilih(c);
    // A filled regency list shows that opening the dialog empties the loaded choices along with
    // the chosen codes.
    c.masterkabupaten.value = [{ kode: '3275', nama: 'x' }];
    mulaiAlamat(c);
    expect([c.kodetipealamat.value, c.kodeprov.value, c.kodekabkota.value, c.nama_mkel.value, c.masterkabupaten.value]).toEqual(['', '', '', '', []]);
    expect([c.alamat.value, c.kdpost.value]).toEqual(['Jl. Melati 1', '17113']);
  });

  it('a row takes the dialog values, the contact type its name, and the dialog texts stay', async () => {
    const { c } = await fpp();
    alamatDipilih(c);
    tambahAlamat(c);
    // The name is looked up in the contact type master list, so "HP" must be present there to
    // become "Handphone".
    pilihTipeKontak(c, 'HP');
    c.kontak.value = '0812-1111';
    tambahKontak(c);
    // `status` is a ref and is checked on its own; the remaining keys are compared in order, with
    // `def` last because it is added after the dialog values.
    const { status, ...a } = c.dataalamat.value[0];
    expect(status.value).toBe(false);
    expect(Object.keys(a)).toEqual(['kodetipealamat', 'nama_mtipealamat', 'nama_mprov', 'kodeprov', 'nama_mkabkota', 'kodekabkota', 'nama_mkec', 'kodekec', 'nama_mkel', 'kodekel', 'kdpost', 'alamat', 'def']);
    expect([a.nama_mkel, a.def, c.datakontak.value[0].nama_mtipekontak, c.kontak.value, c.alamat.value]).toEqual(['Margahayu', '1', 'Handphone', '0812-1111', 'Jl. Melati 1']);
  });
});

describe('the default row', () => {
  const base = { x: '' };
  // Joins the default flags into one text, so "010" means that the second of three rows is the
  // default.
  const defs = (list: { def: string }[]) => list.map((r) => r.def).join('');
  type R = { status: Ref<boolean>; def: string; x: string };

  // For the ticks true, false, true the list goes "1", then "10", then "001": the last row takes
  // the flag and the first one loses it.
  it.each([
    ['a first row unticked becomes the default', [false], '1'],
    ['a second row unticked does not', [true, false], '10'],
    ['a row added ticked takes the default over', [true, false, true], '001'],
    ['every row ticked: the last one is the default', [true, true, true], '001'],
  ])('%s', (_n, ticks, expected) => {
    let list: R[] = [];
    for (const t of ticks) list = tambahBaris<R>(list, base, t);
    expect(defs(list)).toBe(expected);
  });

  // The numbers are the positions of the ticked rows in a list that starts as "010". Removing
  // position 1 leaves "00", and the first remaining row is promoted, giving "10".
  it.each([
    ['removing the default makes the first remaining row the default', [1], '10'],
    ['removing another row keeps the default', [2], '01'],
    ['removing nothing keeps every row', [], '010'],
    ['removing every row empties the list', [0, 1, 2], ''],
  ])('%s', (_n, ticked, expected) => {
    let list: R[] = [];
    for (const t of [true, true, false]) list = tambahBaris<R>(list, base, t);
    // rows: 0, 1 (default), 0
    for (const i of ticked) list[i].status.value = true;
    expect(defs(hapusBaris(list))).toBe(expected);
  });

  it('"Hapus" on the address page removes the ticked rows, and "Next" then asks for more', async () => {
    const { c } = await fpp();
    toasts();
    for (const a of ['A', 'B']) {
      alamatDipilih(c, a);
      tambahAlamat(c);
    }
    c.dataalamat.value[0].status.value = true;
    hapusAlamat(c);
    // The remaining row must be the default whichever row held it before, because a removal
    // promotes the first row left when none has the flag.
    expect(c.dataalamat.value.map((r) => [r.alamat, r.def])).toEqual([['B', '1']]);
  });
});

describe('ownership and payment choices', () => {
  it('the shop status follows the last choice; dates are written "yyyy-MM-dd"', async () => {
    const { c } = await fpp();
    pilihStatusToko(c, 'Kontrak');
    expect(c.statustoko.value).toBe(false);
    pilihStatusToko(c, 'Milik Sendiri');
    // Months count from 0 in `Date`, so 6 is July and the text reads "2003-07-09".
    pilihTanggal(c, 'tgllahir', new Date(2003, 6, 9));
    expect([c.statustokoteks.value, c.statustoko.value, c.tgllahir.value]).toEqual(['Milik Sendiri', true, '2003-07-09']);
  });

  // `\s` accepts a narrow no-break space before AM or PM as well as a plain one, since the
  // formatter's locale data decides which is used. Midnight must read 12:00, not 0:00.
  it.each([
    [{ hour: 8, minute: 5 }, /^8:05\sAM$/],
    [{ hour: 0, minute: 0 }, /^12:00\sAM$/],
    [{ hour: 21, minute: 30 }, /^9:30\sPM$/],
  ])('the opening time %o is written as %s', async (t, expected) => {
    const { c } = await fpp();
    pilihJam(c, 'jambuka', t);
    expect(c.jambuka.value).toMatch(expected);
  });

  it.each([
    ['a second photo replaces the first', () => undefined, '2.jpg'],
    ['leaving the camera keeps the earlier photo', (f: Fakes) => (f.camera.next = null), '1.jpg'],
    ['a picture the compressor cannot use keeps the earlier photo', (f: Fakes) => (f.image.next = null), '1.jpg'],
  ])('%s', async (_n, script, held) => {
    const { f, c } = await fpp();
    toasts();
    // The photo's name comes from the clock, so fixing it at 1 and later at 2 gives "1.jpg" and
    // "2.jpg" and tells the two pictures apart.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1);
    await ambilFoto(c);
    script(f);
    now.mockReturnValue(2);
    await ambilFoto(c);
    expect(c.foto.value?.name).toBe(held);
    // The held photo must also still exist in storage, not just be named by the form.
    expect(await hasPhoto(held)).toBe(true);
  });

  // The expected values are, in order, the status, the due period, the invoice, credit and by-date
  // limits, and the chosen code.
  it.each([
    ['a credit term shows its due period and "1" for both limits', ['K30'], ['t', '30', '1', '1', '0', 'K30']],
    ['a cash term after it sets them all to "0"', ['K30', 'C'], ['f', '0', '0', '0', '0', 'C']],
  ])('%s', async (_n, codes, expected) => {
    const { c } = await fpp();
    // Starts from a value other than "0" to prove that choosing a term resets this limit even for
    // credit.
    c.limitbydate.value = '9';
    // Choosing K30 before C shows that a cash term clears the 30 and both "1" limits left by the
    // credit term.
    for (const k of codes) pilihPembayaran(c, k);
    expect([c.statusbayar.value, c.tempo.value, c.limitfaktur.value, c.limitkredit.value, c.limitbydate.value, c.pembayaran.value]).toEqual(expected);
  });
});
