// What the staff page's browser code may take of the server, and all it may take (a lint zone
// holds it to this module): the shapes of the board and of the staff calls, and the one text rule
// the page shares with the admin command. Types only besides that rule, so that the page's bundle
// carries nothing else of the server.
import type { PaymentKind, PaymentMode } from '../store/domain';

export type { PaymentKind, PaymentMode };
export { printable } from '../orders/printable_text';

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

/** The board as `GET /staff/api/board`, the events stream and every change give it. */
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

/** `POST /staff/api/sign-in`'s body. */
export interface SignInRequest {
  readonly password: string;
}

/** What `GET /staff/api/session` gives a signed-in page (the sign-in gives the token alone). */
export interface SessionReply {
  readonly csrfToken: string;
  readonly endsAt: string;
}

/** The body of every refused staff call. */
export interface ErrorReply {
  readonly error: string;
}

/** `POST /staff/api/orders/<id>`: completes or reopens the order. */
export interface OrderChange {
  readonly complete: boolean;
}

/** `POST /staff/api/menu/<id>`: takes the item off the menu or puts it back. */
export interface MenuItemChange {
  readonly visible: boolean;
}

/** `POST /staff/api/shop`: opens or closes the shop, turns test orders on or off. */
export interface ShopChange {
  readonly open?: boolean;
  readonly testOrders?: boolean;
}

/** Each change the board makes, by the path it is sent to. */
export type BoardChange = OrderChange | MenuItemChange | ShopChange;
