import { BareOrderNumbers, customerOrders } from '../orders/customer_orders';
import type { OrderRepository } from '../orders/order_repository';

import type { PushRepository } from './push_repository';
import { DEVICES_PER_ORDER } from './ready_pushes';

export interface DeviceRegistering {
  readonly orders: OrderRepository;
  readonly push: PushRepository;
}

/**
 * Registers a device for the orders, of those it names, that my_orders would show it and that are
 * still being prepared; gives those orders' whole IDs. A completed or unknown order, or one named
 * by a wrong ID, is left out: there is nothing to tell of it.
 */
export async function registerDevice(
  store: DeviceRegistering,
  token: string,
  orderIds: readonly string[],
  { at, bareOrderNumbers }: { at: string; bareOrderNumbers: BareOrderNumbers },
): Promise<string[]> {
  const open = (await customerOrders(store.orders, orderIds, bareOrderNumbers)).filter(
    (order) => !order.complete,
  );
  if (open.length > 0)
    await store.push.register(
      token,
      open.map((order) => order.id),
      at,
      DEVICES_PER_ORDER,
    );
  return open.sort((a, b) => a.id - b.id).map((order) => order.fullId);
}
