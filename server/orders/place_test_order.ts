import type { PlacedOrder } from '../store/domain';
import { ShopRefusal } from '../store/refusal';
import type { Transactional } from '../store/unit_of_work';

import type { MenuRepository } from './menu_repository';
import { isOpenAt } from './opening_hours';
import type { OrderRepository } from './order_repository';
import { OrderRequest, priceLines } from './order_request';
import type { ShopRepository } from './shop_repository';

/** What taking an order reads and writes. */
export interface OrderTaking {
  readonly shop: ShopRepository;
  readonly menu: MenuRepository;
  readonly orders: OrderRepository;
}

/**
 * Records an unpaid test order, priced from the shop's menu as it stands when the order arrives,
 * while the shop is open (its switch and its hours in `zone`) and takes test orders; gives the order
 * placed. Checked and recorded in one transaction, so that a switch turned meanwhile cannot let it
 * through.
 */
export function placeTestOrder(
  store: Transactional<OrderTaking>,
  order: OrderRequest,
  orderedAt: Date,
  zone: string,
): Promise<PlacedOrder> {
  return store.transaction(async (tx) => {
    const settings = await tx.shop.settings();
    if (!isOpenAt(settings, orderedAt, zone)) throw new ShopRefusal({ kind: 'shop_closed' });
    if (settings.mode !== 'test' || !settings.testOrdersAllowed) {
      throw new ShopRefusal({ kind: 'test_orders_off' });
    }
    const lines = priceLines(order.lines, await tx.menu.items());
    return tx.orders.place({ name: order.name, lines, orderedAt: orderedAt.toISOString(), paidBy: null });
  });
}
