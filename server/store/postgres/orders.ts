import type { OrderRepository } from '../../orders/order_repository';
import { NewOrder, OrderPage, orderTotal, StoredOrder } from '../domain';
import { OrderRow, toStoredOrder } from '../stored_rows';

import { Db, oneRow } from './db';

interface OrderWithLinesRow extends OrderRow {
  /** [item ID, name, quantity, unit price] for each line, in order. */
  lines: [number, string, number, number][];
}

/** Orders with their lines, in one statement. */
const SELECT_ORDERS = `SELECT orders.*, COALESCE(
    (SELECT json_agg(json_build_array(item_id, name, quantity, unit_price_cents) ORDER BY position)
     FROM order_lines WHERE order_id = orders.id),
    '[]') AS lines
  FROM orders`;

function toOrder(row: OrderWithLinesRow): StoredOrder {
  const lines = row.lines.map(([itemId, name, quantity, unitPriceCents]) => ({
    itemId,
    name,
    quantity,
    unitPriceCents,
  }));
  return toStoredOrder(row, lines);
}

export class PostgresOrders implements OrderRepository {
  constructor(private readonly db: Db) {}

  /** The order and its lines in one statement, so that it is had whole alone or in a transaction. */
  async place({ name, lines, orderedAt, paidBy }: NewOrder): Promise<number> {
    const row = await oneRow<{ id: number }>(
      this.db,
      `WITH placed AS (
         INSERT INTO orders (name, ordered_at, total_cents, checkout_id, payment_kind, shop_mode)
         SELECT $1::text, $2::text, $3::integer, $4::text, $5::text, payment_mode FROM shop WHERE id = 1
         RETURNING id
       ), lines AS (
         INSERT INTO order_lines (order_id, position, item_id, name, quantity, unit_price_cents)
         SELECT placed.id, line.position - 1, line.item_id, line.name, line.quantity, line.unit_price_cents
         FROM placed, unnest($6::integer[], $7::text[], $8::integer[], $9::integer[])
           WITH ORDINALITY AS line (item_id, name, quantity, unit_price_cents, position)
       )
       SELECT id FROM placed`,
      [
        name,
        orderedAt,
        orderTotal(lines),
        paidBy?.checkoutId ?? null,
        paidBy?.kind ?? 'test_order',
        lines.map((line) => line.itemId),
        lines.map((line) => line.name),
        lines.map((line) => line.quantity),
        lines.map((line) => line.unitPriceCents),
      ],
    );
    return row.id;
  }

  async byIds(ids: readonly number[]): Promise<StoredOrder[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.rows<OrderWithLinesRow>(
      `${SELECT_ORDERS} WHERE id = ANY($1::bigint[]) ORDER BY id DESC`,
      [ids],
    );
    return rows.map(toOrder);
  }

  async open(limit: number): Promise<OrderPage> {
    const rows = await this.db.rows<OrderWithLinesRow>(
      `${SELECT_ORDERS} WHERE NOT complete ORDER BY id LIMIT $1`,
      [limit],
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
