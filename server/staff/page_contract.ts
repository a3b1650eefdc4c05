// What the staff page's browser code may take of the server, and all it may take (a lint zone
// holds it to this module): the shapes of the board and of the staff calls, and the one text rule
// the page shares with the admin command. Types only besides that rule, so that the page's bundle
// carries nothing else of the server.
import type { PaymentState } from '../orders/payment_label';
import type { TakingsLine } from '../orders/takings';
import type { PrinterState, ReceiptState } from '../printing/receipt_repository';
import type { OpeningPeriod, PaymentKind, PaymentMode, Weekday, WeeklyHours } from '../store/domain';

export type {
  OpeningPeriod,
  PaymentKind,
  PaymentMode,
  PaymentState,
  PrinterState,
  ReceiptState,
  Weekday,
  WeeklyHours,
};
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
  /** What the staff must know first: paid, not paid (collect the money), or refunded. */
  readonly paymentState: PaymentState;
  readonly refund: BoardRefund | null;
  /** Whether the board can refund it: paid by card, not refunded yet, with a processor that refunds. */
  readonly refundable: boolean;
  /** Its ticket at the receipt printer; null where no printer is set up, or none is due. */
  readonly receipt: BoardReceipt | null;
}

export interface BoardRefund {
  readonly amountCents: number;
  readonly refundedAt: string;
  /** The name the staff gave; null for a refund made at the card processor. */
  readonly refundedBy: string | null;
}

export interface BoardReceipt {
  /** `waiting`: not sent yet (the printer is off, or it is next); asked for again counts so too. */
  readonly state: Exclude<ReceiptState, 'queued'> | 'waiting';
  readonly problem: string | null;
}

/** The shop's network receipt printer, as the server last found it. */
export interface BoardPrinter {
  readonly address: string;
  readonly state: PrinterState;
  readonly problem: string | null;
  /** Tickets not printed yet. */
  readonly waiting: number;
}

export interface BoardOrders {
  /** How many there are; `orders` holds the first of them. */
  readonly count: number;
  readonly orders: readonly BoardOrder[];
}

export interface BoardShop {
  readonly merchantName: string;
  /** Whether the shop takes orders now: its switch is not closed and, with hours, they are open. */
  readonly isOpen: boolean;
  /** What keeps it closed now: the switch or its hours; null while open. */
  readonly closedBy: 'switch' | 'hours' | null;
  /** While closed, when it opens again (ISO time); null when only opening it will. */
  readonly opensAt: string | null;
  /** While open, when its hours close it; null without hours. */
  readonly closesAt: string | null;
  /** Until when the switch, pressed now, would close the shop; null: until it is opened. */
  readonly closingEnd: string | null;
  /** The time zone the hours are kept in, such as America/Chicago. */
  readonly timeZone: string;
  /** The weekly hours; null when none are set and the switch alone opens and closes the shop. */
  readonly hours: WeeklyHours | null;
  readonly mode: PaymentMode;
  /** Whether unpaid test orders are taken now (never in live mode). */
  readonly testOrders: boolean;
  /** Which card processor serves each mode, in words; null where none does. */
  readonly processors: Readonly<Record<PaymentMode, string | null>>;
}

/** A menu item's picture as the page shows it: an address, and its sizes for each pixel density. */
export interface BoardPicture {
  readonly src: string;
  /** "<64 px> 1x, <128 px> 2x, <192 px> 3x" for a picture the shop gave; null for one file alone. */
  readonly srcset: string | null;
  /** The uploaded picture's ID; null for a picture of the seed menu. */
  readonly pictureId: string | null;
}

export interface BoardMenuItem {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly priceCents: number;
  readonly isVisible: boolean;
  readonly picture: BoardPicture | null;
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
  /** Null where the server has no receipt printer set up. */
  readonly printer: BoardPrinter | null;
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

/** `POST /staff/api/menu` (added at the end) and `POST /staff/api/menu/<id>/edit`: an item's fields. */
export interface MenuItemDetails {
  readonly name: string;
  /** Whole cents, 1 to 99999. */
  readonly priceCents: number;
  readonly type: string;
  readonly visible: boolean;
  /** An uploaded picture's ID, null for none; left out on an edit, the item keeps its picture. */
  readonly pictureId?: string | null;
}

/** `POST /staff/api/menu/order`: every item of the menu, in the order it is to have. */
export interface MenuOrderChange {
  readonly ids: readonly number[];
}

/** `POST /staff/api/hours`: the weekly hours, or null to have none. */
export interface HoursChange {
  readonly hours: WeeklyHours | null;
}

/** What a menu change gives back: the board, and the item it was about. */
export interface MenuChangeReply {
  readonly itemId: number;
  readonly board: BoardSnapshot;
}

/** `POST /staff/api/pictures` (the file's bytes): the picture as the server keeps it. */
export interface UploadedPicture {
  readonly pictureId: string;
  readonly picture: BoardPicture;
}

/** A refused change to the menu or the hours, with the field at fault where there is one. */
export interface FieldErrorReply extends ErrorReply {
  readonly field?: string;
}

/** `POST /staff/api/orders/<id>/refund`: refunds the order's payment in full. */
export interface RefundRequest {
  /** Who refunds, as the staff member gives their name. */
  readonly by: string;
}

/** `POST /staff/api/orders/<id>/receipt`: prints the order's ticket on the receipt printer again. */
export type ReceiptRequest = Record<string, never>;

/** Each change the board makes, by the path it is sent to. */
export type BoardChange =
  | OrderChange
  | MenuItemChange
  | ShopChange
  | RefundRequest
  | ReceiptRequest
  | MenuItemDetails
  | MenuOrderChange
  | HoursChange;

/** One line of `GET /staff/api/takings?date=YYYY-MM-DD`: the orders of one way of paying, or of all. */
export type TakingsLineReply = TakingsLine;

export interface TakingsRefundReply {
  readonly orderId: number;
  readonly payment: PaymentKind;
  readonly amountCents: number;
  readonly refundedAt: string;
  readonly refundedBy: string | null;
}

/** The day's takings, in the shop's time zone. */
export interface TakingsReply {
  readonly date: string;
  readonly timeZone: string;
  readonly currency: string;
  readonly lines: readonly TakingsLineReply[];
  readonly refunds: readonly TakingsRefundReply[];
}
