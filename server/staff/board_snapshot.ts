// What the kitchen board shows, made from the store in the shapes the staff page receives.
import { IMAGE_PREFIX, picturePath } from '../menu/picture_paths';
import type { MenuRepository } from '../orders/menu_repository';
import { closingEnd, openState, startOfDay } from '../orders/opening_hours';
import type { OrderRepository } from '../orders/order_repository';
import { isUnpaidInLiveShop } from '../orders/payment_label';
import type { ShopRepository } from '../orders/shop_repository';
import { MenuItem, PICTURE_SIZES, ShopSettings, StoredOrder } from '../store/domain';

import type { BoardMenuItem, BoardOrder, BoardPicture, BoardShop, BoardSnapshot } from './page_contract';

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

export { startOfDay } from '../orders/opening_hours';

/** An uploaded picture as the page shows it: its smallest size, and each size for its pixel density. */
export function uploadedPicture(pictureId: string): BoardPicture {
  return {
    src: picturePath(pictureId, PICTURE_SIZES[0]),
    srcset: PICTURE_SIZES.map((size, index) => `${picturePath(pictureId, size)} ${index + 1}x`).join(', '),
    pictureId,
  };
}

function boardPicture(item: MenuItem): BoardPicture | null {
  if (item.pictureId !== null) return uploadedPicture(item.pictureId);
  return item.imageFile === null
    ? null
    : { src: `${IMAGE_PREFIX}${item.imageFile}`, srcset: null, pictureId: null };
}

function boardMenuItem(item: MenuItem): BoardMenuItem {
  return {
    id: item.id,
    name: item.name,
    type: item.type,
    priceCents: item.priceCents,
    isVisible: item.isVisible,
    picture: boardPicture(item),
  };
}

const isoOrNull = (at: Date | null) => (at === null ? null : at.toISOString());

/** Whether the shop is open at `now` and what its switch and hours say of when that changes. */
export function shopHoursState(
  settings: ShopSettings,
  now: Date,
  timeZone: string,
): Pick<BoardShop, 'isOpen' | 'closedBy' | 'opensAt' | 'closesAt' | 'closingEnd' | 'timeZone' | 'hours'> {
  const state = openState(settings, now, timeZone);
  return {
    isOpen: state.isOpen,
    closedBy: state.closedBy,
    opensAt: isoOrNull(state.opensAt),
    closesAt: isoOrNull(state.closesAt),
    closingEnd: isoOrNull(closingEnd(settings.hours, now, timeZone)),
    timeZone,
    hours: settings.hours,
  };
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
  /** The shop's time zone: its day and its hours. */
  readonly timeZone: string;
}

/** The board's content without its time, which changes only when the database or the day does. */
export async function boardContent(
  { store, processors, aging, timeZone }: BoardSource,
  now: Date,
): Promise<Omit<BoardSnapshot, 'revision' | 'serverTime'>> {
  const settings = await store.shop.settings();
  const open = await store.orders.open(OPEN_ORDERS_SHOWN);
  const completed = await store.orders.completedSince(
    startOfDay(now, timeZone).toISOString(),
    COMPLETED_ORDERS_SHOWN,
  );
  const menu = await store.menu.items();
  return {
    aging,
    open: { count: open.count, orders: open.orders.map(boardOrder) },
    completed: { count: completed.count, orders: completed.orders.map(boardOrder) },
    shop: {
      merchantName: settings.merchantName,
      ...shopHoursState(settings, now, timeZone),
      mode: settings.mode,
      testOrders: settings.mode === 'test' && settings.testOrdersAllowed,
      processors,
    },
    menu: menu.map(boardMenuItem),
  };
}
