import { inUnits, Takings } from './takings';

const HEADER = [
  'date',
  'time_zone',
  'payment',
  'orders',
  'order_value_cents',
  'order_value',
  'paid_cents',
  'paid',
  'refunds',
  'refunded_cents',
  'refunded',
  'net_cents',
  'net',
  'currency',
];

/** A field as RFC 4180 writes it: quoted, its quotes doubled, when it holds a comma, quote or line break. */
function field(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The takings as CSV (RFC 4180: CRLF after every record, a header row), one record per way of
 * paying and one of all, each amount in cents and in the currency's units. Written here: the
 * fields are a handful of numbers and fixed words, and the one rule of quoting is the line above.
 */
export function takingsCsv(takings: Takings): string {
  const records = takings.lines.map((line) => [
    takings.day.date,
    takings.day.timeZone,
    line.label,
    line.orders,
    line.orderValueCents,
    inUnits(line.orderValueCents),
    line.paidCents,
    inUnits(line.paidCents),
    line.refunds,
    line.refundedCents,
    inUnits(line.refundedCents),
    line.netCents,
    inUnits(line.netCents),
    takings.currency,
  ]);
  return [HEADER, ...records].map((record) => `${record.map(field).join(',')}\r\n`).join('');
}
