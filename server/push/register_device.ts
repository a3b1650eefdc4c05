import type { OrderRepository } from '../orders/order_repository';

import type { PushRepository } from './push_repository';
import { DEVICES_PER_ORDER } from './ready_pushes';

export interface DeviceRegistering {
  readonly orders: OrderRepository;
  readonly push: PushRepository;
}

/**
 * Registers a device for the orders, of `orderIds`, that are still being prepared; gives those
 * orders' IDs. A completed or unknown order is left out: there is nothing to tell of it.
 */
export async function registerDevice(
  store: DeviceRegistering,
  token: string,
  orderIds: readonly number[],
  at: string,
): Promise<number[]> {
  const open = (await store.orders.byIds(orderIds))
    .filter((order) => !order.complete)
    .map((order) => order.id);
  if (open.length > 0) await store.push.register(token, open, at, DEVICES_PER_ORDER);
  return open.sort((a, b) => a - b);
}
