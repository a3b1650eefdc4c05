import type { PaymentMode } from '../store/domain';

/** A payment as the card processor reports it. */
export interface ProcessorPayment {
  readonly id: string;
  /**
   * The processor's own state: "requires_payment_method" (not paid; can be paid), "processing",
   * "succeeded", "canceled", or another state of the processor's, passed on as it stands.
   */
  readonly status: string;
  /** Handed to the customer's payment sheet; never logged. */
  readonly clientSecret: string;
  readonly amountCents: number;
  readonly currency: string;
}

export interface NewPayment {
  /** The same key always yields the same payment, so a retried start never charges twice. */
  readonly idempotencyKey: string;
  readonly amountCents: number;
  readonly currency: string;
  readonly description: string;
}

/** A refund as the card processor reports it. */
export interface ProcessorRefund {
  readonly id: string;
  /** "succeeded", "pending" (on its way back), "failed", "canceled", or another state of the processor's. */
  readonly status: string;
  readonly amountCents: number;
  readonly currency: string;
  /** When the processor made it (ISO time). */
  readonly createdAt: string;
}

export interface NewRefund {
  readonly paymentId: string;
  /** The same key always yields the same refund, so a retried refund never pays back twice. */
  readonly idempotencyKey: string;
}

/**
 * The card processor of one payment mode. The sandbox plays it for test mode; a real processor's
 * adapter implements this and is handed to `createServer({ processors: { live } })`. When its
 * payments can succeed without a status call (a webhook), the adapter reports which one changed
 * through `ShopServer.checkouts.settleFromProcessor(mode, paymentId)`, which asks `retrieve`.
 */
export interface PaymentProcessor {
  readonly mode: PaymentMode;
  /** The key the app's payment sheet is set up with: "pk_" + mode + "_" + the processor's suffix. */
  readonly publishableKey: string;
  /** True for a processor that only plays one on this machine: its orders are sandbox payments. */
  readonly isSandbox?: boolean;
  /**
   * Makes the payment, or gives the one an earlier create under the same key and details made:
   * asked again after a lost reply, it finds that payment. Throws `ProcessorRefusal` (server/store/refusal.ts) when the
   * processor turns the create down.
   */
  createPayment(payment: NewPayment): Promise<ProcessorPayment>;
  retrieve(paymentId: string): Promise<ProcessorPayment>;
  /** Cancels the payment if it can still be cancelled; gives it as it then stands. */
  cancel(paymentId: string): Promise<ProcessorPayment>;
  /**
   * Refunds a succeeded payment in full. Throws `ShopRefusal` of kind `refund_refused` when the
   * processor turns it down. A processor without it is refunded in its own dashboard.
   */
  refund?(refund: NewRefund): Promise<ProcessorRefund>;
  /** The refunds made of a payment, wherever they were made (its dashboard included). */
  refundsOf?(paymentId: string): Promise<ProcessorRefund[]>;
}
