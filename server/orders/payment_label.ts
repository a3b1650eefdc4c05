import { PaymentKind, StoredOrder } from '../store/domain';

type OrderPaidAs = Pick<StoredOrder, 'payment' | 'shopMode'>;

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

/** How an order was paid, as staff read it wherever orders are shown. */
export function paymentLabel(order: OrderPaidAs): string {
  const label = PAYMENT_LABELS[order.payment];
  return isUnpaidInLiveShop(order) ? `NOT PAID: ${label} after the shop went live` : label;
}
