// What the shop keeps, as every room of the server and every store engine sees it.

export type PaymentMode = 'test' | 'live';

/** How an order was paid: not at all (a test order), in the local sandbox, by a test card, or live. */
export type PaymentKind = 'test_order' | CardPaymentKind;
export type CardPaymentKind = 'sandbox' | 'test_card' | 'live';

export interface ShopSettings {
  /** The switch: false while the staff have closed the shop (see `closedUntil`). */
  readonly isOpen: boolean;
  /** When a closing by the switch ends by itself; null while it lasts until the shop is opened. */
  readonly closedUntil: string | null;
  /** The weekly opening hours, in the shop's time zone; null when none are set (open at any hour). */
  readonly hours: WeeklyHours | null;
  readonly mode: PaymentMode;
  /** Stored wish; never in force in live mode (the schema refuses that combination). */
  readonly testOrdersAllowed: boolean;
  readonly merchantName: string;
}

/** The switches a database is made with: closed with test orders off, unless told. */
export type NewShop = Pick<ShopSettings, 'isOpen' | 'testOrdersAllowed'>;

export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/**
 * Opening and closing times as a clock shows them, "HH:MM". A period that closes at or before
 * its opening time ends on the next day (18:00 to 02:00); one that closes at its opening time
 * lasts 24 hours.
 */
export interface OpeningPeriod {
  readonly opens: string;
  readonly closes: string;
}

/** The periods the shop opens on each day of the week, by the day they start on; none: closed that day. */
export type WeeklyHours = Readonly<Record<Weekday, readonly OpeningPeriod[]>>;

/** One item of the shop's menu, as the shop stores it. */
export interface MenuItem {
  readonly id: number;
  readonly name: string;
  readonly priceCents: number;
  readonly type: string;
  /** A file in server/assets/ (the seed menu's pictures), or null. */
  readonly imageFile: string | null;
  /** A picture the shop gave the item (see `MenuPicture`), or null. */
  readonly pictureId: string | null;
  readonly isVisible: boolean;
}

/** The sizes a picture is kept at: the menu card's square at one, two and three pixels per unit. */
export const PICTURE_SIZES = [64, 128, 192] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

/** A picture of a menu item, encoded at each size; its ID is a hash of all of them. */
export interface MenuPicture {
  readonly id: string;
  readonly files: Readonly<Record<PictureSize, Buffer>>;
}

/** One line of an order as the shop priced it. */
export interface PricedLine {
  readonly itemId: number;
  readonly name: string;
  readonly quantity: number;
  readonly unitPriceCents: number;
}

/** The card payment an order was made for. */
export interface OrderPayment {
  readonly checkoutId: string;
  readonly kind: CardPaymentKind;
}

/** An order to record, priced by the shop. */
export interface NewOrder {
  readonly name: string;
  readonly lines: readonly PricedLine[];
  /**
   * When it was placed (ISO time in milliseconds). The store records it, or a moment after at
   * which no other order was placed: a device lists its orders by time, and two of its orders at
   * one time would be listed by their IDs, which are not numbers.
   */
  readonly orderedAt: string;
  /** The card payment it was made for; an unpaid test order has none. */
  readonly paidBy: OrderPayment | null;
}

/** An order as it is called: by its number in the shop, by its whole ID on the customer's device. */
export interface PlacedOrder {
  /** The order's number, which the kitchen, the tickets and the admin command call it by. */
  readonly id: number;
  /**
   * The ID the customer's device holds and asks for the order by: the number and its random part
   * (`fullOrderId`); the bare number for an order made before IDs had one.
   */
  readonly fullId: string;
}

export interface StoredOrder extends PlacedOrder {
  readonly name: string;
  readonly orderedAt: string;
  readonly complete: boolean;
  /** When it was last marked completed; null while open, and for orders completed before this was kept. */
  readonly completedAt: string | null;
  readonly totalCents: number;
  readonly payment: PaymentKind;
  /**
   * The payment mode the shop was in when the order was placed. An order not paid live in a shop
   * that was live by then moved no money: a test checkout paid after going live.
   */
  readonly shopMode: PaymentMode;
  readonly lines: readonly PricedLine[];
  /** The refund of its card payment, once one was made; null while none was. */
  readonly refund: OrderRefund | null;
}

/** A refund of an order's card payment, as the shop recorded it. */
export interface OrderRefund {
  readonly amountCents: number;
  readonly refundedAt: string;
  /** The name the staff gave on the board; null for a refund made at the card processor itself. */
  readonly refundedBy: string | null;
}

/** A refund as recorded, with the processor's own ID of it. */
export interface NewRefund extends OrderRefund {
  readonly refundId: string;
}

/** The orders of one payment kind placed in a span of time, and what they came to. */
export interface KindTotal {
  readonly kind: PaymentKind;
  readonly orders: number;
  readonly totalCents: number;
}

/** A refund made in a span of time, with the order it refunded. */
export interface RefundedOrder extends OrderRefund {
  readonly orderId: number;
  readonly kind: PaymentKind;
  readonly orderedAt: string;
}

/** Some of the orders a query matched, and how many it matched in all. */
export interface OrderPage {
  readonly orders: StoredOrder[];
  readonly count: number;
}

export function orderTotal(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.unitPriceCents, 0);
}

/** The order a checkout was started with, priced when it was started. */
export interface CheckoutOrder {
  readonly name: string;
  readonly lines: readonly PricedLine[];
  readonly amountCents: number;
  readonly currency: string;
}

/** What the card processor reported as paid. */
export interface PaidAmount {
  readonly amountCents: number;
  readonly currency: string;
}

export interface StoredCheckout {
  readonly id: string;
  readonly mode: PaymentMode;
  readonly createdAt: string;
  /** Null for a checkout that was canceled before it was ever started. */
  readonly order: CheckoutOrder | null;
  readonly paymentId: string | null;
  readonly canceled: boolean;
  /** The number of the order its payment became, once that payment succeeded. */
  readonly orderId: number | null;
  /** That order's whole ID, as the device that paid is given it. */
  readonly orderFullId: string | null;
  /** A succeeded payment of another amount or currency than the order's: it made no order. */
  readonly mismatch: PaidAmount | null;
}

/** A payment of the local sandbox, which plays the card processor in test mode. */
export interface SandboxPayment {
  readonly id: string;
  /** The checkout's ID: the same key always gives the same payment. */
  readonly idempotencyKey: string;
  readonly clientSecret: string;
  readonly amountCents: number;
  readonly currency: string;
  /** The status as stored; a processing payment may have succeeded by now (its time is over). */
  readonly status: string;
  /** When it began processing; null unless processing. */
  readonly processingSince: string | null;
  /** The sandbox's refund of it, and when it was made, once refunded. */
  readonly refundId: string | null;
  readonly refundedAt: string | null;
}

/** A password as the shop keeps it: scrypt's key of it, with the salt and the costs it was made with. */
export interface PasswordHash {
  readonly algorithm: 'scrypt';
  /** scrypt's N: the memory and time it takes, as a power of two. */
  readonly cost: number;
  /** scrypt's r. */
  readonly blockSize: number;
  /** scrypt's p. */
  readonly parallelism: number;
  /** Base64. */
  readonly salt: string;
  /** Base64. */
  readonly derivedKey: string;
}

/** A signed-in staff session as the shop keeps it; times in ms since the epoch. */
export interface StaffSessionRecord {
  /** SHA-256 of the session's cookie value: a copy of the database signs no one in. */
  readonly tokenHash: string;
  readonly csrfSecret: string;
  readonly signedInAt: number;
  readonly lastSeenAt: number;
}
