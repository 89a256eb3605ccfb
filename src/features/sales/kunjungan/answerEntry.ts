import { nav } from '../../../platform/navigator';
import { lazy } from '../../../platform/ui/lazy';
import { formatShortTime, pickTimeRange, type TimeRange } from '../../../platform/pickers/timeRange';
import type { Item } from './Grup';

const IsianDialog = lazy(() => import('./IsianDialog.vue'));
const FotoSurvey = lazy(() => import('./FotoSurvey.vue'));

/** What the entry of an answer needs from the visit controller. */
export interface Pengisi {
  fotoUntuk(item: Item): Promise<boolean>;
  isiJawaban(item: Item, text: string): void;
}

/** A time range as stored: start, "-", end, each in the device's short time format. */
export function teksWaktu(r: TimeRange, locale?: string): string {
  return `${formatShortTime(r.start, locale)}-${formatShortTime(r.end, locale)}`;
}

async function ketik(c: Pengisi, item: Item, judul: string, label: string, inputmode: 'text' | 'numeric') {
  const text = await nav.openDialog<string>(
    { component: IsianDialog, props: { judul, label, inputmode, awal: item.isian.value } },
    { dismissible: true },
  );
  if (typeof text === 'string') c.isiJawaban(item, text);
}

/** Starts the entry of `item`'s answer by its kind. */
export async function isiItem(c: Pengisi, item: Item): Promise<void> {
  switch (item.jenkom.value) {
    case 'Foto':
      if (item.isian.value === '') await c.fotoUntuk(item);
      else await nav.openDialog({ component: FotoSurvey, props: { controller: c, item, ariaLabel: `Foto: ${item.nama}` } }, { dismissible: true });
      return;
    case 'Teks':
    case 'Memo':
      return ketik(c, item, 'Isian Survey', 'Keterangan', 'text');
    case 'Waktu': {
      const r = await pickTimeRange();
      if (r) c.isiJawaban(item, teksWaktu(r));
      return;
    }
    default:
      return ketik(c, item, 'Edit Isian Survey', 'Keterangan Harga', 'numeric');
  }
}
