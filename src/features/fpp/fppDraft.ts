import { ref, watch, type Ref } from 'vue';
import { debugLog } from '../../platform/debuglog';
import type { SignatureStrokes } from '../../platform/signature';
import { DraftWriter, dropDraft, draftKeys, keepDraftFile, readDraft, readDraftFile } from '../../common/kept/drafts';
import { dropPhoto, hasPhoto, keepPhoto } from '../../common/kept/photos';
import type { FotoFile } from '../../common/pendukung';
import type { Entri } from './entri';
import type { BarisAlamat, BarisKontak } from './entryRows';
import type { FppForm } from './fppForm';

/** Every typed or chosen input of the five pages (the dialogs' fields included). */
const TEKS = [
  'namausaha', 'npwp', 'kodetipeusaha', 'ktp', 'kodegrup', 'kodekelompok', 'email', 'ketidentitas',
  'kodetipealamat', 'nama_mtipealamat', 'kodeprov', 'nama_mprov', 'kodekabkota', 'nama_mkabkota', 'kodekec', 'nama_mkec',
  'kodekel', 'nama_mkel', 'alamat', 'kdpost', 'kodekontak', 'nama_mtipekontak', 'kontak', 'jenisusaha', 'namapemilik',
  'namapasangan', 'tgllahir', 'tgllahirpasangan', 'jambuka', 'jamtutup', 'namapj', 'jabatan', 'statustokoteks', 'jrs',
  'tipesales', 'chaneldistribusi', 'frekkunj', 'harikunj', 'pembayaran', 'carabayar', 'jenispembayaran', 'bank', 'norek',
  'catatan', 'limitfaktur', 'limitkredit', 'limitbydate', 'tempo', 'statusbayar',
] as const satisfies readonly (keyof FppForm)[];
const PILIHAN = ['pkp', 'setdefault', 'statustoko', 'pembayaranDipilih'] as const satisfies readonly (keyof FppForm)[];
/** Fields a new application starts with filled (presets), which alone are nothing worth keeping. */
const PRESET = new Set<string>(['kodetipeusaha', 'kodegrup', 'kodekelompok', 'pembayaran', 'carabayar', 'jenispembayaran', 'bank', 'statusbayar']);

type Baris<T> = Omit<T, 'status'> & { status: boolean };

/** One application as entered so far. */
export interface FppDraft {
  teks: Record<string, string>;
  pilihan: Record<string, boolean>;
  alamat: Baris<BarisAlamat>[];
  kontak: Baris<BarisKontak>[];
  /** The region lists of the address being entered, so its drop-downs show their choices again. */
  wilayah: { kab: Entri[]; kec: Entri[]; kel: Entri[] };
  ttd1: SignatureStrokes;
  ttd2: SignatureStrokes;
  foto: FotoFile | null;
}

const lepasStatus = <T extends { status: Ref<boolean> }>(r: T) => ({ ...r, status: r.status.value });
const pasangStatus = <T extends { status: boolean }>(r: T) => ({ ...r, status: ref(r.status) });

/** The draft of what `c` holds, or null when nothing was entered. */
export function ambilFpp(c: FppForm): FppDraft | null {
  const d: FppDraft = {
    teks: Object.fromEntries(TEKS.map((f) => [f, c[f].value])),
    pilihan: Object.fromEntries(PILIHAN.map((f) => [f, c[f].value])),
    alamat: c.dataalamat.value.map(lepasStatus),
    kontak: c.datakontak.value.map(lepasStatus),
    wilayah: { kab: c.masterkabupaten.value, kec: c.masterkecamatan.value, kel: c.masterkelurahan.value },
    ttd1: c.ttd1.goresan.value,
    ttd2: c.ttd2.goresan.value,
    foto: c.foto.value,
  };
  const diisi =
    TEKS.some((f) => !PRESET.has(f) && d.teks[f] !== '') ||
    d.alamat.length > 0 || d.kontak.length > 0 || d.ttd1.length > 0 || d.ttd2.length > 0 || d.foto !== null;
  return diisi ? d : null;
}

const AWAL: Record<(typeof PILIHAN)[number], boolean> = { pkp: false, setdefault: true, statustoko: true, pembayaranDipilih: false };

/**
 * Puts a draft back into `c`. Only where the user has not entered anything since the screen opened (a slow
 * master-data load lets them type first): what they typed meanwhile wins. Presets always take the kept choice.
 */
export function pasangFpp(c: FppForm, d: FppDraft): void {
  for (const f of TEKS) {
    if (typeof d.teks[f] === 'string' && (PRESET.has(f) || c[f].value === '')) c[f].value = d.teks[f];
  }
  for (const f of PILIHAN) if (typeof d.pilihan[f] === 'boolean' && c[f].value === AWAL[f]) c[f].value = d.pilihan[f];
  if (!c.dataalamat.value.length) c.dataalamat.value = d.alamat.map(pasangStatus) as BarisAlamat[];
  if (!c.datakontak.value.length) c.datakontak.value = d.kontak.map(pasangStatus) as BarisKontak[];
  if (!c.masterkabupaten.value.length) {
    c.masterkabupaten.value = d.wilayah.kab;
    c.masterkecamatan.value = d.wilayah.kec;
    c.masterkelurahan.value = d.wilayah.kel;
  }
  if (!c.ttd1.goresan.value.length) c.ttd1.goresan.value = d.ttd1;
  if (!c.ttd2.goresan.value.length) c.ttd2.goresan.value = d.ttd2;
  c.foto.value ??= d.foto;
}

/**
 * The application's inputs kept on the device: put back once the master data is there (its presets would
 * otherwise overwrite the kept choices), then written as they change.
 */
export class FppDraftStore {
  private readonly writer = new DraftWriter();
  private fotoTersimpan = '';
  /** The strokes last kept of each signature. */
  private readonly ttdTersimpan: Record<'ttd1' | 'ttd2', SignatureStrokes | null> = { ttd1: null, ttd2: null };
  private stop: (() => void) | null = null;

  constructor(private readonly c: FppForm) {}

  get key(): string {
    return draftKeys.fpp(this.c.utama.iduser.value);
  }

  async restore(master: Promise<unknown>): Promise<void> {
    await master.catch(() => undefined);
    const key = this.key;
    const d = await readDraft<FppDraft>(key);
    if (d) {
      if (d.foto && !(await this.pulihkanFoto(key, d.foto))) d.foto = null;
      for (const t of ['ttd1', 'ttd2'] as const) {
        d[t] = (await readDraftFile<SignatureStrokes>(key, t)) ?? [];
        this.ttdTersimpan[t] = d[t];
      }
      pasangFpp(this.c, d);
      this.fotoTersimpan = d.foto?.path ?? '';
    }
    this.mulaiMencatat();
  }

  private mulaiMencatat(): void {
    const c = this.c;
    this.stop = watch(
      () => [
        TEKS.map((f) => c[f].value), PILIHAN.map((f) => c[f].value), c.dataalamat.value, c.datakontak.value,
        c.ttd1.goresan.value, c.ttd2.goresan.value, c.foto.value,
      ],
      () => this.catat(),
    );
  }

  private catat(): void {
    const key = this.key;
    // The photo is kept once, by its id: the record names it, and a replaced one goes.
    const foto = this.c.foto.value?.path ?? '';
    let atOnce = foto !== this.fotoTersimpan;
    const replaced = atOnce ? this.fotoTersimpan : '';
    this.fotoTersimpan = foto;
    for (const t of ['ttd1', 'ttd2'] as const) {
      const strokes = this.c[t].goresan.value;
      const before = this.ttdTersimpan[t];
      if (strokes === before) continue;
      this.ttdTersimpan[t] = strokes;
      // Nothing drawn and nothing kept: no part to write (so an emptied draft leaves nothing behind).
      if (!strokes.length && !before?.length) continue;
      atOnce = true;
      void keepDraftFile(key, t, strokes).catch((e: unknown) => debugLog('draft ttd', e));
    }
    // The strokes are kept beside the record, only when a stroke ends: the record written while typing stays small.
    const capture = () => {
      const d = ambilFpp(this.c);
      return d && { ...d, ttd1: [], ttd2: [] };
    };
    // A new photo or a finished stroke is written before anything can end the app; typing waits for the delay.
    if (atOnce) void this.writer.now(key, capture).then(() => dropPhoto(replaced));
    else this.writer.schedule(key, capture);
  }

  private async pulihkanFoto(key: string, foto: FotoFile): Promise<boolean> {
    try {
      if (await hasPhoto(foto.path)) return true;
      // A draft of an older version holds its own copy beside the record.
      const blob = await readDraftFile(key, 'foto');
      if (!blob) return false;
      await keepPhoto(foto.path, blob);
      return true;
    } catch (e) {
      debugLog('pulihkan foto fpp', e);
      return false;
    }
  }

  /** The application was saved (2xx) or the user started anew: the draft goes. */
  drop(): Promise<void> {
    this.writer.cancel();
    const foto = this.fotoTersimpan;
    this.fotoTersimpan = '';
    this.ttdTersimpan.ttd1 = this.ttdTersimpan.ttd2 = null;
    return dropDraft<FppDraft>(this.key, (d) => [...new Set([d.foto?.path ?? '', foto])].filter(Boolean)).catch(
      (e: unknown) => debugLog('drop draft fpp', e),
    );
  }

  dispose(): Promise<void> {
    this.stop?.();
    return this.writer.dispose();
  }
}
