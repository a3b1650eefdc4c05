import type { CustomerOrder } from '../../models/customer_order';
import { stringifyJson } from '../../models/json';

function sameOrder(a: CustomerOrder, b: CustomerOrder): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.complete === b.complete &&
    a.placedAt.isUtc === b.placedAt.isUtc &&
    a.placedAt.compareTo(b.placedAt) === 0 &&
    stringifyJson(a.items) === stringifyJson(b.items)
  );
}

/** Whether two lists show the same orders, in the same order, as the screen draws them. */
export function sameOrders(a: readonly CustomerOrder[], b: readonly CustomerOrder[]): boolean {
  return a.length === b.length && a.every((order, i) => sameOrder(order, b[i]!));
}
