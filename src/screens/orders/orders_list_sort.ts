import type { DateTime } from '../../models/date_time';

/** What the list order reads of an order. */
export interface Placed {
  readonly id: string;
  readonly placedAt: DateTime;
}

const ORDER_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * An order ID read as a whole number of any size: an optional sign, then decimal digits or "0x" and hex
 * digits, with white space around allowed. Null when the ID is not such a number.
 */
export function orderIdNumber(id: string): bigint | null {
  const match = ORDER_NUMBER.exec(id.trim());
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex === undefined ? BigInt(decimal ?? '') : BigInt(`0x${hex}`);
  return sign === '-' ? -magnitude : magnitude;
}

// Most IDs: a double holds them exactly, and compares them far quicker than a bigint.
const SHORT_DECIMAL = /^\d{1,15}$/;

/** `orderIdNumber`, as a plain number where that is exact. */
function idNumber(id: string): number | bigint | null {
  return SHORT_DECIMAL.test(id) ? Number(id) : orderIdNumber(id);
}

interface Keyed<T extends Placed> {
  readonly order: T;
  readonly number: number | bigint | null;
}

// Equal instants: numeric IDs first, larger first; then the others by their text, so that any two
// orders compare and a stray ID cannot keep the whole list from showing.
function byId<T extends Placed>(a: Keyed<T>, b: Keyed<T>): number {
  if (a.number !== null && b.number !== null) return a.number > b.number ? -1 : a.number < b.number ? 1 : 0;
  if (a.number !== null) return -1;
  if (b.number !== null) return 1;
  const x = a.order.id;
  const y = b.order.id;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The orders in the order the orders list shows them: later first; orders equal in both keep their given order. */
export function sortedForOrdersList<T extends Placed>(orders: readonly T[]): T[] {
  const keyed = orders.map((order) => ({ order, number: idNumber(order.id) }));
  keyed.sort((a, b) => b.order.placedAt.compareTo(a.order.placedAt) || byId(a, b));
  return keyed.map(({ order }) => order);
}
