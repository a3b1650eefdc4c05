// What the kitchen board shows, as the staff page receives it. Type-only for the page's script.
import type { MenuRepository } from '../orders/menu_repository';
import type { OrderRepository } from '../orders/order_repository';
import { isUnpaidInLiveShop } from '../orders/payment_label';
import type { ShopRepository } from '../orders/shop_repository';
import type { PaymentKind, PaymentMode, StoredOrder } from '../store/domain';

export interface BoardLine {
  readonly name: string;
  readonly quantity: number;
}

export interface BoardOrder {
  readonly id: number;
  readonly name: string;
  readonly orderedAt: string;
  readonly completedAt: string | null;
  readonly payment: PaymentKind;
  /** A test payment made after the shop went live: no money moved, though the shop was live. */
  readonly notPaid: boolean;
  readonly totalCents: number;
  readonly lines: readonly BoardLine[];
}

export interface BoardOrders {
  /** How many there are; `orders` holds the first of them. */
  readonly count: number;
  readonly orders: readonly BoardOrder[];
}

export interface BoardShop {
  readonly merchantName: string;
  readonly isOpen: boolean;
  readonly mode: PaymentMode;
  /** Whether unpaid test orders are taken now (never in live mode). */
  readonly testOrders: boolean;
  /** Which card processor serves each mode, in words; null where none does. */
  readonly processors: Readonly<Record<PaymentMode, string | null>>;
}

export interface BoardMenuItem {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly priceCents: number;
  readonly isVisible: boolean;
}

export interface BoardSnapshot {
  /** Grows with every change of the board while the server runs. */
  readonly revision: number;
  /** The server's clock when this was read, so that ages do not depend on the tablet's clock. */
  readonly serverTime: string;
  /** Minutes after which an open order is waiting long, and late. */
  readonly aging: { readonly waitingMinutes: number; readonly lateMinutes: number };
  /** Oldest first, as a kitchen works them. */
  readonly open: BoardOrders;
  /** Completed since the start of the shop's day, the last completed first. */
  readonly completed: BoardOrders;
  readonly shop: BoardShop;
  readonly menu: readonly BoardMenuItem[];
}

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
