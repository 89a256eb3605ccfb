import { isObject } from '../../common/wire';

/** What a missing or null key reads as: a text, or undefined to make the parse fail. */
export type Absent<K extends string> = (key: K) => string | undefined;

export type TextRecord<K extends string> = Readonly<Record<K, string>> & {
  /** Every field under its key, in the record's key order. */
  toJson(): Record<K, string>;
};

export interface TextRecordType<K extends string> {
  new (fields: Readonly<Record<K, string>>): TextRecord<K>;
  readonly keys: readonly K[];
  /** Builds the record from one JSON object; throws on a value that is not a text, or a missing key `absent` refuses. */
  fromJson(json: unknown): TextRecord<K>;
}

/** A record whose fields are all texts, one per JSON key, with its own rule for missing or null keys. */
export function textRecord<K extends string>(name: string, keys: readonly K[], absent: Absent<K>): TextRecordType<K> {
  class Rec {
    static readonly keys = keys;
    constructor(fields: Readonly<Record<K, string>>) {
      for (const k of keys) (this as Record<string, unknown>)[k] = fields[k];
      Object.freeze(this);
    }
    static fromJson(json: unknown): Rec {
      if (!isObject(json)) throw new TypeError(`${name}: not a JSON object`);
      const fields = {} as Record<K, string>;
      for (const k of keys) {
        const v = json[k];
        if (typeof v === 'string') fields[k] = v;
        else if (v === undefined || v === null) {
          const d = absent(k);
          if (d === undefined) throw new TypeError(`${name}: "${k}" is missing`);
          fields[k] = d;
        } else throw new TypeError(`${name}: "${k}" is not a text`);
      }
      return new Rec(fields);
    }
    toJson(): Record<K, string> {
      const out = {} as Record<K, string>;
      for (const k of keys) out[k] = (this as unknown as Record<K, string>)[k];
      return out;
    }
  }
  return Rec as unknown as TextRecordType<K>;
}

/** Parses every element of an array with `parse`; anything but an array throws. */
export function parseAll<T>(list: unknown, parse: (json: unknown) => T): T[] {
  if (!Array.isArray(list)) throw new TypeError('not a JSON array');
  return list.map(parse);
}
