import { PaymentKind, StoredOrder } from '../store/domain';

type OrderPaidAs = Pick<StoredOrder, 'payment' | 'shopMode'>;

/** What staff must know of an order's money first: paid, to be paid at the counter, or paid back. */
export type PaymentState = 'paid' | 'not_paid' | 'refunded';

export const PAYMENT_STATE_WORDS: Record<PaymentState, string> = {
  paid: 'Paid',
  not_paid: 'Not paid',
  refunded: 'Refunded',
};

const PAYMENT_LABELS: Record<PaymentKind, string> = {
  test_order: 'test order',
  sandbox: 'sandbox payment',
  test_card: 'test card payment',
  live: 'live payment',
};

/**
 * Whether staff must not hand the order out as paid although the shop was live when it was
 * placed: a test checkout paid (with a test card, or in the sandbox) after the shop went live.
 */
export function isUnpaidInLiveShop(order: OrderPaidAs): boolean {
  return order.shopMode === 'live' && order.payment !== 'live';
}

/**
 * Paid, not paid or refunded: a test order, or a test payment made after the shop went live, is
 * not paid (no money moved though the shop was live); a refund is said before anything else.
 */
export function paymentState(order: OrderPaidAs & Pick<StoredOrder, 'refund'>): PaymentState {
  if (order.refund !== null) return 'refunded';
  return order.payment === 'test_order' || isUnpaidInLiveShop(order) ? 'not_paid' : 'paid';
}

/** How an order was paid, as staff read it wherever orders are shown. */
export function paymentLabel(order: OrderPaidAs): string {
  const label = PAYMENT_LABELS[order.payment];
  return isUnpaidInLiveShop(order) ? `NOT PAID: ${label} after the shop went live` : label;
}
