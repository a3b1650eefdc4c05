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
 * A checkout saved on the device, read once from its stored text. The record itself is kept as it
 * was saved: it is what the server is sent, so that an older or foreign record is judged by the
 * server rather than mended by the app.
 */
export class SavedCheckout {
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

  /** `record` is the record exactly as saved, and is sent as it stands to start the payment. */
  constructor(readonly record: JsonObject) {
    this.checkoutId = record.checkoutId ?? null;
    this.checkoutIdText =
      typeof this.checkoutId === 'string' && this.checkoutId !== '' ? this.checkoutId : null;
    this.mode = record.mode ?? null;
    this.name = typeof record.name === 'string' ? record.name : null;
    this.shownName = jsonTextForm(record.name);
    this.lines = linesOf(record.order);
  }

  /**
   * Reads a stored text; a text that is not a JSON object fails with one sentence, whatever is wrong
   * with it, as an `UnreadableCheckout`.
   */
  static fromText(text: string): SavedCheckout {
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      throw UnreadableCheckout.of(text);
    }
    if (!isJsonObject(value)) throw UnreadableCheckout.of(text);
    return new SavedCheckout(value);
  }

  /** Whether the saved order is exactly `lines`, as a cart gives them. */
  ordersExactly(lines: readonly OrderLine[]): boolean {
    return stringifyJson(lines) === stringifyJson(this.record.order ?? null);
  }
}

function linesOf(order: JsonValue | undefined): SavedCheckoutLine[] {
  if (!isJsonArray(order) || !order.every(isJsonObject)) return [];
  return (order as readonly JsonObject[]).map((line) => ({
    quantity: line.quantity ?? null,
    name: line.name ?? line.id ?? null,
  }));
}
