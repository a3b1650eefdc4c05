import { DateTime } from './date_time';
import { FormatException } from './errors';
import { isJsonArray, isJsonObject, jsonTextForm, parseJson, type JsonObject, type JsonValue } from './json';

/** One order as the shop reports it back: its lines are kept whole, as the server sent them. */
export class CustomerOrder {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly placedAt: DateTime,
    readonly complete: boolean,
    readonly items: readonly JsonObject[],
  ) {}

  /** Reads one record of the order history; throws when a member lacks its required form. */
  static fromJson(map: JsonObject): CustomerOrder {
    const items = readItems(map.items);
    const id = jsonTextForm(map.id);
    const { name, ordered_at: orderedAt } = map;
    if (typeof name !== 'string') throw new TypeError('Order name is not a text');
    if (typeof orderedAt !== 'string') throw new TypeError('Order time is not a text');
    return new CustomerOrder(id, name, DateTime.parse(orderedAt), map.complete === true, items);
  }
}

/**
 * The lines, given as an array of objects or as a text holding one in JSON, each copied. The copies
 * are read-only by their type; freezing them as well cost more than all the rest of reading an order.
 */
function readItems(value: JsonValue | undefined): readonly JsonObject[] {
  const items = typeof value === 'string' ? parseItemsText(value) : value;
  if (!isJsonArray(items)) throw new TypeError('Order items are not a list');
  return items.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('Order item is not an object');
    return { ...item };
  });
}

function parseItemsText(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    throw new FormatException('Order items are not valid JSON');
  }
}
