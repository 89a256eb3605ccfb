import { watch, type Ref, type ShallowRef } from 'vue';
import { debugLog } from '../../../platform/debuglog';
import { DraftWriter, dropDraft, draftKeys, readDraft, readDraftFile } from '../../../common/kept/drafts';
import { dropPhoto, hasPhoto, keepPhoto } from '../../../common/kept/photos';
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

/** The photo ids among kept answers. */
function fotoDari(jawaban: Readonly<Record<string, JawabanDraft>>): string[] {
  return Object.values(jawaban).filter((j) => j.jenkom === 'Foto' && j.isian !== '').map((j) => j.isian);
}

/** The photo answer of each question on screen, by question id. */
function fotoDiLayar(groups: readonly Grup[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const g of groups) for (const i of g.list) if (i.jenkom.value === 'Foto') out.set(i.ref_qtanya, i.isian.value);
  return out;
}

/**
 * The survey's answers kept per customer: written as they change (a new photo at once), put back when the
 * questions of that customer are loaded again (after a back, a reload or an app kill). A photo is kept once, by
 * its id; the draft names it and it goes with the draft, or when another photo replaces it.
 */
export class SurveyDraftStore {
  private readonly writer = new DraftWriter();
  /** The customer the questions on screen belong to ('' before any). */
  private milik = '';
  /** The photo answers last seen of the questions on screen. */
  private foto = new Map<string, string>();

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
    const capture = () => {
      const jawaban = ambilJawaban(groups);
      return Object.keys(jawaban).length ? ({ kodecust, jawaban } satisfies SurveyDraft) : null;
    };
    const replaced = this.fotoBerubah(groups);
    if (replaced === null) this.writer.schedule(key, capture);
    // A replaced photo is no longer named anywhere once the draft names the new one.
    else void this.writer.now(key, capture).then(() => Promise.all(replaced.map(dropPhoto)));
  }

  /** The photos replaced since the last look, or null when no photo answer changed. */
  private fotoBerubah(groups: readonly Grup[]): string[] | null {
    const now = fotoDiLayar(groups);
    let replaced: string[] | null = null;
    for (const [id, path] of now) {
      const before = this.foto.get(id);
      if (before === path) continue;
      replaced ??= [];
      if (before) replaced.push(before);
    }
    this.foto = now;
    return replaced;
  }

  /** Before another customer's questions: write what waits and leave the screen empty meanwhile. */
  async switchTo(kodecust: string): Promise<void> {
    if (this.milik === kodecust) return;
    await this.writer.flush();
    this.milik = '';
    this.foto = new Map();
    this.c.listGrup.value = [];
  }

  /**
   * Fills freshly loaded questions of `kodecust`: with the answers on screen when they are that customer's,
   * else with the kept draft. A photo that is gone from the device is left unanswered.
   */
  async apply(kodecust: string, groups: readonly Grup[]): Promise<void> {
    let jawaban: Record<string, JawabanDraft> | undefined;
    if (this.milik === kodecust && this.c.listGrup.value.length) jawaban = ambilJawaban(this.c.listGrup.value);
    else jawaban = (await readDraft<SurveyDraft>(this.key(kodecust)))?.jawaban;
    if (jawaban) await this.pulihkanFoto(this.key(kodecust), jawaban);
    pasangJawaban(groups, jawaban ?? {});
    this.foto = fotoDiLayar(groups);
    this.milik = kodecust;
  }

  private async pulihkanFoto(key: string, jawaban: Record<string, JawabanDraft>): Promise<void> {
    for (const [id, j] of Object.entries(jawaban)) {
      if (j.jenkom !== 'Foto') continue;
      try {
        if (await hasPhoto(j.isian)) continue;
        // A draft of an older version holds its own copy beside the record.
        const blob = await readDraftFile(key, j.isian);
        if (blob) await keepPhoto(j.isian, blob);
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
    const paths = [...fotoDiLayar(groups).values()].filter((p) => p !== '');
    this.foto = new Map();
    kosongkanJawaban(groups);
    this.writer.cancel();
    await dropDraft<SurveyDraft>(key, (d) => fotoDari(d.jawaban ?? {}));
    for (const p of paths) await dropPhoto(p);
  }

  /** The survey was saved (2xx) or went to the outbox with its own bytes: its draft and photos go. */
  saved(): Promise<void> {
    const key = this.aktif;
    const paths = [...fotoDiLayar(this.c.listGrup.value).values()].filter((p) => p !== '');
    this.foto = new Map();
    this.writer.cancel();
    return dropDraft<SurveyDraft>(key, (d) => [...new Set([...fotoDari(d.jawaban ?? {}), ...paths])]).catch((e: unknown) =>
      debugLog('drop draft', e),
    );
  }

  dispose(): Promise<void> {
    return this.writer.dispose();
  }
}
