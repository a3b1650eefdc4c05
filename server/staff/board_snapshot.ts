// What the kitchen board shows, made from the store in the shapes the staff page receives.
import type { MenuRepository } from '../orders/menu_repository';
import type { OrderRepository } from '../orders/order_repository';
import { isUnpaidInLiveShop } from '../orders/payment_label';
import type { ShopRepository } from '../orders/shop_repository';
import type { StoredOrder } from '../store/domain';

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

/** What the board reads. */
export interface BoardStore {
  readonly shop: ShopRepository;
  readonly menu: MenuRepository;
  readonly orders: OrderRepository;
}

export interface BoardSource {
  readonly store: BoardStore;
  readonly processors: BoardShop['processors'];
  readonly aging: BoardSnapshot['aging'];
}

/** The board's content without its time, which changes only when the database or the day does. */
export async function boardContent(
  { store, processors, aging }: BoardSource,
  now: Date,
): Promise<Omit<BoardSnapshot, 'revision' | 'serverTime'>> {
  const settings = await store.shop.settings();
  const open = await store.orders.open(OPEN_ORDERS_SHOWN);
  const completed = await store.orders.completedSince(startOfDay(now).toISOString(), COMPLETED_ORDERS_SHOWN);
  const menu = await store.menu.items();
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
    menu: menu.map((item) => ({
      id: item.id,
      name: item.name,
      type: item.type,
      priceCents: item.priceCents,
      isVisible: item.isVisible,
    })),
  };
}
