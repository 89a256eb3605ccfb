import { watch, type Ref, type ShallowRef } from 'vue';
import { services } from '../../../platform/services';
import { debugLog } from '../../../platform/debuglog';
import { DraftWriter, dropDraft, draftKeys, keepDraftFile, readDraft, readDraftFile } from '../../../common/kept/drafts';
import type { Grup } from './Grup';
import { jawab } from './survey';
import { type Session } from '../../../common/session';

/** One kept answer: the question's kind when answered (a text never lands on a photo question) and the answer. */
export interface JawabanDraft {
  jenkom: string;
  isian: string;
}

/** The kept answers of one customer's survey, by question id. */
export interface SurveyDraft {
  kodecust: string;
  jawaban: Record<string, JawabanDraft>;
}

/** The non-empty answers of `groups` by question id. */
export function ambilJawaban(groups: readonly Grup[]): Record<string, JawabanDraft> {
  const out: Record<string, JawabanDraft> = {};
  for (const g of groups) {
    for (const i of g.list) if (i.isian.value !== '') out[i.ref_qtanya] = { jenkom: i.jenkom.value, isian: i.isian.value };
  }
  return out;
}

/** Puts kept answers back on the questions that still ask them (same id, same kind); the others stay as loaded. */
export function pasangJawaban(groups: readonly Grup[], jawaban: Readonly<Record<string, JawabanDraft>>): void {
  for (const g of groups) {
    for (const i of g.list) {
      const j = jawaban[i.ref_qtanya];
      if (!j || j.isian === '' || j.jenkom !== i.jenkom.value) continue;
      jawab(i, j.isian);
    }
  }
}

/** Empties every answer; a mandatory question is outstanding again. */
export function kosongkanJawaban(groups: readonly Grup[]): void {
  for (const g of groups) for (const i of g.list) jawab(i, '');
}

interface Sumber {
  utama: Session;
  listGrup: ShallowRef<Grup[]>;
  kodecust: Ref<string>;
}

/**
 * The survey's answers kept per customer: written as they change, put back when the questions of that customer
 * are loaded again (after a back, a reload or an app kill), photos included.
 */
export class SurveyDraftStore {
  private readonly writer = new DraftWriter();
  /** The customer the questions on screen belong to ('' before any). */
  private milik = '';
  /** Photo paths already copied into the draft, per draft key. */
  private readonly fotoTersimpan = new Set<string>();

  constructor(private readonly c: Sumber) {
    watch(
      () => c.listGrup.value.map((g) => g.list.map((i) => i.isian.value)),
      () => this.catat(),
    );
  }

  private key(kodecust: string): string {
    return draftKeys.survey(this.c.utama.iduser.value, kodecust);
  }

  /** The key of the draft the questions on screen belong to. */
  get aktif(): string {
    return this.key(this.milik);
  }

  private catat(): void {
    const groups = this.c.listGrup.value;
    // Emptied after a save or before another customer's questions: not a change the user made.
    if (groups.length === 0 || this.milik === '') return;
    const kodecust = this.milik;
    const key = this.key(kodecust);
    this.simpanFoto(key, groups);
    this.writer.schedule(key, () => {
      const jawaban = ambilJawaban(groups);
      return Object.keys(jawaban).length ? ({ kodecust, jawaban } satisfies SurveyDraft) : null;
    });
  }

  // A copy of each photo goes into the draft once: the temporary directory is emptied after any visit's save.
  private simpanFoto(key: string, groups: readonly Grup[]): void {
    for (const g of groups) {
      for (const i of g.list) {
        const path = i.isian.value;
        const id = `${key}|${path}`;
        if (i.jenkom.value !== 'Foto' || path === '' || this.fotoTersimpan.has(id)) continue;
        this.fotoTersimpan.add(id);
        void services.files
          .read('temporary', path)
          .then((b) => keepDraftFile(key, path, b))
          .catch((e: unknown) => {
            this.fotoTersimpan.delete(id);
            debugLog('draft foto', e);
          });
      }
    }
  }

  /** Before another customer's questions: write what waits and leave the screen empty meanwhile. */
  async switchTo(kodecust: string): Promise<void> {
    if (this.milik === kodecust) return;
    await this.writer.flush();
    this.milik = '';
    this.c.listGrup.value = [];
  }

  /**
   * Fills freshly loaded questions of `kodecust`: with the answers on screen when they are that customer's,
   * else with the kept draft. A photo whose file is gone from the device and from the draft is left unanswered.
   */
  async apply(kodecust: string, groups: readonly Grup[]): Promise<void> {
    let jawaban: Record<string, JawabanDraft> | undefined;
    if (this.milik === kodecust && this.c.listGrup.value.length) jawaban = ambilJawaban(this.c.listGrup.value);
    else jawaban = (await readDraft<SurveyDraft>(this.key(kodecust)))?.jawaban;
    if (jawaban) await this.pulihkanFoto(this.key(kodecust), jawaban);
    pasangJawaban(groups, jawaban ?? {});
    this.milik = kodecust;
  }

  private async pulihkanFoto(key: string, jawaban: Record<string, JawabanDraft>): Promise<void> {
    const files = services.files;
    for (const [id, j] of Object.entries(jawaban)) {
      if (j.jenkom !== 'Foto') continue;
      try {
        if (await files.exists('temporary', j.isian)) continue;
        const blob = await readDraftFile(key, j.isian);
        if (blob) await files.write('temporary', j.isian, blob);
        else delete jawaban[id];
      } catch (e) {
        debugLog('pulihkan foto', e);
        delete jawaban[id];
      }
    }
  }

  /** "Mulai baru" confirmed: every answer of the questions on screen goes, with the draft and its photos. */
  async startAnew(): Promise<void> {
    const groups = this.c.listGrup.value;
    const key = this.aktif;
    const photos = groups.flatMap((g) => g.list).filter((i) => i.jenkom.value === 'Foto' && i.isian.value !== '');
    const paths = photos.map((i) => i.isian.value);
    kosongkanJawaban(groups);
    this.writer.cancel();
    await dropDraft(key);
    for (const p of paths) {
      this.fotoTersimpan.delete(`${key}|${p}`);
      await services.files.deleteFile('temporary', p).catch(() => undefined);
    }
  }

  /** The survey was saved (2xx): its draft goes. */
  saved(): Promise<void> {
    const key = this.aktif;
    this.writer.cancel();
    return dropDraft(key).catch((e: unknown) => debugLog('drop draft', e));
  }

  dispose(): Promise<void> {
    return this.writer.dispose();
  }
}
