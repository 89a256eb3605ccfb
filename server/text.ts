/**
 * Characters never part of a name, an address or a note: C0 controls other than tab and newline, DEL
 * and the C1 controls; bidirectional overrides, embeddings, isolates and marks (they make a text read
 * differently from what it holds, on a screen or in a terminal); zero-width characters and the byte
 * order mark (invisible, so two texts that look alike differ); line and paragraph separators (a line
 * break that the app's fields do not show as one).
 */
// eslint-disable-next-line no-control-regex
const REFUSED = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060\u2066-\u2069\uFEFF]/;
// eslint-disable-next-line no-control-regex
const ESCAPED = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060\u2066-\u2069\uFEFF]/g;

export function hasControlChars(text: string): boolean {
  return REFUSED.test(text);
}

/**
 * `text` with every character that `hasControlChars` refuses, and tab and newline too, written as
 * \uXXXX: what the admin commands print, so that a stored text cannot move the cursor, recolour or
 * reorder IT's terminal, nor hide part of itself. Backslashes are doubled so the escapes are unambiguous.
 */
export function escapeForTerminal(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(ESCAPED, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
}
