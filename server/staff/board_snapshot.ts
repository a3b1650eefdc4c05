// What the kitchen board shows, made from the store in the shapes the staff page receives.
import { IMAGE_PREFIX, picturePath } from '../menu/picture_paths';
import type { MenuRepository } from '../orders/menu_repository';
import { closingEnd, openState } from '../orders/opening_hours';
import type { OrderRepository } from '../orders/order_repository';
import { isUnpaidInLiveShop, paymentState } from '../orders/payment_label';
import { startOfShopDay } from '../orders/shop_day';
import type { ShopRepository } from '../orders/shop_repository';
import type { PrinterRecord, ReceiptRecord, ReceiptRepository } from '../printing/receipt_repository';
import { CardPaymentKind, MenuItem, PICTURE_SIZES, ShopSettings, StoredOrder } from '../store/domain';

import type {
  BoardMenuItem,
  BoardOrder,
  BoardPicture,
  BoardPrinter,
  BoardReceipt,
  BoardShop,
  BoardSnapshot,
} from './page_contract';

export type {
  BoardLine,
  BoardPrinter,
  BoardMenuItem,
  BoardOrder,
  BoardOrders,
  BoardShop,
  BoardSnapshot,
} from './page_contract';

/**
 * Completed orders a board lists at most; its count still says how many there are. Open orders
 * are all listed: a kitchen must reach every one of them.
 */
export const COMPLETED_ORDERS_SHOWN = 50;

/** How each order is drawn, with what else the board knows of it. */
interface OrderContext {
  readonly refundable: ReadonlySet<CardPaymentKind>;
  /** Receipts by order, where a printer is set up; null where none is. */
  readonly receipts: ReadonlyMap<number, ReceiptRecord> | null;
  readonly firstPrintedOrder: number;
}

function receiptOf(order: StoredOrder, context: OrderContext): BoardReceipt | null {
  if (context.receipts === null) return null;
  const receipt = context.receipts.get(order.id);
  if (receipt !== undefined) {
    return { state: receipt.state === 'queued' ? 'waiting' : receipt.state, problem: receipt.problem };
  }
  return !order.complete && order.id >= context.firstPrintedOrder
    ? { state: 'waiting', problem: null }
    : null;
}

function boardOrder(order: StoredOrder, context: OrderContext): BoardOrder {
  return {
    id: order.id,
    name: order.name,
    orderedAt: order.orderedAt,
    completedAt: order.completedAt,
    payment: order.payment,
    notPaid: isUnpaidInLiveShop(order),
    totalCents: order.totalCents,
    lines: order.lines.map((line) => ({ name: line.name, quantity: line.quantity })),
    paymentState: paymentState(order),
    refund: order.refund,
    refundable:
      order.refund === null && order.payment !== 'test_order' && context.refundable.has(order.payment),
    receipt: receiptOf(order, context),
  };
}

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
  readonly receipts: ReceiptRepository;
}

export interface BoardSource {
  readonly store: BoardStore;
  readonly processors: BoardShop['processors'];
  readonly aging: BoardSnapshot['aging'];
  /** The ways of paying whose processor refunds from the board. */
  readonly refundable: ReadonlySet<CardPaymentKind>;
  /** Whether this server prints receipts. */
  readonly printing: boolean;
  /** The shop's time zone, whose day "completed today" is. */
  readonly timeZone: string;
}

/** Tickets counted as waiting at most; a printer off for long enough says "1000". */
const WAITING_COUNTED = 1000;

async function printerOf(receipts: ReceiptRepository, record: PrinterRecord): Promise<BoardPrinter> {
  const waiting = (await receipts.due(WAITING_COUNTED)).length;
  return { address: record.address, state: record.state, problem: record.problem, waiting };
}

/** The board's content without its time, which changes only when the database or the day does. */
export async function boardContent(
  { store, processors, aging, refundable, printing, timeZone }: BoardSource,
  now: Date,
): Promise<Omit<BoardSnapshot, 'revision' | 'serverTime'>> {
  const settings = await store.shop.settings();
  const open = await store.orders.open();
  const today = startOfShopDay(now, timeZone).toISOString();
  const completed = await store.orders.completedSince(today, COMPLETED_ORDERS_SHOWN);
  const menu = await store.menu.items();
  const record = printing ? await store.receipts.printer() : undefined;
  const shown = [...open.orders, ...completed.orders].map((order) => order.id);
  const context: OrderContext =
    record === undefined
      ? { refundable, receipts: null, firstPrintedOrder: Infinity }
      : {
          refundable,
          receipts: new Map(
            (await store.receipts.states(shown)).map((receipt) => [receipt.orderId, receipt]),
          ),
          firstPrintedOrder: record.firstOrderId,
        };
  const toBoard = (order: StoredOrder) => boardOrder(order, context);
  return {
    aging,
    open: { count: open.count, orders: open.orders.map(toBoard) },
    completed: { count: completed.count, orders: completed.orders.map(toBoard) },
    shop: {
      merchantName: settings.merchantName,
      ...shopHoursState(settings, now, timeZone),
      mode: settings.mode,
      testOrders: settings.mode === 'test' && settings.testOrdersAllowed,
      processors,
    },
    menu: menu.map(boardMenuItem),
    printer: record === undefined ? null : await printerOf(store.receipts, record),
  };
}
