// What the admin command prints, and how it refuses.
/** A command refused, with the reason to show. */
export class AdminRefusal extends Error {}

export function fail(message: string): never {
  throw new AdminRefusal(message);
}

// What a terminal would act on rather than show: C0 and C1 controls, line and paragraph
// separators, direction overrides and isolates, unpaired surrogates; and the backslash, so that
// no escape can be typed in as text.
const UNPRINTABLE = /[\\\p{Cc}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]|[\uD800-\uDFFF]/gu;
const NAMED_ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/** `text` with everything a terminal would act on written as an escape: ESC as \x1b, CR as \r. */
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

export function money(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** "11.75 USD": an amount in any currency of two decimals, as the card processor reports it. */
export function amount(cents: number, currency: string): string {
  return `${(cents / 100).toFixed(2)} ${printable(currency.toUpperCase())}`;
}

/** A whole number from 1 up, as an id or a count is given; refuses anything else. */
export function idArgument(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) fail(`Give the ${what} id as a number.`);
  return Number(value);
}
