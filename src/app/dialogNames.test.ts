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
import ProgressDialog from '../features/home/ProgressDialog.vue';
import LogoutDialog from '../features/home/LogoutDialog.vue';
import DepoConfirm from '../features/home/DepoConfirm.vue';
import DepoSheet from '../features/home/DepoSheet.vue';
import PhotoSourceDialog from '../features/hr/ijin/PhotoSourceDialog.vue';
import PhotoPreview from '../features/hr/ijin/PhotoPreview.vue';
import MonthPicker from '../platform/pickers/MonthPicker.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  while (nav.stack.value.length > 0) nav.back();
  wrapper?.unmount();
  wrapper = null;
});

const controllerStub = {} as never;
const utama = { datadepo: ref([]) } as never;
const photos = { fotoUrl: async () => '', namafile: ref('Budi_1.jpg') } as never;

// The app's own dialogs and sheets, with the least each needs to draw.
const dialogs: [string, 'dialog' | 'sheet', Component, Record<string, unknown>, RegExp][] = [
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
];

function nameOf(dialog: HTMLElement): string {
  const by = dialog.getAttribute('aria-labelledby');
  const text = by ? document.getElementById(by)?.textContent : dialog.getAttribute('aria-label');
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

describe("the app's dialogs", () => {
  it.each(dialogs)('the %s %s has a name and takes the focus', async (_name, kind, component, props, expected) => {
    wrapper = mount(NavOutlet, { attachTo: document.body });
    const screen = { component, props };
    void (kind === 'sheet' ? nav.openSheet(screen) : nav.openDialog(screen));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));

    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]')!;
    expect(nameOf(dialog)).toMatch(expected);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});
