import { ref, type Ref } from 'vue';
import { debugLog } from '../../platform/debuglog';
import { failureOf, type Failure } from '../../platform/http/failure';
import { entries, firstKode, type Entri } from './entri';
import type { FppForm } from './fppForm';
import { ambilKept, presettable } from './masterData';

/** The three levels under the province, top down. */
export type Tingkat = 'kab' | 'kec' | 'kel';
const LEVELS: readonly Tingkat[] = ['kab', 'kec', 'kel'];

interface Level {
  path: string;
  key: string;
  list: (c: FppForm) => Ref<Entri[]>;
  kode: (c: FppForm) => Ref<string>;
  nama: (c: FppForm) => Ref<string>;
}

const LEVEL: Record<Tingkat, Level> = {
  kab: { path: '/Getkabupaten', key: 'kode_prov', list: (c) => c.masterkabupaten, kode: (c) => c.kodekabkota, nama: (c) => c.nama_mkabkota },
  kec: { path: '/Getkecamatan', key: 'kode_kab', list: (c) => c.masterkecamatan, kode: (c) => c.kodekec, nama: (c) => c.nama_mkec },
  kel: { path: '/Getkelurahan', key: 'kode_kec', list: (c) => c.masterkelurahan, kode: (c) => c.kodekel, nama: (c) => c.nama_mkel },
};

/** The name a level's list under `kodeAtas` is kept by, and the lookup that gives it. */
export function regionLookup(t: Tingkat, kodeAtas: string): { key: string; path: string; json: Record<string, string> } {
  const l = LEVEL[t];
  return { key: `region/${t}/${kodeAtas}`, path: l.path, json: { [l.key]: kodeAtas } };
}

/**
 * The region cascade. Looking up a level means the level above was chosen again, so that level and every
 * level under it lose their code, name and list first; an answer is applied only while it belongs to the
 * latest lookup of its level (a slower answer for an earlier choice is dropped).
 */
export class Wilayah {
  private readonly seq: Record<Tingkat, number> = { kab: 0, kec: 0, kel: 0 };
  /** The lookup that failed last, to repeat it; forgotten once its level or one above is chosen again. */
  readonly gagal = ref<{ t: Tingkat; kodeAtas: string; failure: Failure } | null>(null);

  constructor(private readonly c: FppForm) {}

  /** Empties `from` and the levels under it, and drops their pending answers. */
  kosongkan(from: Tingkat): void {
    const g = this.gagal.value;
    if (g && LEVELS.indexOf(g.t) >= LEVELS.indexOf(from)) this.gagal.value = null;
    for (const t of LEVELS.slice(LEVELS.indexOf(from))) {
      this.seq[t]++;
      const l = LEVEL[t];
      l.list(this.c).value = [];
      l.kode(this.c).value = '';
      l.nama(this.c).value = '';
    }
  }

  /** Loads level `t` for the code chosen above it; presets the level's code to the first entry. */
  async muat(t: Tingkat, kodeAtas: string): Promise<void> {
    this.kosongkan(t);
    const mine = this.seq[t];
    const l = LEVEL[t];
    try {
      const r = regionLookup(t, kodeAtas);
      const list = await ambilKept(this.c, r.key, 'POST', r.path, r.json, (data) =>
        Array.isArray(data) ? presettable(entries(data, { kode: 'kode', nama: 'nama' })) : null,
      );
      if (mine !== this.seq[t] || list === null) return;
      l.list(this.c).value = list;
      const k = firstKode(list);
      if (k !== undefined) l.kode(this.c).value = k;
    } catch (e) {
      debugLog(`wilayah ${t}`, e);
      if (mine !== this.seq[t]) return;
      l.list(this.c).value = [];
      this.gagal.value = { t, kodeAtas, failure: failureOf(e) };
    }
  }

  /** Repeats the lookup that failed. */
  ulangi(): void {
    const g = this.gagal.value;
    if (g) void this.muat(g.t, g.kodeAtas);
  }
}
