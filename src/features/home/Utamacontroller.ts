import { computed, ref, shallowRef, watch } from 'vue';
import { Controller } from '../../platform/controller';
import { services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { debugLog } from '../../platform/debuglog';
import { Loading } from '../../common/Loading';
import { parseArray, parseObject, text } from '../../common/wire';
import { LoadState } from '../../common/loadState';
import { deviceHeaders, type Session } from '../../common/session';
import type { Outbox } from '../../common/submit/outbox';
import { keepFieldDay, stopFieldDay } from '../../common/kept/fieldDay';
import { ApiError } from '../../platform/http/types';
import { Menu } from './Menu';
import { Depo } from './Depo';

const CATEGORIES = { Sales: 'menusales', Hr: 'menuhr', Marea: 'menumarea' } as const;

/** The signed-in user's shared state: sign-in record, granted menu, depots and profile. */
export class Utamacontroller extends Controller implements Session {
  baseurl = settings.mainApiBase;
  listmenu = shallowRef<Menu[]>([]);
  menusales = shallowRef<Menu[]>([]);
  menuhr = shallowRef<Menu[]>([]);
  menumarea = shallowRef<Menu[]>([]);
  tusername = ref('');
  tnama = ref('');
  talamat = ref('');
  tnik = ref('');
  ttglmasuk = ref('');
  tphone = ref('');
  tdepo = ref('');
  tdivisi = ref('');
  tlevel = ref('');
  tpasslama = ref('');
  tpassbaru = ref('');
  tulangpass = ref('');
  depoaktif = ref('');
  hidepasslama = ref(true);
  hideulangpass = ref(true);
  hidepassbaru = ref(true);
  listdepo = shallowRef<Depo[]>([]);
  deviceid = ref('');
  iduser = ref('');
  divisi = ref('-');
  jabatan = ref('');
  refjab = ref('');
  /** The menu could not be loaded (and why): its empty lists are not what the server grants. */
  readonly menuLoad = new LoadState();
  readonly loadFailed = this.menuLoad.loadFailed;
  /** The last depot list request failed. */
  readonly depoLoad = new LoadState();
  readonly depoLoadFailed = this.depoLoad.loadFailed;
  /** The profile is not loaded because a request of the load chain failed. */
  readonly profilLoad = new LoadState();
  readonly profilLoadFailed = this.profilLoad.loadFailed;

  /** What waits to be sent for this user: the badge on home. */
  private readonly outbox = shallowRef<Outbox | null>(null);
  readonly outboxCount = computed(() => this.outbox.value?.count.value ?? 0);
  private prefsRead: Promise<void> | null = null;
  private outboxWanted = false;

  override onInit(): void {
    void this.load();
    // Another depot made active keeps its own field day.
    watch(this.depoaktif, (now, before) => {
      if (before !== '' && now !== '') void this.keepFieldDay();
    });
  }

  /** Keeps the field day of the signed-in user behind the screens, when it is due. */
  keepFieldDay(): Promise<void> {
    return keepFieldDay(this).catch((e: unknown) => debugLog('field day', e));
  }

  /** Sends what waits for the signed-in user, now and whenever the network may be back. */
  async startOutbox(): Promise<void> {
    this.outboxWanted = true;
    try {
      // The outbox's code is not on the way to the sign-in screen. A failed read of the sign-in record ends the
      // load chain, which says so; here it only means nothing is sent.
      const [{ outbox }] = await Promise.all([import('../../common/submit/outbox'), this.prefsRead]);
      this.outbox.value = outbox;
      // Signed out while the code arrived: nothing to send for anyone.
      if (this.outboxWanted && this.iduser.value) await outbox.start(this.iduser.value);
    } catch (e) {
      debugLog('outbox not started', e);
    }
  }

  stopOutbox(): void {
    this.outboxWanted = false;
    this.outbox.value?.stop();
    stopFieldDay();
  }

  /** The load chain: a failure of the store read, the depots or the profile ends it there. */
  private async load(): Promise<void> {
    let menuRan = false;
    try {
      await (this.prefsRead = this.loadsahredprefrence());
      menuRan = true;
      await this.getmenu();
      await this.getdepo();
      await this.getdata();
      void this.keepFieldDay();
    } catch (e) {
      debugLog('load utama berhenti', e);
      // Whatever the chain did not reach is missing for the same reason.
      if (!menuRan) this.menuLoad.failed(e);
      this.profilLoad.failed(e);
    }
  }

  /** "Coba lagi" on the menu: a fresh load, so entries kept from a failed one are not doubled. */
  async muatUlangMenu(): Promise<void> {
    for (const list of [this.menusales, this.menuhr, this.menumarea]) list.value = [];
    await this.getmenu();
  }

  /** "Coba lagi" on the profile. */
  async muatUlangProfil(): Promise<void> {
    await this.getdata().catch((e: unknown) => debugLog('getprofil', e));
  }

  /** Reloads the depots for the depot list; a failure shows there. */
  async muatDepo(): Promise<void> {
    await this.getdepo().catch((e: unknown) => debugLog('getdepo', e));
  }

  /** Headers and the "id_user" field every request of this controller carries. */
  private request() {
    return { headers: deviceHeaders(this), fields: [['id_user', this.iduser.value]] as const };
  }

  async loadsahredprefrence(): Promise<void> {
    const prefs = services.preferences;
    this.deviceid.value = (await prefs.get('deviceid')) ?? '';
    this.iduser.value = (await prefs.get('iduser')) ?? '';
  }

  /** Appends the granted entries to their category lists; any failure shows "Gagal Dimuat". */
  async getmenu(): Promise<void> {
    try {
      const { headers, fields } = this.request();
      const res = await services.http.postForm(`${this.baseurl}/Menuall`, fields, headers);
      if (res.status !== 200) return this.menuLoad.failed(new ApiError(`HTTP ${res.status}`, res.status));
      for (const item of parseArray(res.body)) {
        const m = Menu.fromJson(item);
        const key = CATEGORIES[m.kategori as keyof typeof CATEGORIES];
        if (Object.hasOwn(CATEGORIES, m.kategori)) this[key].value = [...this[key].value, m];
      }
      this.menuLoad.succeeded();
    } catch (e) {
      debugLog('getmenu', e);
      this.menuLoad.failed(e);
      void Loading.gagal();
    }
  }

  async getdepo(): Promise<void> {
    try {
      const { headers, fields } = this.request();
      const res = await services.http.postForm(`${this.baseurl}/Getdepoaktif`, fields, headers);
      this.listdepo.value = parseArray(res.body).map((d) => Depo.fromJson(d));
      this.depoLoad.succeeded();
    } catch (e) {
      this.depoLoad.failed(e);
      throw e;
    }
  }

  /** Fills the profile; the first value that is not a text stops the assignments there. */
  async getdata(): Promise<void> {
    try {
      await this.isiProfil();
      this.profilLoad.succeeded();
    } catch (e) {
      this.profilLoad.failed(e);
      throw e;
    }
  }

  private async isiProfil(): Promise<void> {
    const { headers, fields } = this.request();
    const res = await services.http.postForm(`${this.baseurl}/Getprofil`, fields, headers);
    const p = parseObject(res.body);
    this.divisi.value = text(p, 'divisi');
    this.jabatan.value = text(p, 'jabatan');
    this.refjab.value = text(p, 'ref_jab');
    this.tusername.value = text(p, 'username');
    this.tnama.value = text(p, 'nama_karyawan');
    this.talamat.value = text(p, 'alamat');
    this.tnik.value = text(p, 'nik');
    this.tphone.value = text(p, 'phone');
    this.tdepo.value = text(p, 'depo_karyawan');
    this.tdivisi.value = this.divisi.value;
    this.tlevel.value = text(p, 'nama_access');
    this.depoaktif.value = text(p, 'depo_aktif');
    this.ttglmasuk.value = tanggalMasuk(p.tgl_masuk);
  }

  /** Tells the server the user leaves; nothing changes here, the sign-in record stays. */
  async logout(): Promise<void> {
    try {
      const { headers, fields } = this.request();
      await services.http.putForm(`${this.baseurl}/Logout`, fields, headers);
    } catch (e) {
      debugLog('logout', e);
    }
  }

  togglemenu(): void {
    this.listmenu.value = [];
  }

  togglemenu2(list: readonly Menu[]): void {
    this.listmenu.value = [...list];
  }

  toogleshow(): void {
    this.hidepasslama.value = !this.hidepasslama.value;
  }

  toogleshow2(): void {
    this.hidepassbaru.value = !this.hidepassbaru.value;
  }

  toogleshow3(): void {
    this.hideulangpass.value = !this.hideulangpass.value;
  }
}

/**
 * The date of entry as the profile shows it (dd-MM-yyyy), from a "yyyy-MM-dd" text. A server that sends none, or
 * sends something else, leaves the field empty: it is not needed for anything else.
 */
function tanggalMasuk(v: unknown): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}
