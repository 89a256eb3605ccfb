import { computed, ref, shallowRef, watch } from 'vue';
import { Controller } from '../../platform/controller';
import { services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { debugLog } from '../../platform/debuglog';
import { Loading } from '../../common/Loading';
import { isObject, parseArray, parseObject, text } from '../../common/wire';
import { LoadState } from '../../common/loadState';
import { deviceHeaders, type Session } from '../../common/session';
import type { Outbox } from '../../common/submit/outbox';
import { keepField } from '../../common/kept/fieldData';
import { keepFieldDay, stopFieldDay } from '../../common/kept/fieldDay';
import { forgetSignIn, homeKeys } from '../../common/kept/signedIn';
import { takeOfflineStart } from '../../common/deviceCheck';
import { ApiError } from '../../platform/http/types';
import { OfflineStart } from './offlineHome';
import { keepAppFiles } from '../../platform/appFiles';
import { whenIdle } from '../../platform/connectivity';
import { sweepUnnamedPhotos } from '../../common/kept/photos';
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
  /** The server could not be reached at start: the page shows what the device kept, until the server confirms. */
  readonly offline = new OfflineStart(this);
  readonly offlineSejak = this.offline.sejak;
  readonly offlineLine = this.offline.line;

  override onInit(): void {
    const check = takeOfflineStart();
    if (check) void (this.prefsRead = this.offline.open(check));
    else void this.load();
    // Photos left behind by drafts go, on the device alone, once per start.
    void whenIdle(3000).then(sweepUnnamedPhotos);
    // Another depot made active keeps its own field day.
    watch(this.depoaktif, (now, before) => {
      if (before !== '' && now !== '' && this.offlineSejak.value === null) void this.keepFieldDay();
    });
  }

  override onClose(): void {
    this.offline.stop();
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
      if (!this.outboxWanted || !this.iduser.value) return;
      // Listed but not sent until the server has confirmed the sign-in.
      if (this.offlineSejak.value !== null) await outbox.show(this.iduser.value);
      else await outbox.start(this.iduser.value);
    } catch (e) {
      debugLog('outbox not started', e);
    }
  }

  stopOutbox(): void {
    this.outboxWanted = false;
    this.outbox.value?.stop();
    stopFieldDay();
  }

  /** The server confirmed the sign-in: the page loads from it, and what waits is sent. */
  backOnline(): void {
    this.kosongkanMenu();
    void this.load();
    if (this.outboxWanted) void this.startOutbox();
  }

  /** The load chain: a failure of the store read, the depots or the profile ends it there. */
  private async load(): Promise<void> {
    let menuRan = false;
    try {
      await (this.prefsRead = this.loadsahredprefrence());
      menuRan = true;
      await this.getmenu();
      // Home reached online: the app's other files are cached behind it, for the screens opened offline later.
      if (!this.menuLoad.loadFailed.value) void keepAppFiles();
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
    this.kosongkanMenu();
    await this.getmenu();
  }

  private kosongkanMenu(): void {
    for (const list of [this.menusales, this.menuhr, this.menumarea]) list.value = [];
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
      const items = parseArray(res.body);
      this.pakaiMenu(items);
      this.menuLoad.succeeded();
      void keepField(homeKeys.menu(this.iduser.value), items);
    } catch (e) {
      debugLog('getmenu', e);
      this.menuLoad.failed(e);
      void Loading.gagal();
    }
  }

  /** Appends the entries of the granted categories to their lists; one that cannot be read throws. */
  pakaiMenu(items: unknown): void {
    if (!Array.isArray(items)) throw new TypeError('menu is not a list');
    for (const item of items) {
      const m = Menu.fromJson(item);
      const key = CATEGORIES[m.kategori as keyof typeof CATEGORIES];
      if (Object.hasOwn(CATEGORIES, m.kategori)) this[key].value = [...this[key].value, m];
    }
  }

  pakaiDepo(items: unknown): void {
    if (!Array.isArray(items)) throw new TypeError('depots are not a list');
    this.listdepo.value = items.map((d) => Depo.fromJson(d));
  }

  async getdepo(): Promise<void> {
    try {
      const { headers, fields } = this.request();
      const res = await services.http.postForm(`${this.baseurl}/Getdepoaktif`, fields, headers);
      const items = parseArray(res.body);
      this.pakaiDepo(items);
      this.depoLoad.succeeded();
      void keepField(homeKeys.depo(this.iduser.value), items);
    } catch (e) {
      this.depoLoad.failed(e);
      throw e;
    }
  }

  /** Fills the profile; the first value that is not a text stops the assignments there. */
  async getdata(): Promise<void> {
    try {
      const { headers, fields } = this.request();
      const res = await services.http.postForm(`${this.baseurl}/Getprofil`, fields, headers);
      const p = parseObject(res.body);
      this.isiProfil(p);
      this.profilLoad.succeeded();
      void keepField(homeKeys.profil(this.iduser.value), p);
    } catch (e) {
      this.profilLoad.failed(e);
      throw e;
    }
  }

  isiProfil(kept: unknown): void {
    if (!isObject(kept)) throw new TypeError('profile is not an object');
    const p = kept;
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
    // Signed out on this device: it no longer opens for this user without the server.
    void forgetSignIn(this.iduser.value);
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
