import { ref, shallowRef } from 'vue';
import { debugLog } from '../../platform/debuglog';
import { isObject } from '../../common/wire';
import { LoadState } from '../../common/loadState';
import { SavePath } from '../../common/submit/savePath';
import { Datafpp } from './Datafpp';
import { Magencust } from './Magencust';
import { Alamat, Distrik, Kontak, Top } from './detailRecords';
import { parseAll } from './textRecord';
import { firstKode } from './entri';
import { getbayar, muatMaster, getkpkt, groupusaha, usahatipe } from './masterData';
import { Wilayah } from './regions';
import { simpan } from './fppSave';
import { FppDraftStore } from './fppDraft';
import { FppForm } from './fppForm';
import { cekAlamat, cekIdentitas, cekKepemilikan, cekKontak } from './formSteps';
import { clearWhenFixed } from '../../common/formErrors';

import { waitingOf } from '../../common/submit/waiting';
export { READ_TIMEOUT_MS, SAVE_TIMEOUT_MS, type Foto } from './fppForm';

const text = () => ref('');

/** All state of customer registration: the dashboard, the master data and every input of a new application. */
export class FppController extends FppForm {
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
  /** Applications kept on the device that wait to be sent. */
  readonly menunggu = waitingOf('fpp');
  /** The detail of the open application is on its way / could not be loaded. */
  detailMemuat = ref(false);
  detailGagal = ref(false);
  private readonly savePath = new SavePath();
  /** A save is being prepared or sent. */
  readonly menyimpan = this.savePath.saving;

  readonly wilayah = new Wilayah(this);
  readonly draft = new FppDraftStore(this);
  private detailSeq = 0;

  override onInit(): void {
    clearWhenFixed(this.formidentitas, () => cekIdentitas(this));
    clearWhenFixed(this.formalamat, () => cekAlamat(this));
    clearWhenFixed(this.formkontak, () => cekKontak(this));
    clearWhenFixed(this.formkepemilikan, () => cekKepemilikan(this));
    void this.getfpp();
    void this.draft.restore(this.muatMaster());
  }

  override onClose(): void {
    void this.draft.dispose();
    this.ttd1.hapus();
    this.ttd2.hapus();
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
    return this.draft.drop();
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
    this.pembayaranDipilih.value = false;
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
