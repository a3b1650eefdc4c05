import { orderLineText } from '../../models/order_line_text';
import type { SavedCheckout } from '../../services/stripe_checkout';

/** "Order for " and the name the checkout was saved under. */
export function savedCheckoutTitle(saved: SavedCheckout): string {
  return `Order for ${saved.shownName}`;
}

/** One line per entry of the saved order, such as "2 x Carnitas", with the item's ID where the entry has no name. */
export function savedCheckoutLines(saved: SavedCheckout): string[] {
  return saved.lines.map(orderLineText);
}
