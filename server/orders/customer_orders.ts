import { DEFAULT_SETTINGS } from '../settings/read_settings';
import type { Settings } from '../settings/settings_schema';
import type { StoredOrder } from '../store/domain';
import { hasRandomPart, orderNumberOf, sameOrderId } from '../store/order_ids';

import type { OrderRepository } from './order_repository';

/**
 * Whether an order made before order IDs had a random part is still read by its bare number, as
 * the phones that sent it hold it (`TACO_BARE_ORDER_NUMBERS`).
 */
export type BareOrderNumbers = Settings['TACO_BARE_ORDER_NUMBERS'];
export const DEFAULT_BARE_ORDER_NUMBERS: BareOrderNumbers = DEFAULT_SETTINGS.TACO_BARE_ORDER_NUMBERS;

/**
 * The orders a customer's device may read with the IDs it holds: each order only for its whole
 * ID, its number and random part, compared in constant time; an order made before IDs had a
 * random part for its bare number, while `bareNumbers` is "answered". Any other ID (a bare
 * number of a newer order, a wrong random part, text of no ID's form) names no order, as an
 * unknown one. Newest first.
 */
export async function customerOrders(
  orders: Pick<OrderRepository, 'byIds'>,
  ids: readonly string[],
  bareNumbers: BareOrderNumbers,
): Promise<StoredOrder[]> {
  const askedFor = new Map<number, string[]>();
  for (const id of ids) {
    const number = orderNumberOf(id);
    if (number !== null) askedFor.set(number, [...(askedFor.get(number) ?? []), id]);
  }
  if (askedFor.size === 0) return [];
  const found = await orders.byIds([...askedFor.keys()]);
  return found.filter((order) =>
    (askedFor.get(order.id) ?? []).some((id) => answersTo(order, id, bareNumbers)),
  );
}

function answersTo(order: StoredOrder, id: string, bareNumbers: BareOrderNumbers): boolean {
  if (!hasRandomPart(order.fullId) && bareNumbers === 'refused') return false;
  return sameOrderId(id, order.fullId);
}
