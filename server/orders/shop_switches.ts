import { ShopRefusal } from '../store/refusal';
import type { Transactional } from '../store/unit_of_work';

import { closingEnd, ShopClock } from './opening_hours';
import type { ShopRepository } from './shop_repository';

/** The switches the staff turn; one left out stays as it is. */
export interface ShopSwitches {
  readonly open?: boolean;
  readonly testOrders?: boolean;
}

/**
 * Turns the shop's switches together; test orders are refused on in live mode. Closing takes
 * effect at once and lasts until the shop's hours next open it (until it is opened, without
 * hours); opening ends a closing, and the hours rule again.
 */
export function turnShopSwitches(
  store: Transactional<{ readonly shop: ShopRepository }>,
  { open, testOrders }: ShopSwitches,
  clock: ShopClock,
): Promise<void> {
  return store.transaction(async ({ shop }) => {
    const settings = await shop.settings();
    if (testOrders === true && settings.mode === 'live') {
      throw new ShopRefusal({ kind: 'test_orders_in_live_mode' });
    }
    if (open === false) {
      const until = closingEnd(settings.hours, clock.now(), clock.timeZone);
      if (until === null) await shop.setOpen(false);
      else await shop.closeUntil(until.toISOString());
    }
    if (open === true) await shop.setOpen(true);
    if (testOrders !== undefined) await shop.setTestOrdersAllowed(testOrders);
  });
}
