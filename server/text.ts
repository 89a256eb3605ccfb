/** Control characters other than tab and newline: never part of a name, an address or a note. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F]/;

export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}
