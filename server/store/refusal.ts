import type { PaymentKind, PaymentMode } from './domain';

/**
 * Why the shop turns a request down, as the rooms that decide it say so. The routes put each
 * reason into a status and a sentence (server/routes/refusal_replies.ts).
 */
export type RefusalReason =
  // Ordering.
  | { readonly kind: 'shop_closed' }
  | { readonly kind: 'test_orders_off' }
  | { readonly kind: 'item_not_on_menu'; readonly itemId: string }
  | { readonly kind: 'test_orders_in_live_mode' }
  // The menu as the staff edit it.
  | { readonly kind: 'menu_item_unknown'; readonly itemId: number }
  | { readonly kind: 'menu_order_changed' }
  // Checkouts.
  | { readonly kind: 'payments_not_set_up'; readonly mode: PaymentMode }
  | { readonly kind: 'shop_mode_changed'; readonly shopMode: PaymentMode }
  | { readonly kind: 'checkout_of_other_mode'; readonly checkoutMode: PaymentMode }
  | { readonly kind: 'checkout_canceled' }
  | { readonly kind: 'checkout_order_changed' }
  /** Another call of the checkout, or the processor, took too long: worth trying again soon. */
  | { readonly kind: 'checkout_busy' }
  // The local sandbox.
  | { readonly kind: 'sandbox_closed_in_live_mode' }
  | { readonly kind: 'sandbox_payment_unknown' }
  | { readonly kind: 'sandbox_payment_canceled' }
  | { readonly kind: 'sandbox_payment_succeeded' }
  // Refunds.
  | { readonly kind: 'no_such_order'; readonly orderId: number }
  | { readonly kind: 'refund_of_unpaid_order'; readonly orderId: number }
  | { readonly kind: 'refund_not_on_board'; readonly payment: PaymentKind }
  | {
      readonly kind: 'refund_refused';
      readonly why: 'already_refunded' | 'disputed' | 'balance_too_low' | 'not_refundable';
    }
  | { readonly kind: 'refund_failed' }
  // What a card processor answered.
  | ProcessorRefusalReason
  | { readonly kind: 'processor_busy' }
  | { readonly kind: 'processor_keys_refused' }
  | { readonly kind: 'processor_unreachable' }
  | { readonly kind: 'processor_key_reused' }
  | { readonly kind: 'processor_failed' };

/** The processor turned the request down as such: it made and changed nothing. */
export type ProcessorRefusalReason =
  { readonly kind: 'card_declined' } | { readonly kind: 'processor_refused_request' };

export type RefusalKind = RefusalReason['kind'];

/** A request the shop turned down, and why; nothing of it was kept. */
export class ShopRefusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(`Refused: ${reason.kind}`);
    this.name = 'ShopRefusal';
  }
}

/**
 * The card processor turned the request down as such (a declined card, parameters it does not
 * take): it made and changed nothing. Any other failure leaves open whether it was carried out.
 */
export class ProcessorRefusal extends ShopRefusal {
  constructor(override readonly reason: ProcessorRefusalReason) {
    super(reason);
    this.name = 'ProcessorRefusal';
  }
}
