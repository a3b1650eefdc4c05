import type { OrderRepository } from '../../orders/order_repository';
import {
  KindTotal,
  NewOrder,
  NewRefund,
  OrderPage,
  OrderRefund,
  orderTotal,
  PaymentKind,
  PlacedOrder,
  RefundedOrder,
  StoredOrder,
} from '../domain';
import { fullOrderId, newOrderIdSecret } from '../order_ids';
import { OrderRow, RefundRow, toNewRefund, toOrderRefund, toStoredOrder } from '../stored_rows';

import { Db, oneRow } from './db';

interface OrderWithLinesRow extends OrderRow {
  /** [item ID, name, quantity, unit price] for each line, in order. */
  lines: [number, string, number, number][];
  /** Its refund, already in the shape the server keeps; null while none was made. */
  refund: OrderRefund | null;
}

/** Orders with their lines and their refund, in one statement. */
const SELECT_ORDERS = `SELECT orders.*, COALESCE(
    (SELECT json_agg(json_build_array(item_id, name, quantity, unit_price_cents) ORDER BY position)
     FROM order_lines WHERE order_id = orders.id),
    '[]') AS lines,
    (SELECT json_build_object('amountCents', amount_cents, 'refundedAt', refunded_at, 'refundedBy', refunded_by)
     FROM order_refunds WHERE order_id = orders.id) AS refund
  FROM orders`;

function toOrder(row: OrderWithLinesRow): StoredOrder {
  const lines = row.lines.map(([itemId, name, quantity, unitPriceCents]) => ({
    itemId,
    name,
    quantity,
    unitPriceCents,
  }));
  return toStoredOrder(row, lines, row.refund);
}

const PLACE = `WITH placed AS (
    INSERT INTO orders (name, ordered_at, total_cents, checkout_id, payment_kind, id_secret, shop_mode)
    SELECT $1::text, $2::text, $3::integer, $4::text, $5::text, $6::text, payment_mode FROM shop WHERE id = 1
    ON CONFLICT (ordered_at) DO NOTHING
    RETURNING id
  ), lines AS (
    INSERT INTO order_lines (order_id, position, item_id, name, quantity, unit_price_cents)
    SELECT placed.id, line.position - 1, line.item_id, line.name, line.quantity, line.unit_price_cents
    FROM placed, unnest($7::integer[], $8::text[], $9::integer[], $10::integer[])
      WITH ORDINALITY AS line (item_id, name, quantity, unit_price_cents, position)
  )
  SELECT id FROM placed`;

/** The orders' own sequence, which numbers them. */
const ORDER_SEQUENCE = "pg_get_serial_sequence('orders', 'id')::regclass";

function isoTime(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

export class PostgresOrders implements OrderRepository {
  constructor(private readonly db: Db) {}

  /**
   * The order and its lines in one statement, at a millisecond no other order has. Should another
   * process take it meanwhile (the insert finds it taken, even before that one commits), the next
   * free one is tried; the number that try took is left unused.
   */
  async place(order: NewOrder): Promise<PlacedOrder> {
    const secret = newOrderIdSecret();
    const values = (at: string) => [
      order.name,
      at,
      orderTotal(order.lines),
      order.paidBy?.checkoutId ?? null,
      order.paidBy?.kind ?? 'test_order',
      secret,
      order.lines.map((line) => line.itemId),
      order.lines.map((line) => line.name),
      order.lines.map((line) => line.quantity),
      order.lines.map((line) => line.unitPriceCents),
    ];
    for (let at = Date.parse(order.orderedAt); ; at += 1) {
      at = await this.untakenTime(at);
      const [placed] = await this.db.rows<{ id: number }>(PLACE, values(isoTime(at)));
      if (placed !== undefined) return { id: placed.id, fullId: fullOrderId(placed.id, secret) };
    }
  }

  async byIds(ids: readonly number[]): Promise<StoredOrder[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.rows<OrderWithLinesRow>(
      `${SELECT_ORDERS} WHERE id = ANY($1::bigint[]) ORDER BY id DESC`,
      [ids],
    );
    return rows.map(toOrder);
  }

  async open(limit?: number): Promise<OrderPage> {
    // A null limit is none.
    const rows = await this.db.rows<OrderWithLinesRow>(
      `${SELECT_ORDERS} WHERE NOT complete ORDER BY id LIMIT $1`,
      [limit ?? null],
    );
    const { count } = await oneRow<{ count: number }>(
      this.db,
      'SELECT count(*) AS count FROM orders WHERE NOT complete',
    );
    return { orders: rows.map(toOrder), count };
  }

  async completedSince(since: string, limit: number): Promise<OrderPage> {
    const rows = await this.db.rows<OrderWithLinesRow>(
      `${SELECT_ORDERS} WHERE complete AND completed_at >= $1 ORDER BY completed_at DESC, id DESC LIMIT $2`,
      [since, limit],
    );
    const { count } = await oneRow<{ count: number }>(
      this.db,
      'SELECT count(*) AS count FROM orders WHERE complete AND completed_at >= $1',
      [since],
    );
    return { orders: rows.map(toOrder), count };
  }

  async recent(limit: number, openOnly: boolean): Promise<StoredOrder[]> {
    const rows = await this.db.rows<OrderWithLinesRow>(
      `${SELECT_ORDERS} WHERE NOT ($1 AND complete) ORDER BY id DESC LIMIT $2`,
      [openOnly, limit],
    );
    return rows.map(toOrder);
  }

  /**
   * `at`, or when an order was placed at that millisecond, one shortly after at which none was:
   * the millisecond after the latest order of the second that follows, and so on (as on SQLite).
   */
  private async untakenTime(at: number): Promise<number> {
    for (;;) {
      const { latest } = await oneRow<{ latest: string | null }>(
        this.db,
        `SELECT max(ordered_at) AS latest FROM orders
         WHERE ordered_at >= $1 AND ordered_at < $2 AND EXISTS (SELECT 1 FROM orders WHERE ordered_at = $1)`,
        [isoTime(at), isoTime(at + 1000)],
      );
      if (latest === null) return at;
      at = Date.parse(latest) + 1;
    }
  }

  /** Counting numbers the sequence gave to orders since removed, or to none (a restore's raise). */
  async highestNumber(): Promise<number> {
    const row = await oneRow<{ highest: number }>(
      this.db,
      `SELECT greatest(coalesce(max(id), 0), coalesce(pg_sequence_last_value(${ORDER_SEQUENCE}), 0)) AS highest
       FROM orders`,
    );
    return row.highest;
  }

  async numberAbove(number: number): Promise<void> {
    await this.db.rows(
      `SELECT setval(${ORDER_SEQUENCE}, $1)
       WHERE $1 > coalesce(pg_sequence_last_value(${ORDER_SEQUENCE}), 0)`,
      [number],
    );
  }

  async recordRefund(orderId: number, refund: NewRefund): Promise<boolean> {
    const recorded = await this.db.count(
      `INSERT INTO order_refunds (order_id, amount_cents, refunded_at, refunded_by, refund_id)
       SELECT id, $2, $3, $4, $5 FROM orders WHERE id = $1
       ON CONFLICT (order_id) DO NOTHING`,
      [orderId, refund.amountCents, refund.refundedAt, refund.refundedBy, refund.refundId],
    );
    return recorded === 1;
  }

  async recordedRefund(orderId: number): Promise<NewRefund | null> {
    const [row] = await this.db.rows<RefundRow>('SELECT * FROM order_refunds WHERE order_id = $1', [orderId]);
    return row === undefined ? null : toNewRefund(row);
  }

  async correctRefund(orderId: number, recordedRefundId: string, refund: NewRefund | null): Promise<boolean> {
    const changed =
      refund === null
        ? await this.db.count('DELETE FROM order_refunds WHERE order_id = $1 AND refund_id = $2', [
            orderId,
            recordedRefundId,
          ])
        : await this.db.count(
            `UPDATE order_refunds SET amount_cents = $3, refunded_at = $4, refunded_by = $5, refund_id = $6
             WHERE order_id = $1 AND refund_id = $2`,
            [
              orderId,
              recordedRefundId,
              refund.amountCents,
              refund.refundedAt,
              refund.refundedBy,
              refund.refundId,
            ],
          );
    return changed === 1;
  }

  async totalsByKind(from: string, to: string): Promise<KindTotal[]> {
    const rows = await this.db.rows<{ kind: PaymentKind; orders: number; total_cents: number }>(
      `SELECT payment_kind AS kind, count(*) AS orders, sum(total_cents) AS total_cents FROM orders
       WHERE ordered_at >= $1 AND ordered_at < $2 GROUP BY payment_kind ORDER BY payment_kind`,
      [from, to],
    );
    return rows.map((row) => ({ kind: row.kind, orders: row.orders, totalCents: row.total_cents }));
  }

  async refundsBetween(from: string, to: string): Promise<RefundedOrder[]> {
    const rows = await this.db.rows<RefundRow & { payment_kind: PaymentKind; ordered_at: string }>(
      `SELECT order_refunds.*, orders.payment_kind, orders.ordered_at FROM order_refunds
       JOIN orders ON orders.id = order_refunds.order_id
       WHERE refunded_at >= $1 AND refunded_at < $2 ORDER BY refunded_at, order_id`,
      [from, to],
    );
    return rows.map((row) => ({
      orderId: row.order_id,
      kind: row.payment_kind,
      orderedAt: row.ordered_at,
      ...toOrderRefund(row),
    }));
  }

  async setComplete(id: number, complete: boolean, at: string): Promise<boolean> {
    const changed = await this.db.count(
      `UPDATE orders SET
         completed_at = CASE WHEN NOT $1 THEN NULL WHEN complete THEN completed_at ELSE $2 END,
         complete = $1
       WHERE id = $3`,
      [complete, at, id],
    );
    return changed === 1;
  }
}
