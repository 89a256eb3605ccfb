/** Reading server answers: each helper throws when the value is not of the expected type. */

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes a body that must be a JSON object. */
export function parseObject(body: string): JsonObject {
  const v: unknown = JSON.parse(body);
  if (!isObject(v)) throw new TypeError('answer is not a JSON object');
  return v;
}

/** Decodes a body that must be a JSON array. */
export function parseArray(body: string): unknown[] {
  const v: unknown = JSON.parse(body);
  if (!Array.isArray(v)) throw new TypeError('answer is not a JSON array');
  return v;
}

/** The text under `key`; throws when it is missing or not a text. */
export function text(obj: unknown, key: string): string {
  const v = isObject(obj) ? obj[key] : undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}
