import { ShopRefusal } from '../store/refusal';
import type { Transactional } from '../store/unit_of_work';

import type { ShopRepository } from './shop_repository';

/** The switches the staff turn; one left out stays as it is. */
export interface ShopSwitches {
  readonly open?: boolean;
  readonly testOrders?: boolean;
}

/** Turns the shop's switches together; test orders are refused on in live mode. */
export function turnShopSwitches(
  store: Transactional<{ readonly shop: ShopRepository }>,
  { open, testOrders }: ShopSwitches,
): Promise<void> {
  return store.transaction(async ({ shop }) => {
    if (testOrders === true && (await shop.settings()).mode === 'live') {
      throw new ShopRefusal({ kind: 'test_orders_in_live_mode' });
    }
    if (open !== undefined) await shop.setOpen(open);
    if (testOrders !== undefined) await shop.setTestOrdersAllowed(testOrders);
  });
}
