import { isJsonArray, isJsonObject, type JsonObject, jsonTextForm } from '../../models/json';

/** "Order for " and the name the checkout was saved under. */
export function savedCheckoutTitle(record: JsonObject): string {
  return `Order for ${jsonTextForm(record.name)}`;
}

/**
 * One line per entry of the saved order, such as "2 x Carnitas", with the item's ID where the entry has
 * no name. An order that is not a list of maps shows no lines rather than a part of them.
 */
export function savedCheckoutLines(record: JsonObject): string[] {
  const order = record.order;
  if (!isJsonArray(order) || !order.every(isJsonObject)) return [];
  return (order as readonly JsonObject[]).map((line) => {
    const name = line.name === undefined || line.name === null ? line.id : line.name;
    return `${jsonTextForm(line.quantity)} x ${jsonTextForm(name)}`;
  });
}
