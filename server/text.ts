/**
 * Characters never part of a name, an address or a note: every control (Unicode class Cc) other than
 * tab and newline, and every format character (Cf): bidirectional marks, overrides and isolates (a
 * text that reads differently from what it holds, on a screen or in a terminal), zero-width characters,
 * the soft hyphen, the byte order mark, the tag characters that spell hidden ASCII; the line and
 * paragraph separators (a line break the app's fields do not show as one); and the invisible joiner
 * U+034F and the object replacement U+FFFC. Whole classes, so that what Unicode adds to them is refused too.
 */
const REFUSED = /(?![\t\n])[\p{Cc}\p{Cf}\u2028\u2029]|\uFFFC|\u034F/u;
const ESCAPED = /[\p{Cc}\p{Cf}\u2028\u2029\uFFFC]|\u034F/gu;

/** What `hasControlChars` refuses and tab and newline too (for an identifier), in one pass. */
const REFUSED_WITH_LINES = /[\p{Cc}\p{Cf}\u2028\u2029\uFFFC]|\u034F/u;

export function hasAnyControlChars(text: string): boolean {
  return REFUSED_WITH_LINES.test(text);
}

export function hasControlChars(text: string): boolean {
  return REFUSED.test(text);
}

/**
 * `text` with every character that `hasControlChars` refuses, and tab and newline too, written as
 * \uXXXX: what the admin commands print, so that a stored text cannot move the cursor, recolour or
 * reorder IT's terminal, nor hide part of itself. Backslashes are doubled so the escapes are unambiguous.
 */
export function escapeForTerminal(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(ESCAPED, (c) => `\\u${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
}
