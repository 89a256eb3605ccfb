import { computed, ref, shallowRef } from 'vue';
import type { Failure } from '../../platform/http/failure';
import { Controller } from '../../platform/controller';
import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';
import { isObject } from '../../common/wire';
import { LoadState } from '../../common/loadState';
import type { FotoFile } from '../../common/pendukung';
import { Datafpp } from './Datafpp';
import { Magencust } from './Magencust';
import { Alamat, Distrik, Kontak, Top } from './detail';
import { parseAll } from './textRecord';
import { firstKode, type Entri, type EntriBayar } from './entri';
import { getbayar, muatMaster, getkpkt, groupusaha, usahatipe } from './masterData';
import { Wilayah } from './regions';
import { Ttd } from './Ttd';
import type { BarisAlamat, BarisKontak } from './baris';
import type { FormErrors } from './isian';
import { simpan } from './simpan';
import { DraftFpp } from './draftFpp';
import { session, deviceHeaders } from '../../common/session';
import { SavePath } from '../../common/submit/savePath';
import { UploadProgress } from './uploadProgress';

/** Reads give up after this long; a save is allowed longer. */
export const READ_TIMEOUT_MS = 30_000;
export const SAVE_TIMEOUT_MS = 120_000;

/** The photo of the specimen page: a JPEG in the temporary directory. */
export type Foto = FotoFile;

const text = () => ref('');

/** All state of customer registration: the dashboard, the master data and every input of a new application. */
export class FppController extends Controller {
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

  cari = text();
  datafpp = shallowRef<Datafpp[]>([]);
  now = ref(0);
  total = ref(0);
  page = ref(1);
  totalpage = ref(1);
  detailalamat = shallowRef<Alamat[]>([]);
  detailkontak = shallowRef<Kontak[]>([]);
  detailtop = shallowRef<Top[]>([]);
  detaildistrik = shallowRef<Distrik[]>([]);
  detailmagencust = shallowRef<Magencust[]>([]);
  /** The list's first answer is awaited, or the last load failed (and why). */
  readonly load = new LoadState();
  /** The last list load failed (cleared by the next success). */
  readonly loadFailed = this.load.loadFailed;
  /** The detail of the open application is on its way / could not be loaded. */
  detailMemuat = ref(false);
  detailGagal = ref(false);
  /** Why a master-data lookup failed, the first of them (cleared when all four are loaded again). */
  masterFailure = ref<Failure | null>(null);
  readonly masterFailed = computed(() => this.masterFailure.value !== null);
  /** The oldest load time of the master data or regions on screen that come from the device; null when all are fresh. */
  masterOffline = ref<number | null>(null);
  private readonly savePath = new SavePath();
  /** A save is being prepared or sent. */
  readonly menyimpan = this.savePath.saving;
  readonly upload = new UploadProgress();

  readonly wilayah = new Wilayah(this);
  readonly draft = new DraftFpp(this);
  private detailSeq = 0;

  override onInit(): void {
    void this.getfpp();
    void this.draft.pulihkan(this.muatMaster());
  }

  override onClose(): void {
    void this.draft.dispose();
    this.ttd1.hapus();
    this.ttd2.hapus();
  }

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

  usahatipe = () => usahatipe(this);
  groupusaha = () => groupusaha(this);
  getkpkt = () => getkpkt(this);
  getbayar = () => getbayar(this);
  muatMaster = () => muatMaster(this);
  getKabupaten = (kodeprov: string) => this.wilayah.muat('kab', kodeprov);
  getKecamatan = (kodekab: string) => this.wilayah.muat('kec', kodekab);
  getKelurahan = (kodekec: string) => this.wilayah.muat('kel', kodekec);
  simpan = () => simpan(this, this.savePath);

  /** One page of the applications for the search text. */
  getfpp(): Promise<void> {
    const q = `iduser=${encodeURIComponent(this.utama.iduser.value)}&page=${this.page.value}&cari=${encodeURIComponent(this.cari.value)}`;
    return this.load.run(
      async () => {
        const data = await this.ambil('GET', `/management/fpp/View?${q}`);
        const o = isObject(data) ? data : {};
        if (Array.isArray(o.data)) this.datafpp.value = parseAll(o.data, Datafpp.fromJson);
        this.now.value = bulat(o.now);
        this.total.value = bulat(o.total);
        this.totalpage.value = bulat(o.totalpage);
      },
      (e) => {
        debugLog('getfpp', e);
        this.datafpp.value = [];
        this.now.value = 1;
        this.total.value = 1;
        this.totalpage.value = 1;
        debugLog('log getfpp');
      },
    );
  }

  /** The lists of one application. Lists the answer lacks stay empty; an answer for an earlier pick is dropped. */
  async getfppdetail(kode: string): Promise<void> {
    const mine = ++this.detailSeq;
    this.detailalamat.value = [];
    this.detailkontak.value = [];
    this.detailtop.value = [];
    this.detaildistrik.value = [];
    this.detailmagencust.value = [];
    this.detailMemuat.value = true;
    this.detailGagal.value = false;
    try {
      const data = await this.ambil('POST', '/management/fpp/View/detail', { kode });
      if (mine !== this.detailSeq) return;
      const o = isObject(data) ? data : {};
      if (Array.isArray(o.alamat)) this.detailalamat.value = parseAll(o.alamat, Alamat.fromJson);
      if (Array.isArray(o.kontak)) this.detailkontak.value = parseAll(o.kontak, Kontak.fromJson);
      if (Array.isArray(o.top)) this.detailtop.value = parseAll(o.top, Top.fromJson);
      if (Array.isArray(o.distrik)) this.detaildistrik.value = parseAll(o.distrik, Distrik.fromJson);
      if (Array.isArray(o.magencust)) this.detailmagencust.value = parseAll(o.magencust, Magencust.fromJson);
    } catch (e) {
      debugLog('getfppdetail', e);
      if (mine === this.detailSeq) this.detailGagal.value = true;
    } finally {
      if (mine === this.detailSeq) this.detailMemuat.value = false;
    }
  }

  /** "Mulai baru" confirmed: every input goes back to its start and the kept draft goes. */
  mulaiBaru(): Promise<void> {
    this.clear();
    return this.draft.buang();
  }

  /** Returns every input of the application to its start, selections to their presets; master data and the dashboard stay. */
  clear(): void {
    for (const f of CLEARED_TEXTS) this[f].value = '';
    this.kodetipeusaha.value = firstKode(this.mastertipeusaha.value) ?? '';
    this.kodegrup.value = firstKode(this.mastergrup.value) ?? '';
    this.kodekelompok.value = firstKode(this.masterkelompok.value) ?? '';
    this.pembayaran.value = firstKode(this.masterpembayaran.value) ?? '';
    this.jenispembayaran.value = firstKode(this.masterjenisrek.value) ?? '';
    this.bank.value = firstKode(this.masterbank.value) ?? '';
    this.wilayah.kosongkan('kab');
    this.pkp.value = false;
    this.setdefault.value = true;
    this.statustoko.value = true;
    this.carabayar.value = 'Cash';
    this.statusbayar.value = 'f';
    this.dataalamat.value = [];
    this.datakontak.value = [];
    for (const f of [this.formidentitas, this.formalamat, this.formkontak, this.formkepemilikan]) f.value = {};
    this.ttd1.hapus();
    this.ttd2.hapus();
    this.foto.value = null;
  }
}

const CLEARED_TEXTS = [
  'namausaha', 'npwp', 'ktp', 'email', 'ketidentitas', 'kodetipealamat', 'nama_mtipealamat', 'kodeprov', 'nama_mprov',
  'alamat', 'kdpost', 'kodekontak', 'nama_mtipekontak', 'kontak', 'jenisusaha', 'namapemilik', 'namapasangan',
  'tgllahir', 'tgllahirpasangan', 'jambuka', 'jamtutup', 'namapj', 'jabatan', 'statustokoteks', 'jrs', 'tipesales',
  'chaneldistribusi', 'frekkunj', 'harikunj', 'norek', 'catatan', 'limitfaktur', 'limitkredit', 'limitbydate', 'tempo',
] as const;

function bulat(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('paging value is not an integer');
  return v;
}
