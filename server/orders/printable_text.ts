// What a terminal would act on rather than show: C0 and C1 controls, line and paragraph
// separators, direction overrides and isolates, unpaired surrogates; and the backslash, so that
// no escape can be typed in as text.
const UNPRINTABLE = /[\\\p{Cc}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]|[\uD800-\uDFFF]/gu;
const NAMED_ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/**
 * `text` with everything a terminal would act on written as an escape: ESC as \x1b, CR as \r.
 * The staff page draws names through it too, so that a name reads the same on both.
 */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (character) => {
    const named = NAMED_ESCAPES[character];
    if (named !== undefined) return named;
    const code = character.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
