import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. Numbers read from a text keep the digits they were written with
 * (`JsonNumber`), so readers can tell 450 from 450.0 and large IDs keep every digit;
 * numbers the app makes itself are plain `number`s.
 */
export type JsonValue = null | boolean | string | number | JsonNumber | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };
export type JsonNumber = LosslessNumber;

const INTEGER_TEXT = /^-?\d+$/;

/** Parses JSON text; throws a SyntaxError when the text is not JSON. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  const exact = readByPlatform(text);
  if (exact !== undefined) return exact;
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/**
 * The platform's reader is several times quicker but makes every number a double. Its value is the
 * full reader's wherever each number of the text is written as its double's own shortest form, so
 * that no digit is lost and a reader of this module sees what the full reader would give; a text
 * with any other number (450.0, 1e2, -0, more digits than a double holds) is left to the full
 * reader. Telling that takes one scan of the text for its numbers, a tenth of writing the value
 * back to compare; a reviver that sees each number's text costs several readings.
 */
function readByPlatform(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return numbersAsDoublesWrite(text) ? (value as JsonValue) : undefined;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const POINT = 0x2e;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;
const PLUS = 0x2b;
/** Digits a double holds exactly whatever they are. */
const EXACT_DIGITS = 15;

/**
 * Whether every number in `text`, which must be JSON, is written the way a double writes itself
 * back (`String(n)`). Numbers are found outside strings, which the scan jumps over.
 */
function numbersAsDoublesWrite(text: string): boolean {
  const length = text.length;
  let index = 0;
  while (index < length) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      index = afterString(text, index);
    } else if (code === MINUS || isDigit(code)) {
      const end = numberEnd(text, index + 1);
      if (!isShortestForm(text, index, end)) return false;
      index = end;
    } else {
      index += 1;
    }
  }
  return true;
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** The index after the string that opens at `open`. */
function afterString(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close > 0 && isEscaped(text, close)) close = text.indexOf('"', close + 1);
  return close < 0 ? text.length : close + 1;
}

/** Whether the character at `at` follows an odd run of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes += 1;
  return backslashes % 2 === 1;
}

/** The end of the number whose characters go on from `from`. */
function numberEnd(text: string, from: number): number {
  let end = from;
  for (;;) {
    const code = text.charCodeAt(end);
    if (!(
      isDigit(code) ||
      code === POINT ||
      code === SMALL_E ||
      code === CAPITAL_E ||
      code === PLUS ||
      code === MINUS
    ))
      return end;
    end += 1;
  }
}

/** Whether the number from `start` to `end` is the text a double writes of its value. */
function isShortestForm(text: string, start: number, end: number): boolean {
  const digitsFrom = text.charCodeAt(start) === MINUS ? start + 1 : start;
  const digits = end - digitsFrom;
  let whole = digits > 0 && digits <= EXACT_DIGITS;
  for (let index = digitsFrom; whole && index < end; index++) whole = isDigit(text.charCodeAt(index));
  if (whole) {
    // A leading zero is written only for zero itself, and a double writes -0 as 0.
    const first = text.charCodeAt(digitsFrom);
    return first !== DIGIT_0 || (digits === 1 && digitsFrom === start);
  }
  const written = text.slice(start, end);
  return String(Number(written)) === written;
}

/** Compact JSON text, keys in insertion order, numbers as they were read. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value has no JSON form');
  return text;
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value);
}

export function isJsonArray(value: unknown): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** Whether a number was written as a whole number: digits only, no point or exponent. */
export function isJsonInteger(value: unknown): value is JsonNumber | number {
  if (isJsonNumber(value)) return INTEGER_TEXT.test(value.value);
  // Whole doubles below 1e21 are the ones whose shortest text is digits alone.
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 1e21;
}

/** The integer's exact value; only for values that `isJsonInteger` accepts. */
export function jsonIntegerValue(value: JsonNumber | number): bigint {
  return BigInt(isJsonNumber(value) ? value.value : value);
}

/**
 * The text form of a JSON value as an ID: a text unchanged, a whole number as its decimal digits,
 * any other number as the shortest text that reads back as it, with a point (7.0 gives "7.0"),
 * true/false/null (or absent) as those words, lists and objects as their JSON text.
 */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  // A double this small writes its own digits (-0 writes "0", as its whole value does).
  if (Number.isSafeInteger(value)) return String(value);
  if (isJsonInteger(value)) return jsonIntegerValue(value).toString();
  // Read from the text, not through valueOf, which throws for numbers past the double range.
  if (isJsonNumber(value)) return doubleText(Number(value.value));
  if (typeof value === 'number') return doubleText(value);
  return stringifyJson(value);
}

function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}
