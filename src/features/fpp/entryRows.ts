import { ref, type Ref } from 'vue';

/** An address collected on the address page. "def" is "1" for the list's default row. */
export interface BarisAlamat {
  status: Ref<boolean>;
  kodetipealamat: string;
  nama_mtipealamat: string;
  nama_mprov: string;
  kodeprov: string;
  nama_mkabkota: string;
  kodekabkota: string;
  nama_mkec: string;
  kodekec: string;
  nama_mkel: string;
  kodekel: string;
  kdpost: string;
  alamat: string;
  def: string;
}

/** A contact collected on the address page. */
export interface BarisKontak {
  status: Ref<boolean>;
  kodekontak: string;
  nama_mtipekontak: string;
  kontak: string;
  def: string;
}

type Baris = { status: Ref<boolean>; def: string };

/**
 * Appends `row` keeping exactly one default: a row added as default takes it over; otherwise it becomes the
 * default only when the list has none.
 */
export function tambahBaris<T extends Baris>(list: readonly T[], row: Omit<T, 'def' | 'status'>, jadiDefault: boolean): T[] {
  const hasDefault = list.some((r) => r.def === '1');
  const def = jadiDefault || !hasDefault;
  const before = def ? list.map((r) => (r.def === '1' ? { ...r, def: '0' } : r)) : [...list];
  return [...before, { ...row, status: ref(false), def: def ? '1' : '0' } as T];
}

/** Removes the ticked rows; when the default went with them, the first remaining row becomes the default. */
export function hapusBaris<T extends Baris>(list: readonly T[]): T[] {
  const rest = list.filter((r) => !r.status.value);
  if (rest.length === 0 || rest.some((r) => r.def === '1')) return rest;
  return [{ ...rest[0], def: '1' }, ...rest.slice(1)];
}
