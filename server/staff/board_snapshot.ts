// What the kitchen board shows, made from the store in the shapes the staff page receives.
import { isUnpaidInLiveShop } from '../orders/payment_label';
import type { ShopStore, StoredOrder } from '../store/shop_store';

import type { BoardOrder, BoardShop, BoardSnapshot } from './page_contract';

export type {
  BoardLine,
  BoardMenuItem,
  BoardOrder,
  BoardOrders,
  BoardShop,
  BoardSnapshot,
} from './page_contract';

/** Orders a board lists at most of each kind; the counts still say how many there are. */
export const OPEN_ORDERS_SHOWN = 100;
export const COMPLETED_ORDERS_SHOWN = 50;

function boardOrder(order: StoredOrder): BoardOrder {
  return {
    id: order.id,
    name: order.name,
    orderedAt: order.orderedAt,
    completedAt: order.completedAt,
    payment: order.payment,
    notPaid: isUnpaidInLiveShop(order),
    totalCents: order.totalCents,
    lines: order.lines.map((line) => ({ name: line.name, quantity: line.quantity })),
  };
}

/** Midnight at the start of `now`'s day, in the server's time zone. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export interface BoardSource {
  readonly store: ShopStore;
  readonly processors: BoardShop['processors'];
  readonly aging: BoardSnapshot['aging'];
}

/** The board's content without its time, which changes only when the database or the day does. */
export function boardContent(
  { store, processors, aging }: BoardSource,
  now: Date,
): Omit<BoardSnapshot, 'revision' | 'serverTime'> {
  const settings = store.settings();
  const open = store.openOrders(OPEN_ORDERS_SHOWN);
  const completed = store.completedSince(startOfDay(now).toISOString(), COMPLETED_ORDERS_SHOWN);
  return {
    aging,
    open: { count: open.count, orders: open.orders.map(boardOrder) },
    completed: { count: completed.count, orders: completed.orders.map(boardOrder) },
    shop: {
      merchantName: settings.merchantName,
      isOpen: settings.isOpen,
      mode: settings.mode,
      testOrders: settings.mode === 'test' && settings.testOrdersAllowed,
      processors,
    },
    menu: store.menu().map((item) => ({
      id: item.id,
      name: item.name,
      type: item.type,
      priceCents: item.priceCents,
      isVisible: item.isVisible,
    })),
  };
}
