import type { CheckoutOrder, PaidAmount, PaymentMode, StoredCheckout } from '../store/domain';

/** The card checkouts, each keyed by the app's checkout ID. */
export interface CheckoutRepository {
  /**
   * Inside a transaction: holds the checkout's ID until the transaction ends, so that another
   * transaction, of this process or another, that locks it waits meanwhile and then reads what
   * this one wrote. The checkout need not be stored yet.
   */
  lock(id: string): Promise<void>;
  byId(id: string): Promise<StoredCheckout | undefined>;
  byPaymentId(paymentId: string): Promise<StoredCheckout | undefined>;
  /** The checkout whose payment became this order; none for an unpaid test order. */
  byOrderId(orderId: number): Promise<StoredCheckout | undefined>;
  /** The newest checkouts first. */
  recent(limit: number): Promise<StoredCheckout[]>;
  /** The newest checkouts neither canceled nor yet an order. */
  open(limit: number): Promise<StoredCheckout[]>;
  create(id: string, mode: PaymentMode, order: CheckoutOrder, createdAt: string): Promise<StoredCheckout>;
  setCanceled(id: string): Promise<void>;
  /** Records what a succeeded payment that does not match the checkout paid; gives whether that is news. */
  recordMismatch(id: string, paid: PaidAmount): Promise<boolean>;
  setPaymentId(id: string, paymentId: string): Promise<void>;
}
