import { computed, ref, shallowRef } from 'vue';
import type { Failure } from '../../platform/http/failure';
import { Controller } from '../../platform/controller';
import { services } from '../../platform/services';
import { readPhoto } from '../../common/kept/photos';
import type { FotoFile } from '../../common/pendukung';
import { session, deviceHeaders } from '../../common/session';
import type { Entri, EntriBayar } from './entri';
import { Ttd } from './Ttd';
import type { BarisAlamat, BarisKontak } from './entryRows';
import { UploadProgress } from './uploadProgress';

/** Reads give up after this long; a save is allowed longer. */
export const READ_TIMEOUT_MS = 30_000;
export const SAVE_TIMEOUT_MS = 120_000;

/** Messages under the failing fields of one form, by field name. */
export type FormErrors = Partial<Record<string, string>>;

/** The photo of the specimen page: a JPEG in the temporary directory. */
export type Foto = FotoFile;

const text = () => ref('');

/**
 * Every input of a new application and the master data it picks from, with the feature's one way to ask the
 * main API: what the helpers (master data, regions, draft, save) read and write.
 */
export abstract class FppForm extends Controller {
  utama = session();
  client = services.apiClient();
  mastertipeusaha = shallowRef<Entri[]>([]);
  mastergrup = shallowRef<Entri[]>([]);
  masterkelompok = shallowRef<Entri[]>([]);
  mastertipealamat = shallowRef<Entri[]>([]);
  masterprovinsi = shallowRef<Entri[]>([]);
  mastertipekontak = shallowRef<Entri[]>([]);
  masterkabupaten = shallowRef<Entri[]>([]);
  masterkecamatan = shallowRef<Entri[]>([]);
  masterkelurahan = shallowRef<Entri[]>([]);
  masterpembayaran = shallowRef<EntriBayar[]>([]);
  masterjenisrek = shallowRef<Entri[]>([]);
  masterbank = shallowRef<Entri[]>([]);

  pajak = ref('');
  dataalamat = shallowRef<BarisAlamat[]>([]);
  datakontak = shallowRef<BarisKontak[]>([]);
  formidentitas = ref<FormErrors>({});
  formalamat = ref<FormErrors>({});
  formkontak = ref<FormErrors>({});
  formkepemilikan = ref<FormErrors>({});
  namausaha = text();
  npwp = text();
  kodetipeusaha = ref('');
  ktp = text();
  kodegrup = ref('');
  kodekelompok = ref('');
  email = text();
  pkp = ref(false);
  ketidentitas = text();
  kodetipealamat = ref('');
  nama_mtipealamat = ref('');
  kodeprov = ref('');
  nama_mprov = ref('');
  kodekabkota = ref('');
  nama_mkabkota = ref('');
  kodekec = ref('');
  nama_mkec = ref('');
  kodekel = ref('');
  nama_mkel = ref('');
  alamat = text();
  kdpost = text();
  kodekontak = ref('');
  nama_mtipekontak = ref('');
  kontak = text();
  setdefault = ref(true);
  jenisusaha = text();
  namapemilik = text();
  namapasangan = text();
  tgllahir = text();
  tgllahirpasangan = text();
  jambuka = text();
  jamtutup = text();
  namapj = text();
  jabatan = text();
  statustokoteks = ref('');
  statustoko = ref(true);
  jrs = ref('');
  tipesales = ref('');
  chaneldistribusi = ref('');
  frekkunj = text();
  harikunj = text();
  pembayaran = ref('');
  /** A term was chosen on the TOP page (till then its drop-down shows none, though a preset is kept). */
  pembayaranDipilih = ref(false);
  carabayar = ref('Cash');
  jenispembayaran = ref('');
  bank = ref('');
  norek = text();
  catatan = text();
  limitfaktur = text();
  limitkredit = text();
  limitbydate = text();
  tempo = text();
  statusbayar = ref('f');
  ttd1 = new Ttd();
  ttd2 = new Ttd();
  foto = shallowRef<Foto | null>(null);

  /** Why a master-data lookup failed, the first of them (cleared when all four are loaded again). */
  masterFailure = ref<Failure | null>(null);
  readonly masterFailed = computed(() => this.masterFailure.value !== null);
  /** The oldest load time of the master data or regions on screen that come from the device; null when all are fresh. */
  masterOffline = ref<number | null>(null);
  readonly upload = new UploadProgress();

  /** One request of this feature to the main API; resolves with the decoded answer, rejects on one that is not JSON. */
  async ambil(method: 'GET' | 'POST', path: string, json?: Record<string, unknown>): Promise<unknown> {
    const res = await this.client.request({
      method,
      url: `${this.utama.baseurl}${path}`,
      headers: deviceHeaders(this.utama),
      json,
      receiveTimeoutMs: READ_TIMEOUT_MS,
    });
    // The client decodes only answers declared as JSON; an error page is no answer to read.
    if (typeof res.data === 'string') throw new TypeError('answer is not JSON');
    return res.data;
  }

  /** An address for showing the held photo; the caller revokes it. */
  async fotoUrl(): Promise<string> {
    const foto = this.foto.value;
    return foto ? URL.createObjectURL(await readPhoto(foto.path)) : '';
  }
}
