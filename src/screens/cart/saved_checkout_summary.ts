import type { JsonObject } from '../../models/json';
import { orderLineText } from '../../models/order_line_text';
import { readSavedCheckout } from '../../services/stripe_checkout';

/** "Order for " and the name the checkout was saved under. */
export function savedCheckoutTitle(record: JsonObject): string {
  return `Order for ${readSavedCheckout(record).shownName}`;
}

/** One line per entry of the saved order, such as "2 x Carnitas", with the item's ID where the entry has no name. */
export function savedCheckoutLines(record: JsonObject): string[] {
  return readSavedCheckout(record).lines.map(orderLineText);
}
