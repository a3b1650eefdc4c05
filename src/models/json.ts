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
 * The platform's reader is several times quicker but makes every number a double. When its value
 * writes back to exactly the text, each number was written as the double's own shortest form, so
 * no digit is lost and a reader of this module sees what the full reader would give. Any other
 * text (450.0, 1e2, -0, more digits than a double holds, escapes, spacing, repeated keys) is
 * left to the full reader. Writing back costs a third of the reading in the browser, less than a
 * scan of the text for numbers of another form; a reviver that sees each number's text costs
 * several readings.
 */
function readByPlatform(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return JSON.stringify(value) === text ? (value as JsonValue) : undefined;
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
