import type { OrderLine } from '../models/cart';
import { FormatException } from '../models/errors';
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  parseJson,
  stringifyJson,
} from '../models/json';

/** The one failure of a saved text that is not a JSON object: the customer can do nothing with its details. */
export const UNREADABLE_CHECKOUT_TEXT = 'The checkout saved on this device cannot be read.';

// A checkout ID as this app draws them, in what is left of a damaged record.
const CHECKOUT_ID_IN_TEXT = /"checkoutId"\s*:\s*"([0-9a-f]{64})"/g;

/**
 * The failure of a saved text that is not a JSON object. Where the text still names one checkout ID
 * as this app draws them, it is kept: the shop server can tell whether that checkout was paid.
 */
export class UnreadableCheckout extends FormatException {
  constructor(readonly checkoutId: string | null) {
    super(UNREADABLE_CHECKOUT_TEXT);
  }

  static of(text: string): UnreadableCheckout {
    const ids = new Set(Array.from(text.matchAll(CHECKOUT_ID_IN_TEXT), (match) => match[1] ?? ''));
    return new UnreadableCheckout(ids.size === 1 ? ([...ids][0] ?? null) : null);
  }
}

/** One entry of a saved checkout's order, as the screens show it. */
export type SavedCheckoutLine = {
  readonly quantity: JsonValue;
  /** The item's name, or its ID where the entry has none. */
  readonly name: JsonValue;
};

/**
 * A saved checkout record as the screens read it. The record itself stays as it was saved: it is
 * what the server is sent, so that an older or foreign record is judged by the server rather than
 * mended by the app.
 */
export interface SavedCheckout {
  /** As saved, null when missing. */
  readonly checkoutId: JsonValue;
  /** The checkout ID when it is a text the shop server can be asked about, else null. */
  readonly checkoutIdText: string | null;
  readonly mode: JsonValue;
  /** The name the checkout was saved under; null when what is saved there is not a text. */
  readonly name: string | null;
  /** The name as shown: the text, or the text form of whatever is saved there. */
  readonly shownName: string;
  /** One per entry of the saved order; none at all when the order is not a list of maps. */
  readonly lines: readonly SavedCheckoutLine[];
}

/**
 * Reads a stored text as a record; a text that is not a JSON object fails with one sentence,
 * whatever is wrong with it, as an `UnreadableCheckout`.
 */
export function savedRecordFromText(text: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw UnreadableCheckout.of(text);
  }
  if (!isJsonObject(value)) throw UnreadableCheckout.of(text);
  return value;
}

/** The one reading of a saved record that every screen uses, whatever the record holds. */
export function readSavedCheckout(record: JsonObject): SavedCheckout {
  const checkoutId = record.checkoutId ?? null;
  return {
    checkoutId,
    checkoutIdText: typeof checkoutId === 'string' && checkoutId !== '' ? checkoutId : null,
    mode: record.mode ?? null,
    name: typeof record.name === 'string' ? record.name : null,
    shownName: jsonTextForm(record.name),
    lines: linesOf(record.order),
  };
}

/** Whether the record's order is exactly `lines`, as a cart gives them. */
export function ordersExactly(record: JsonObject, lines: readonly OrderLine[]): boolean {
  return stringifyJson(lines) === stringifyJson(record.order ?? null);
}

function linesOf(order: JsonValue | undefined): SavedCheckoutLine[] {
  if (!isJsonArray(order) || !order.every(isJsonObject)) return [];
  return (order as readonly JsonObject[]).map((line) => ({
    quantity: line.quantity ?? null,
    name: line.name ?? line.id ?? null,
  }));
}
