import type { KindTotal, PaymentKind, RefundedOrder } from '../store/domain';

import type { OrderRepository } from './order_repository';
import type { ShopDay } from './shop_day';

/** Each way an order is paid, in the order the takings list them, and its words there. */
export const TAKINGS_KINDS: readonly (readonly [PaymentKind, string])[] = [
  ['live', 'live card'],
  ['test_card', 'test card'],
  ['sandbox', 'sandbox'],
  ['test_order', 'unpaid test orders'],
];

/** The orders of one way of paying, or of all. */
export interface TakingsLine {
  readonly payment: PaymentKind | 'all';
  /** The words of `payment`. */
  readonly label: string;
  readonly orders: number;
  /** What the orders came to, paid or not. */
  readonly orderValueCents: number;
  /** What was paid for them: nothing for unpaid test orders. */
  readonly paidCents: number;
  /** Refunds made that day, whenever their orders were placed. */
  readonly refunds: number;
  readonly refundedCents: number;
  readonly netCents: number;
}

export interface Takings {
  readonly day: ShopDay;
  /** ISO 4217, upper case: "USD". */
  readonly currency: string;
  /** One line for each way of paying, then the line of all. */
  readonly lines: readonly TakingsLine[];
  readonly refunds: readonly RefundedOrder[];
}

function line(
  payment: PaymentKind | 'all',
  label: string,
  totals: readonly KindTotal[],
  refunds: readonly RefundedOrder[],
): TakingsLine {
  const orders = totals.reduce((sum, total) => sum + total.orders, 0);
  const orderValueCents = totals.reduce((sum, total) => sum + total.totalCents, 0);
  const paidCents = totals
    .filter((total) => total.kind !== 'test_order')
    .reduce((sum, total) => sum + total.totalCents, 0);
  const refundedCents = refunds.reduce((sum, refund) => sum + refund.amountCents, 0);
  return {
    payment,
    label,
    orders,
    orderValueCents,
    paidCents,
    refunds: refunds.length,
    refundedCents,
    netCents: paidCents - refundedCents,
  };
}

/**
 * What the shop took on `day`: the orders placed that day by way of paying, what was paid for
 * them, the refunds made that day, and the net.
 */
export async function takingsOf(orders: OrderRepository, day: ShopDay, currency: string): Promise<Takings> {
  const totals = await orders.totalsByKind(day.from, day.to);
  const refunds = await orders.refundsBetween(day.from, day.to);
  const lines = TAKINGS_KINDS.map(([kind, label]) =>
    line(
      kind,
      label,
      totals.filter((total) => total.kind === kind),
      refunds.filter((refund) => refund.kind === kind),
    ),
  );
  return {
    day,
    currency: currency.toUpperCase(),
    lines: [...lines, line('all', 'all', totals, refunds)],
    refunds,
  };
}

/** "12.50": cents in the currency's units, two decimals. */
export function inUnits(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
