import { ref, shallowRef } from 'vue';
import type { FotoFile } from '../../../common/pendukung';
import type { JsonObject } from '../../../common/wire';
import { LoadState } from '../../../common/loadState';
import { bulanTahun } from '../../../common/bulan';
import { session } from '../../../common/session';
import { BulanController } from '../BulanController';
import type { FormErrors } from './validasi';
import { companyNow } from '../../../platform/settings';

export const NO_PHOTO = 'Files';

/** The held photo: a file in the temporary directory. */
export type Foto = FotoFile;

/** What the leave screens show and the two entry forms hold; the draft and the saves read and reset it. */
export abstract class IjinForm extends BulanController {
  utama = session();
  /** Error messages of the "Tidak Masuk" form after the last save attempt. */
  formijin = ref<FormErrors>({});
  /** Error messages of the "Meninggalkan Pekerjaan" form after the last save attempt. */
  formkeluar = ref<FormErrors>({});
  putar = ref(false);
  checklist = ref(false);
  dataijin = shallowRef<JsonObject[]>([]);
  masterijin = shallowRef<JsonObject[]>([]);
  jenisijin = ref('');
  /** Before the first answer, and after a failed query, the table is not the month's requests. */
  readonly load = new LoadState();
  /** Why the leave types could not be loaded: the drop-down is empty for that reason. */
  readonly jenisLoad = new LoadState();
  readonly jenisLoadFailed = this.jenisLoad.loadFailed;
  /** When the leave types on screen were loaded, while they come from the device after a failed load; else null. */
  jenisOffline = ref<number | null>(null);
  /** Which entry form shows: 0 "Tidak Masuk", 1 "Meninggalkan Pekerjaan". */
  tabController = { index: ref(0) };
  namafile = ref(NO_PHOTO);
  karyawan = ref('');
  divisi = ref('');
  nik = ref('');
  jabatan = ref('');
  awalijin = ref('');
  akhirijin = ref('');
  hariijin = ref('');
  jamkembali = ref('');
  jamkeluar = ref('');
  keperluanijin = ref('');
  keperluankeluar = ref('');
  keterangan = ref('');
  tglkeluar = ref('');
  pulang = ref(false);
  foto = shallowRef<Foto | null>(null);
  page = ref(1);
  totalpage = ref(1);
  infopage = ref('');
  /** Set after a successful save; the list reloads page 1 when the entry screen closes. */
  tersimpan = false;
  /** The seventeen fields, in order, for a request of kind `idtipe`. */
  fields(idtipe: number): [string, string][] {
    const absen = idtipe === 0;
    const now = bulanTahun(companyNow());
    return [
      ['iduser', this.utama.iduser.value],
      ['idtipe', String(idtipe)],
      ['ketijin', this.keterangan.value],
      ['awalijin', this.awalijin.value],
      ['akhirijin', this.akhirijin.value],
      ['tglkeluar', this.tglkeluar.value],
      ['hariijin', this.hariijin.value],
      ['bulan', now.bulan],
      ['tahun', now.tahun],
      ['jam_keluar', this.jamkeluar.value],
      ['jam_kembali', this.jamkembali.value],
      ['keperluan_keluar', absen ? this.keperluanijin.value : this.keperluankeluar.value],
      ['ket_keluar', this.keterangan.value],
      ['pulang', String(this.pulang.value)],
      ['ref_jabatan', this.utama.refjab.value],
      ['gambar', absen ? this.namafile.value : ''],
      ['mjenis_ijin', this.jenisijin.value],
    ];
  }
}
