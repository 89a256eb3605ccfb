/*
 * Checks that the dialogs and sheets in the table below open with an accessible name and with the
 * focus inside them. Each row gives a label, the way to open it, the component, its props and the
 * name expected. One parametrised test mounts a NavOutlet, opens the row's component through the
 * shared `nav` and reads the result from the document. Small stubs stand in for controllers,
 * except in the registration rows, which take theirs from `fpp()`. The stack and the document
 * outlive a test, so both are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref, type Component } from 'vue';
import NavOutlet from '../platform/NavOutlet.vue';
import { nav } from '../platform/navigator';
import WarningDialog from '../common/dialogs/WarningDialog.vue';
import GagalDialog from '../common/dialogs/GagalDialog.vue';
import WaitDialog from '../common/dialogs/WaitDialog.vue';
import SuksesDialog from '../common/dialogs/SuksesDialog.vue';
import Sukses2Dialog from '../common/dialogs/Sukses2Dialog.vue';
import ProgressDialog from '../features/fpp/ProgressDialog.vue';
import LogoutDialog from '../features/home/LogoutDialog.vue';
import DepoConfirm from '../features/home/DepoConfirm.vue';
import DepoSheet from '../features/home/DepoSheet.vue';
import PhotoSourceDialog from '../features/hr/ijin/PhotoSourceDialog.vue';
import PhotoPreview from '../features/hr/ijin/PhotoPreview.vue';
import MonthPicker from '../platform/pickers/MonthPicker.vue';
import DateTimePicker from '../platform/pickers/DateTimePicker.vue';
import TimeRangePicker from '../platform/pickers/TimeRangePicker.vue';
import FilterTanggal from '../features/sales/kunjungan/FilterTanggal.vue';
import DetailKunjungan from '../features/sales/kunjungan/DetailKunjungan.vue';
import FotoView from '../features/sales/kunjungan/FotoView.vue';
import FotoSurvey from '../features/sales/kunjungan/FotoSurvey.vue';
import IsianDialog from '../features/sales/kunjungan/IsianDialog.vue';
import DetailSheet from '../features/fpp/DetailSheet.vue';
import AlamatDialog from '../features/fpp/AlamatDialog.vue';
import KontakDialog from '../features/fpp/KontakDialog.vue';
import { Datafpp } from '../features/fpp/Datafpp';
import { fpp, row } from '../testing/fpp';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  // Relies on `back()` shortening the stack at once: the loop never awaits, so an entry that
  // stayed would keep it spinning.
  while (nav.stack.value.length > 0) nav.back();
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Enough for dialogs that need nothing from their controller to draw; `never` fits whatever prop
 * type they declare.
 */
const controllerStub = {} as never;
const utama = { datadepo: ref([]) } as never;
const photos = { fotoUrl: async () => '', namafile: ref('Budi_1.jpg') } as never;

/**
 * `fotoUrl` never settles, so the photo view is checked in the state it shows before an address
 * arrives.
 */
const visits = { tglawal: ref('2026-01-01'), tglakhir: ref('2026-01-31'), detailgrup: ref([]), fotoUrl: () => new Promise(() => undefined) };
const surveyPhoto = { fotoLokal: () => new Promise(() => undefined), fotoUntuk: async () => false };
/** The registration dialogs draw from a controller that has made its start-up loads. */
const registration = async () => ({ controller: (await fpp()).c });

/**
 * The function form is called inside the test, so its asynchronous set-up runs for that row alone
 * and not while the table is built.
 */
type Props = Record<string, unknown> | (() => Promise<Record<string, unknown>>);

// The app's own dialogs and sheets, with the least each needs to draw.
const dialogs: [string, 'dialog' | 'sheet', Component, Props, RegExp][] = [
  ['warning', 'dialog', WarningDialog, { message: 'Username atau password salah' }, /^Peringatan!$/],
  ['load failure', 'dialog', GagalDialog, {}, /^Gagal Dimuat$/],
  ['waiting', 'dialog', WaitDialog, {}, /^Mohon tunggu$/],
  ['success', 'dialog', SuksesDialog, { message: 'Password berhasil diubah' }, /^Password berhasil diubah$/],
  ['animated success', 'dialog', Sukses2Dialog, { message: 'Data berhasil disimpan' }, /^Data berhasil disimpan$/],
  ['upload progress', 'dialog', ProgressDialog, { progress: ref(0.2), berhasil: ref(false) }, /^Sedang memproses$/],
  ['logout', 'dialog', LogoutDialog, { controller: controllerStub }, /^Peringatan$/],
  ['depot confirmation', 'dialog', DepoConfirm, { id: '2', nama: 'Depo Bekasi', profile: controllerStub }, /Depo Bekasi/],
  ['depot sheet', 'sheet', DepoSheet, { utama, profile: controllerStub }, /^Pilih Depo Aktif$/],
  ['photo source', 'dialog', PhotoSourceDialog, { controller: controllerStub }, /^Pilih sumber foto$/],
  ['photo preview', 'dialog', PhotoPreview, { controller: photos }, /^Foto pendukung$/],
  ['month picker', 'dialog', MonthPicker, { initial: new Date(2026, 4, 1) }, /^Pilih bulan$/],
  ['date picker', 'dialog', DateTimePicker, { mode: 'date', initial: new Date(2026, 4, 1) }, /^Pilih tanggal$/],
  ['time-of-day picker', 'dialog', DateTimePicker, { mode: 'time', initial: new Date(2026, 4, 1, 8, 5) }, /^Pilih jam$/],
  ['time-range picker', 'dialog', TimeRangePicker, { initial: { start: { hour: 6, minute: 0 }, end: { hour: 16, minute: 0 } }, ariaLabel: 'Pilih rentang waktu' }, /^Pilih rentang waktu$/],
  ['visit date filter', 'dialog', FilterTanggal, { controller: visits }, /^Filter Tanggal$/],
  ['visit detail', 'sheet', DetailKunjungan, { controller: visits, nama: 'Toko Sumber Rejeki', tglvisit: new Date(2026, 4, 1), kode: 'K1' }, /^Detail Kunjungan$/],
  ['visit photo view', 'dialog', FotoView, { controller: visits, isian: 'sales/kunjungan/Foto/a.jpg', ariaLabel: 'Foto survey' }, /^Foto survey$/],
  ['survey photo', 'dialog', FotoSurvey, { controller: surveyPhoto, item: { isian: ref('/tmp/a.jpg'), nama: 'Foto etalase' }, ariaLabel: 'Foto: Foto etalase' }, /^Foto: Foto etalase$/],
  ['survey text entry', 'dialog', IsianDialog, { judul: 'Isian Survey', label: 'Keterangan', inputmode: 'text', awal: '' }, /^Isian Survey$/],
  ['survey amount entry', 'dialog', IsianDialog, { judul: 'Edit Isian Survey', label: 'Keterangan Harga', inputmode: 'numeric', awal: '' }, /^Edit Isian Survey$/],
  ['application detail', 'sheet', DetailSheet, async () => ({ ...(await registration()), row: Datafpp.fromJson(row('F1')) }), /^Detail FPP$/],
  ['address entry', 'dialog', AlamatDialog, registration, /^Input Alamat$/],
  ['contact entry', 'dialog', KontakDialog, registration, /^Tambah Kontak$/],
];

/**
 * Follows the order of the accessible name rules: `aria-labelledby` wins over `aria-label`. The
 * attribute is looked up as one id, so a list of ids, or an id that matches no element, gives ''
 * with no fall-back to `aria-label`. Runs of white space become one space, so line breaks in a
 * template don't upset the patterns.
 */
function nameOf(dialog: HTMLElement): string {
  const by = dialog.getAttribute('aria-labelledby');
  const text = by ? document.getElementById(by)?.textContent : dialog.getAttribute('aria-label');
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

describe("the app's dialogs", () => {
  // The two `%s` take the first two columns, as in "the warning dialog has a name and takes the
  // focus".
  it.each(dialogs)('the %s %s has a name and takes the focus', async (_name, kind, component, given, expected) => {
    const props = typeof given === 'function' ? await given() : given;
    // Attached to the real document, since focus and `getElementById` don't work on a detached
    // tree.
    wrapper = mount(NavOutlet, { attachTo: document.body });
    const screen = { component, props };
    void (kind === 'sheet' ? nav.openSheet(screen) : nav.openDialog(screen));
    await flushPromises();
    // One more turn of the timer queue, after the promises: zero-delay timers set while opening
    // have run by then, before the focus is read.
    await new Promise((r) => setTimeout(r, 0));

    // Takes the first match in the document, so a dialog left by an earlier case would be checked
    // in place of this one.
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]')!;
    // A dialog without a name gives '', which none of the patterns accepts.
    expect(nameOf(dialog)).toMatch(expected);
    // `contains` also holds for the node itself, so focus on the dialog element passes as well as
    // focus on a control within it.
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});
