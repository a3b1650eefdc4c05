import type { NewOrder, OrderPage, StoredOrder } from '../store/domain';

/** The shop's orders. */
export interface OrderRepository {
  /**
   * Records the order and its lines at once, with the payment mode the shop is in now; gives its
   * ID.
   */
  place(order: NewOrder): Promise<number>;
  /** The orders with these IDs, newest first; unknown IDs are left out. */
  byIds(ids: readonly number[]): Promise<StoredOrder[]>;
  /** The orders still being prepared, oldest first, at most `limit` of them. */
  open(limit: number): Promise<OrderPage>;
  /** The orders completed at or after `since` (ISO time), the last completed first, at most `limit`. */
  completedSince(since: string, limit: number): Promise<OrderPage>;
  /** The newest orders first, optionally only those still being prepared. */
  recent(limit: number, openOnly: boolean): Promise<StoredOrder[]>;
  /**
   * Whether the order exists. Completing it again keeps the time it was first completed at;
   * reopening it clears that time.
   */
  setComplete(id: number, complete: boolean, at: string): Promise<boolean>;
}
