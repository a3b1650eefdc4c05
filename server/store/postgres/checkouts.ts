import type { CheckoutRepository } from '../../payments/checkout_repository';
import type { CheckoutOrder, PaidAmount, PaymentMode, StoredCheckout } from '../domain';
import { CheckoutRow, toCheckout } from '../stored_rows';

import { Db } from './db';
import { holdForTransaction, LOCK_SPACE } from './locks';

/** Each checkout with the order its payment became, if it became one. */
const SELECT_CHECKOUT = `SELECT checkouts.*, orders.id AS order_id, orders.id_secret AS order_id_secret FROM checkouts
  LEFT JOIN orders ON orders.checkout_id = checkouts.id`;
const NEWEST_FIRST = 'ORDER BY checkouts.created_at DESC, checkouts.seq DESC';

export class PostgresCheckouts implements CheckoutRepository {
  constructor(private readonly db: Db) {}

  lock(id: string): Promise<void> {
    return holdForTransaction(this.db, LOCK_SPACE.checkout, id);
  }

  byId(id: string): Promise<StoredCheckout | undefined> {
    return this.first(`${SELECT_CHECKOUT} WHERE checkouts.id = $1`, [id]);
  }

  byPaymentId(paymentId: string): Promise<StoredCheckout | undefined> {
    return this.first(`${SELECT_CHECKOUT} WHERE checkouts.payment_id = $1`, [paymentId]);
  }

  byOrderId(orderId: number): Promise<StoredCheckout | undefined> {
    return this.first(`${SELECT_CHECKOUT} WHERE orders.id = $1`, [orderId]);
  }

  async recent(limit: number): Promise<StoredCheckout[]> {
    const rows = await this.db.rows<CheckoutRow>(`${SELECT_CHECKOUT} ${NEWEST_FIRST} LIMIT $1`, [limit]);
    return rows.map(toCheckout);
  }

  async open(limit: number): Promise<StoredCheckout[]> {
    const rows = await this.db.rows<CheckoutRow>(
      `${SELECT_CHECKOUT} WHERE NOT checkouts.canceled AND orders.id IS NULL ${NEWEST_FIRST} LIMIT $1`,
      [limit],
    );
    return rows.map(toCheckout);
  }

  async create(
    id: string,
    mode: PaymentMode,
    order: CheckoutOrder,
    createdAt: string,
  ): Promise<StoredCheckout> {
    const [row] = await this.db.rows<CheckoutRow>(
      `INSERT INTO checkouts (id, mode, name, lines_json, amount_cents, currency, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       RETURNING *, NULL::bigint AS order_id, NULL::text AS order_id_secret`,
      [id, mode, order.name, JSON.stringify(order.lines), order.amountCents, order.currency, createdAt],
    );
    return toCheckout(row as CheckoutRow);
  }

  async setCanceled(id: string): Promise<void> {
    await this.db.count('UPDATE checkouts SET canceled = true WHERE id = $1', [id]);
  }

  async recordMismatch(id: string, paid: PaidAmount): Promise<boolean> {
    const changed = await this.db.count(
      `UPDATE checkouts SET reported_amount_cents = $2, reported_currency = $3
       WHERE id = $1 AND (reported_amount_cents IS DISTINCT FROM $2 OR reported_currency IS DISTINCT FROM $3)`,
      [id, paid.amountCents, paid.currency],
    );
    return changed === 1;
  }

  async setPaymentId(id: string, paymentId: string): Promise<void> {
    await this.db.count('UPDATE checkouts SET payment_id = $2 WHERE id = $1', [id, paymentId]);
  }

  private async first(sql: string, values: readonly unknown[]): Promise<StoredCheckout | undefined> {
    const [row] = await this.db.rows<CheckoutRow>(sql, values);
    return row === undefined ? undefined : toCheckout(row);
  }
}
