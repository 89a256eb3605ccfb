/*
 * Models the two shapes of survey data: questions still being answered (`Grup` with `Item`) and
 * answers already recorded (`GrupForm` with `ItemForm`). Each `fromJson` checks its own level and
 * hands the nested `list` on to the next, so one bad entry throws for the whole tree. The question
 * side keeps its changing parts in refs and can be written back with `toJson`; the recorded side
 * is read only and has no way back.
 */
import { ref, type Ref } from 'vue';
import { isObject, text } from '../../../common/wire';

/**
 * Throws on a missing or null `list` as well, so an absent list is not mistaken for an empty one.
 */
function array(obj: Record<string, unknown>, key: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not an array`);
  return v;
}

/** One question of a survey with its answer; `jenkom`, `isian` and `wajib` are observable. */
export class Item {
  readonly ref_qtanya: string;
  readonly nama: string;
  readonly nomor: string;
  /**
   * These refs sit inside plain objects, so the holder must be a `shallowRef`: a deep `ref` would
   * unwrap them, and `.value` would then be undefined.
   */
  readonly jenkom: Ref<string>;
  readonly isian: Ref<string>;
  readonly keterangan: string;
  readonly wajib: Ref<string>;
  /** Whether the question arrived mandatory: emptying its answer makes it outstanding again. */
  readonly wajibAwal: boolean;

  constructor(a: { ref_qtanya: string; nama: string; nomor: string; jenkom: string; isian: string; keterangan: string; wajib: string }) {
    this.ref_qtanya = a.ref_qtanya;
    this.nama = a.nama;
    this.nomor = a.nomor;
    this.jenkom = ref(a.jenkom);
    this.isian = ref(a.isian);
    this.keterangan = a.keterangan;
    this.wajib = ref(a.wajib);
    // Taken once from the incoming text, since `wajib` itself changes while the user answers. Just
    // the exact text "t" counts as mandatory.
    this.wajibAwal = a.wajib === 't';
  }

  static fromJson(json: unknown): Item {
    if (!isObject(json)) throw new TypeError('question is not an object');
    return new Item({
      ref_qtanya: text(json, 'ref_qtanya'),
      nama: text(json, 'nama'),
      nomor: text(json, 'nomor'),
      jenkom: text(json, 'jenkom'),
      isian: text(json, 'isian'),
      keterangan: text(json, 'keterangan'),
      wajib: text(json, 'wajib'),
    });
  }

  /**
   * Writes the refs as they stand now. `wajibAwal` is not included, so an item rebuilt from a
   * `wajib` of "f" counts as optional from the start.
   */
  toJson(): Record<string, string> {
    return {
      ref_qtanya: this.ref_qtanya,
      nama: this.nama,
      nomor: this.nomor,
      jenkom: this.jenkom.value,
      isian: this.isian.value,
      keterangan: this.keterangan,
      wajib: this.wajib.value,
    };
  }
}

/** One group of survey questions of a new visit. */
export class Grup {
  constructor(
    readonly urut: string,
    readonly urutgrup: string,
    readonly kodegrup: string,
    readonly namagrup: string,
    readonly list: readonly Item[],
  ) {}

  static fromJson(json: unknown): Grup {
    if (!isObject(json)) throw new TypeError('group is not an object');
    return new Grup(
      text(json, 'urut'),
      text(json, 'urutgrup'),
      text(json, 'kodegrup'),
      text(json, 'namagrup'),
      array(json, 'list').map((i) => Item.fromJson(i)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      urut: this.urut,
      urutgrup: this.urutgrup,
      kodegrup: this.kodegrup,
      namagrup: this.namagrup,
      list: this.list.map((i) => i.toJson()),
    };
  }
}

/** One recorded answer of a visit (read only). */
export class ItemForm {
  constructor(
    readonly judul: string,
    readonly isian: string,
    readonly jenis: string,
  ) {}

  static fromJson(json: unknown): ItemForm {
    if (!isObject(json)) throw new TypeError('answer is not an object');
    return new ItemForm(text(json, 'judul'), text(json, 'isian'), text(json, 'jenis'));
  }
}

/** One group of recorded answers (read only). */
export class GrupForm {
  constructor(
    readonly namagrup: string,
    readonly list: readonly ItemForm[],
  ) {}

  static fromJson(json: unknown): GrupForm {
    if (!isObject(json)) throw new TypeError('answer group is not an object');
    // An empty `list` is accepted and gives a group without answers.
    return new GrupForm(text(json, 'namagrup'), array(json, 'list').map((i) => ItemForm.fromJson(i)));
  }
}
