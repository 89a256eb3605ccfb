import type { ShallowRef } from 'vue';
import type { GrupForm } from './Grup';

/** What the detail sheet of a visit and its photo view read from the visit controller. */
export interface DetailSource {
  detailgrup: ShallowRef<GrupForm[]>;
  /** The picture of a recorded photo answer as an object URL; the caller revokes it. */
  fotoUrl(isian: string): Promise<string>;
}
