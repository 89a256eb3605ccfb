import { watch } from 'vue';
import { format } from 'date-fns';
import { debugLog } from '../../../platform/debuglog';
import { DraftWriter, dropDraft, draftKeys, readDraft, readDraftFile } from '../../../common/kept/drafts';
import { dropPhoto, hasPhoto, keepPhoto } from '../../../common/kept/photos';
import type { FotoFile } from '../../../common/pendukung';
import { NO_PHOTO, type IjinForm } from './ijinForm';
import { companyNow } from '../../../platform/settings';

export type Tab = 0 | 1;

/** The typed and chosen fields of each form; `jenisijin` and `tglkeluar` start filled, so alone they keep nothing. */
const FIELDS = {
  0: ['awalijin', 'akhirijin', 'hariijin', 'jenisijin', 'keperluanijin', 'namafile'],
  1: ['tglkeluar', 'jamkeluar', 'jamkembali', 'keperluankeluar', 'keterangan'],
} as const satisfies Record<Tab, readonly (keyof IjinForm)[]>;
const START = new Set<string>(['jenisijin', 'tglkeluar', 'namafile']);

/** One leave form as entered so far; `at` orders the two forms to show the one used last. */
export interface IjinDraft {
  teks: Record<string, string>;
  pulang?: boolean;
  foto?: FotoFile | null;
  at: number;
}

/** The draft of form `tab`, or null when nothing was entered in it. */
export function ambilIjin(c: IjinForm, tab: Tab, now = Date.now()): IjinDraft | null {
  const teks: Record<string, string> = Object.fromEntries(FIELDS[tab].map((f) => [f, c[f].value]));
  const d: IjinDraft = tab === 0 ? { teks, foto: c.foto.value, at: now } : { teks, pulang: c.pulang.value, at: now };
  const diisi = FIELDS[tab].some((f) => !START.has(f) && teks[f] !== '') || d.foto || d.pulang;
  return diisi ? d : null;
}

/** Puts a draft back into form `tab`, only where nothing was entered since the screen opened (starting values excepted). */
export function pasangIjin(c: IjinForm, tab: Tab, d: IjinDraft): void {
  for (const f of FIELDS[tab]) {
    if (f === 'namafile') continue;
    if (typeof d.teks[f] === 'string' && (START.has(f) || c[f].value === '')) c[f].value = d.teks[f];
  }
  if (tab === 0 && d.foto && !c.foto.value) {
    c.foto.value = d.foto;
    c.namafile.value = d.foto.name;
  }
  if (tab === 1 && d.pulang === true) c.pulang.value = true;
}

/** Empties form `tab` to how a new entry starts. */
export function kosongkanIjin(c: IjinForm, tab: Tab): void {
  if (tab === 0) {
    for (const f of ['awalijin', 'akhirijin', 'hariijin', 'keperluanijin'] as const) c[f].value = '';
    c.jenisijin.value = c.masterijin.value.length ? String(c.masterijin.value[0].kode ?? '') : '';
    c.foto.value = null;
    c.namafile.value = NO_PHOTO;
  } else {
    for (const f of ['jamkeluar', 'jamkembali', 'keperluankeluar', 'keterangan'] as const) c[f].value = '';
    c.tglkeluar.value = format(companyNow(), 'yyyy-MM-dd');
    c.pulang.value = false;
  }
}

/** Both leave forms kept on the device, each as its own draft; put back once the leave types are there. */
export class LeaveDraftStore {
  private readonly writers = { 0: new DraftWriter(), 1: new DraftWriter() };
  private fotoTersimpan = '';
  private readonly stops: (() => void)[] = [];

  constructor(private readonly c: IjinForm) {}

  key(tab: Tab): string {
    return draftKeys.ijin(this.c.utama.iduser.value, tab);
  }

  async restore(types: Promise<unknown>): Promise<void> {
    await types.catch(() => undefined);
    const d0 = await readDraft<IjinDraft>(this.key(0));
    const d1 = await readDraft<IjinDraft>(this.key(1));
    if (d0) {
      if (d0.foto && !(await this.pulihkanFoto(d0.foto))) d0.foto = null;
      pasangIjin(this.c, 0, d0);
      this.fotoTersimpan = d0.foto?.path ?? '';
    }
    if (d1) pasangIjin(this.c, 1, d1);
    if (d0 || d1) this.c.tabController.index.value = (d1?.at ?? 0) > (d0?.at ?? 0) ? 1 : 0;
    for (const tab of [0, 1] as const) {
      const extra = () => (tab === 0 ? this.c.foto.value : this.c.pulang.value);
      this.stops.push(watch(() => [FIELDS[tab].map((f) => this.c[f].value), extra()], () => this.catat(tab)));
    }
  }

  private catat(tab: Tab): void {
    const key = this.key(tab);
    // The photo is kept once, by its id: the record names it at once, and a replaced one goes.
    const foto = this.c.foto.value?.path ?? '';
    const atOnce = tab === 0 && foto !== this.fotoTersimpan;
    const replaced = atOnce ? this.fotoTersimpan : '';
    if (atOnce) this.fotoTersimpan = foto;
    // The time of the change, not of the write: the form used last is the one changed last.
    const at = Date.now();
    if (atOnce) void this.writers[tab].now(key, () => ambilIjin(this.c, tab, at)).then(() => dropPhoto(replaced));
    else this.writers[tab].schedule(key, () => ambilIjin(this.c, tab, at));
  }

  private async pulihkanFoto(foto: FotoFile): Promise<boolean> {
    try {
      if (await hasPhoto(foto.path)) return true;
      // A draft of an older version holds its own copy beside the record.
      const blob = await readDraftFile(this.key(0), 'foto');
      if (!blob) return false;
      await keepPhoto(foto.path, blob);
      return true;
    } catch (e) {
      debugLog('pulihkan foto ijin', e);
      return false;
    }
  }

  /** Form `tab` was saved (2xx) or started anew: its draft goes. */
  drop(tab: Tab): Promise<void> {
    this.writers[tab].cancel();
    const foto = tab === 0 ? this.fotoTersimpan : '';
    if (tab === 0) this.fotoTersimpan = '';
    const photos = (d: IjinDraft) => [...new Set([d.foto?.path ?? '', foto])].filter(Boolean);
    return dropDraft<IjinDraft>(this.key(tab), photos).catch((e: unknown) => debugLog('drop draft ijin', e));
  }

  async dispose(): Promise<void> {
    for (const s of this.stops) s();
    await Promise.all([this.writers[0].dispose(), this.writers[1].dispose()]);
  }
}
