/*
 * Stores orders with their lines and refunds, and looks after the order numbering. Placing an
 * order writes its row and then its lines in one transaction. Reads that return whole orders
 * select the order rows first and leave it to `withLines` to attach lines and refunds. Times are
 * ISO texts of one form, so the range queries compare them as text. Numbers come from the table's
 * counter in `sqlite_sequence`, which can be raised but not lowered here.
 */
import type { OrderRepository } from '../../orders/order_repository';
import {
  KindTotal,
  NewOrder,
  NewRefund,
  OrderPage,
  orderTotal,
  PaymentKind,
  PlacedOrder,
  PricedLine,
  RefundedOrder,
  StoredOrder,
} from '../domain';
import { fullOrderId, newOrderIdSecret } from '../order_ids';
import { OrderRow, RefundRow, toNewRefund, toOrderRefund, toStoredOrder } from '../stored_rows';

import { Connection, PreparedStatements } from './connection';
import { Statements } from './turns';

interface LineRow {
  order_id: number;
  item_id: number;
  name: string;
  quantity: number;
  unit_price_cents: number;
}

export class SqliteOrders implements OrderRepository {
  /**
   * `db` is needed for transactions and for the one statement that changes its mode; the other
   * statements come from the shared `sql`.
   */
  constructor(
    private readonly db: Connection,
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  place(order: NewOrder): Promise<PlacedOrder> {
    // Its own transaction when called alone; a savepoint inside the caller's.
    return this.run(() => this.db.transaction(() => this.insert(order))());
  }

  byIds(ids: readonly number[]): Promise<StoredOrder[]> {
    return this.run(() => this.ordersByIds(ids));
  }

  /**
   * `count` covers all open orders whatever the limit: with 35 open and a limit of 20, the page
   * has the 20 lowest numbers and a count of 35.
   */
  open(limit?: number): Promise<OrderPage> {
    return this.run(() => {
      // SQLite reads a negative limit as none.
      const orders = this.sql
        .prepare('SELECT * FROM orders WHERE complete = 0 ORDER BY id LIMIT ?')
        .all(limit ?? -1) as OrderRow[];
      const { count } = this.sql.prepare('SELECT COUNT(*) AS count FROM orders WHERE complete = 0').get() as {
        count: number;
      };
      return { orders: this.withLines(orders), count };
    });
  }

  /**
   * `since` itself is included, and `count` again ignores `limit`. The `id` in the sort settles
   * the order of those completed at the same instant.
   */
  completedSince(since: string, limit: number): Promise<OrderPage> {
    return this.run(() => {
      const orders = this.sql
        .prepare(
          `SELECT * FROM orders WHERE complete = 1 AND completed_at >= ?
           ORDER BY completed_at DESC, id DESC LIMIT ?`,
        )
        .all(since, limit) as OrderRow[];
      const { count } = this.sql
        .prepare('SELECT COUNT(*) AS count FROM orders WHERE complete = 1 AND completed_at >= ?')
        .get(since) as { count: number };
      return { orders: this.withLines(orders), count };
    });
  }

  recent(limit: number, openOnly: boolean): Promise<StoredOrder[]> {
    return this.run(() => {
      // One statement text serves both cases: a bound 0 makes the condition true for every row, a
      // bound 1 leaves it to `complete = 0`.
      const orders = this.sql
        .prepare('SELECT * FROM orders WHERE (? = 0 OR complete = 0) ORDER BY id DESC LIMIT ?')
        .all(openOnly ? 1 : 0, limit) as OrderRow[];
      return this.withLines(orders);
    });
  }

  /**
   * The right-hand sides of an UPDATE see the row as it was, so `complete = 1` in the CASE asks
   * about the earlier state. An order completed at 10:00 and again at 10:05 keeps 10:00; reopening
   * clears the time, and the next completion takes a new one. SQLite counts a matched row as
   * changed even when its values stay equal, so false means that no order has this `id`.
   */
  setComplete(id: number, complete: boolean, at: string): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `UPDATE orders SET
               completed_at = CASE WHEN @complete = 0 THEN NULL WHEN complete = 1 THEN completed_at ELSE @at END,
               complete = @complete
             WHERE id = @id`,
          )
          .run({ complete: complete ? 1 : 0, at, id }).changes === 1,
    );
  }

  /**
   * The first refund recorded for an order stays: a second one hits the conflict, changes nothing
   * and gives false. An unknown order also gives false, because the SELECT then yields no row to
   * insert.
   */
  recordRefund(orderId: number, refund: NewRefund): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `INSERT INTO order_refunds (order_id, amount_cents, refunded_at, refunded_by, refund_id)
             SELECT @orderId, @amountCents, @refundedAt, @refundedBy, @refundId
             WHERE EXISTS (SELECT 1 FROM orders WHERE id = @orderId)
             ON CONFLICT (order_id) DO NOTHING`,
          )
          .run({ orderId, ...refund }).changes === 1,
    );
  }

  recordedRefund(orderId: number): Promise<NewRefund | null> {
    return this.run(() => {
      const row = this.sql.prepare('SELECT * FROM order_refunds WHERE order_id = ?').get(orderId) as
        RefundRow | undefined;
      return row === undefined ? null : toNewRefund(row);
    });
  }

  /**
   * Changes the refund only while it is still the one the caller read, named by
   * `recordedRefundId`. If another correction has replaced or removed it meanwhile, no row matches
   * and the result is false. A null `refund` deletes the record, after which `recordRefund` can
   * add one again.
   */
  correctRefund(orderId: number, recordedRefundId: string, refund: NewRefund | null): Promise<boolean> {
    const was = { orderId, recordedRefundId };
    return this.run(
      () =>
        (refund === null
          ? this.sql
              .prepare(
                'DELETE FROM order_refunds WHERE order_id = @orderId AND refund_id = @recordedRefundId',
              )
              .run(was)
          : this.sql
              .prepare(
                `UPDATE order_refunds SET amount_cents = @amountCents, refunded_at = @refundedAt,
                   refunded_by = @refundedBy, refund_id = @refundId
                 WHERE order_id = @orderId AND refund_id = @recordedRefundId`,
              )
              .run({ ...was, ...refund })
        ).changes === 1,
    );
  }

  /**
   * The range includes `from` and excludes `to`, so an order on the boundary of two adjoining
   * ranges is counted once. A kind without orders in the range has no entry rather than a zero,
   * and refunds are not subtracted.
   */
  totalsByKind(from: string, to: string): Promise<KindTotal[]> {
    return this.run(() =>
      (
        this.sql
          .prepare(
            `SELECT payment_kind AS kind, COUNT(*) AS orders, SUM(total_cents) AS totalCents FROM orders
             WHERE ordered_at >= ? AND ordered_at < ? GROUP BY payment_kind ORDER BY payment_kind`,
          )
          .all(from, to) as KindTotal[]
      ).map((row) => ({ kind: row.kind, orders: row.orders, totalCents: row.totalCents })),
    );
  }

  /**
   * Chosen by the time of the refund, not of the order: an order placed on Monday and refunded on
   * Tuesday belongs to Tuesday's range.
   */
  refundsBetween(from: string, to: string): Promise<RefundedOrder[]> {
    return this.run(() => {
      const rows = this.sql
        .prepare(
          `SELECT order_refunds.*, orders.payment_kind, orders.ordered_at FROM order_refunds
           JOIN orders ON orders.id = order_refunds.order_id
           WHERE refunded_at >= ? AND refunded_at < ? ORDER BY refunded_at, order_id`,
        )
        .all(from, to) as (RefundRow & { payment_kind: PaymentKind; ordered_at: string })[];
      return rows.map((row) => ({
        orderId: row.order_id,
        kind: row.payment_kind,
        orderedAt: row.ordered_at,
        ...toOrderRefund(row),
      }));
    });
  }

  highestNumber(): Promise<number> {
    return this.run(() => highestOrderNumber(this.db));
  }

  /**
   * Makes later orders get numbers above `number`. `MAX` keeps a counter that is already higher:
   * with the counter at 40, a `number` of 100 makes the next order 101; with it at 120, the next
   * is still 121.
   */
  numberAbove(number: number): Promise<void> {
    return this.run(() => {
      this.db.transaction(() => {
        const raised = this.sql
          .prepare(`UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'orders'`)
          .run(number);
        // SQLite adds a table's counter row at its first insert, so on a table that never had an
        // order the UPDATE finds nothing and the row has to be made here.
        if (raised.changes === 0) {
          this.sql.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', ?)`).run(number);
        }
      })();
    });
  }

  /**
   * Must run inside the transaction of `place`, so that a failing line takes the order row back
   * with it. The total and the shop's payment mode are copied into the row, so a later change of
   * mode does not alter past orders. An order without `paidBy` is stored as a `test_order` with no
   * checkout.
   */
  private insert({ name, lines, orderedAt, paidBy }: NewOrder): PlacedOrder {
    const secret = newOrderIdSecret();
    const { lastInsertRowid } = this.sql
      .prepare(
        `INSERT INTO orders (name, ordered_at, total_cents, checkout_id, payment_kind, shop_mode, id_secret)
         VALUES (?, ?, ?, ?, ?, (SELECT payment_mode FROM shop WHERE id = 1), ?)`,
      )
      .run(
        name,
        this.untakenTime(orderedAt),
        orderTotal(lines),
        paidBy?.checkoutId ?? null,
        paidBy?.kind ?? 'test_order',
        secret,
      );
    // better-sqlite3 types the row id as a number or a bigint.
    const orderId = Number(lastInsertRowid);
    const insertLine = this.sql.prepare(
      `INSERT INTO order_lines (order_id, position, item_id, name, quantity, unit_price_cents)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The index is stored as `position`, which `withLines` sorts by to give the lines back in the
    // order they came.
    lines.forEach((line, position) =>
      insertLine.run(orderId, position, line.itemId, line.name, line.quantity, line.unitPriceCents),
    );
    return { id: orderId, fullId: fullOrderId(orderId, secret) };
  }

  /**
   * `orderedAt`; when an order was placed at that millisecond, one shortly after at which none
   * was: the millisecond after the latest order of the second that follows, and so on. Times are
   * kept in one form, `toISOString`'s, so that equal instants are equal texts and texts sort as
   * their instants.
   */
  private untakenTime(orderedAt: string): string {
    const taken = this.sql.prepare('SELECT 1 FROM orders WHERE ordered_at = ?');
    const latestWithin = this.sql.prepare(
      'SELECT MAX(ordered_at) AS latest FROM orders WHERE ordered_at >= ? AND ordered_at < ?',
    );
    let at = Date.parse(orderedAt);
    // With orders at 12:00:00.000 and 12:00:00.001, a new one for .000 finds .001 as the latest
    // within the second and takes .002. The new time is checked again, as it may fall just past
    // the second searched. `latest` cannot be NULL, since the order found at `at` is itself in the
    // range, and `at` grows on each pass.
    while (taken.get(isoTime(at)) !== undefined) {
      const { latest } = latestWithin.get(isoTime(at), isoTime(at + 1000)) as { latest: string };
      at = Date.parse(latest) + 1;
    }
    return isoTime(at);
  }

  /**
   * The ids are bound as one JSON array, so a single prepared statement serves lists of any
   * length. Unknown ids are left out, repeated ones give one order, and the result runs from the
   * highest id down, not in the order asked for.
   */
  private ordersByIds(ids: readonly number[]): StoredOrder[] {
    if (ids.length === 0) return [];
    const orders = this.sql
      .prepare('SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC')
      .all(JSON.stringify(ids)) as OrderRow[];
    return this.withLines(orders);
  }

  /**
   * Takes two queries however many orders there are, and keeps the order of `orders`. An order
   * without lines gets an empty list, one without a refund gets null.
   */
  private withLines(orders: readonly OrderRow[]): StoredOrder[] {
    const lines = this.sql
      .prepare(
        `SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?))
         ORDER BY order_id, position`,
      )
      .all(JSON.stringify(orders.map((order) => order.id))) as LineRow[];
    const byOrder = new Map<number, PricedLine[]>();
    for (const line of lines) {
      const list = byOrder.get(line.order_id) ?? [];
      list.push({
        itemId: line.item_id,
        name: line.name,
        quantity: line.quantity,
        unitPriceCents: line.unit_price_cents,
      });
      byOrder.set(line.order_id, list);
    }
    const refunds = new Map(
      (
        this.sql
          .prepare('SELECT * FROM order_refunds WHERE order_id IN (SELECT value FROM json_each(?))')
          .all(JSON.stringify(orders.map((order) => order.id))) as RefundRow[]
      ).map((row) => [row.order_id, toOrderRefund(row)]),
    );
    return orders.map((order) =>
      toStoredOrder(order, byOrder.get(order.id) ?? [], refunds.get(order.id) ?? null),
    );
  }
}

/**
 * Throws a RangeError for NaN, so an `orderedAt` that cannot be parsed stops `insert` before it
 * writes a row.
 */
function isoTime(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

/** The highest number an order has had on the database, counting those of rows since removed. */
export function highestOrderNumber(db: Connection): number {
  // Prepared on the connection itself because `pluck` changes the statement's mode, which the
  // shared ones must keep. SQLite's two-argument `MAX` is NULL when either side is, hence a 0 for
  // a missing counter or an empty table. With the counter at 57 and 55 the highest row left, the
  // result is 57.
  return db
    .prepare(
      `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'orders'), 0),
                  COALESCE((SELECT MAX(id) FROM orders), 0))`,
    )
    .pluck()
    .get() as number;
}
