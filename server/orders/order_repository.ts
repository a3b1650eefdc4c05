import type {
  KindTotal,
  NewOrder,
  NewRefund,
  OrderPage,
  PlacedOrder,
  RefundedOrder,
  StoredOrder,
} from '../store/domain';

/** The shop's orders. */
export interface OrderRepository {
  /**
   * Records the order and its lines at once, with the payment mode the shop is in now, under the
   * next number and a new random part of its ID (`newOrderIdSecret`); gives both.
   */
  place(order: NewOrder): Promise<PlacedOrder>;
  /** The orders with these numbers, newest first; unknown numbers are left out. */
  byIds(ids: readonly number[]): Promise<StoredOrder[]>;
  /** The orders still being prepared, oldest first: all of them, or at most `limit`. */
  open(limit?: number): Promise<OrderPage>;
  /** The orders completed at or after `since` (ISO time), the last completed first, at most `limit`. */
  completedSince(since: string, limit: number): Promise<OrderPage>;
  /** The newest orders first, optionally only those still being prepared. */
  recent(limit: number, openOnly: boolean): Promise<StoredOrder[]>;
  /**
   * Whether the order exists. Completing it again keeps the time it was first completed at;
   * reopening it clears that time.
   */
  setComplete(id: number, complete: boolean, at: string): Promise<boolean>;
  /**
   * Records the refund of the order's payment, unless one is recorded already (the first one
   * kept stands); gives whether this one was recorded.
   */
  recordRefund(orderId: number, refund: NewRefund): Promise<boolean>;
  /** The refund recorded of the order, with the processor's ID of it; null while none is. */
  recordedRefund(orderId: number): Promise<NewRefund | null>;
  /**
   * Replaces the order's refund with `refund`, or clears it when `refund` is null (the processor
   * reports none standing), only while the one recorded is still the refund `recordedRefundId`:
   * a refund recorded meanwhile is kept. Gives whether it changed.
   */
  correctRefund(orderId: number, recordedRefundId: string, refund: NewRefund | null): Promise<boolean>;
  /** The orders placed at or after `from` and before `to` (ISO times), counted and summed by kind. */
  totalsByKind(from: string, to: string): Promise<KindTotal[]>;
  /** The refunds made at or after `from` and before `to`, in the order they were made. */
  refundsBetween(from: string, to: string): Promise<RefundedOrder[]>;
  /** The highest number an order has had on this database, 0 before the first. */
  highestNumber(): Promise<number>;
  /**
   * Makes every order from now on get a number above `number` (a restore's: numbers the database
   * it replaced gave out are never given again); nothing changes when they already would.
   */
  numberAbove(number: number): Promise<void>;
}
