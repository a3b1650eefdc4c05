/*
 * Stores checkouts in SQLite and reads them back joined to the order their payment became. The
 * public methods do their SQL inside a callback given to `run` and return its promise. Reads share
 * `SELECT_CHECKOUT` and pass rows through `toCheckout`, so a checkout has the same shape however
 * it was found. Whether it became an order is not kept in its own row: it follows from an order
 * that refers to it.
 */
import type { CheckoutRepository } from '../../payments/checkout_repository';
import type { CheckoutOrder, PaidAmount, PaymentMode, StoredCheckout } from '../domain';
import { CheckoutRow, toCheckout } from '../stored_rows';

import { PreparedStatements } from './connection';
import { Statements } from './turns';

/** Each checkout with the order its payment became, if it became one. */
const SELECT_CHECKOUT = `SELECT checkouts.*, orders.id AS order_id, orders.id_secret AS order_id_secret FROM checkouts
  LEFT JOIN orders ON orders.checkout_id = checkouts.id`;

function toCheckoutOrNone(row: CheckoutRow | undefined): StoredCheckout | undefined {
  return row === undefined ? undefined : toCheckout(row);
}

export class SqliteCheckouts implements CheckoutRepository {
  constructor(
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  /** A transaction on SQLite already holds the whole database from its start (BEGIN IMMEDIATE). */
  lock(): Promise<void> {
    return this.run(() => undefined);
  }

  byId(id: string): Promise<StoredCheckout | undefined> {
    return this.run(() => this.checkoutById(id));
  }

  byPaymentId(paymentId: string): Promise<StoredCheckout | undefined> {
    return this.run(() =>
      toCheckoutOrNone(
        this.sql.prepare(`${SELECT_CHECKOUT} WHERE checkouts.payment_id = ?`).get(paymentId) as CheckoutRow,
      ),
    );
  }

  byOrderId(orderId: number): Promise<StoredCheckout | undefined> {
    return this.run(() =>
      toCheckout(this.sql.prepare(`${SELECT_CHECKOUT} WHERE orders.id = ?`).get(orderId) as CheckoutRow),
    );
  }

  /**
   * Checkouts with equal `created_at` are ordered by rowid, so that a cut at `limit` gives the
   * same rows on repeated reads.
   */
  recent(limit: number): Promise<StoredCheckout[]> {
    return this.run(() => {
      const rows = this.sql
        .prepare(`${SELECT_CHECKOUT} ORDER BY checkouts.created_at DESC, checkouts.rowid DESC LIMIT ?`)
        .all(limit) as CheckoutRow[];
      return rows.map(toCheckout);
    });
  }

  open(limit: number): Promise<StoredCheckout[]> {
    return this.run(() => {
      // The left join leaves `orders.id` NULL for a checkout that no order refers to, which is how
      // those still waiting for a payment are told from the paid ones.
      const rows = this.sql
        .prepare(
          `${SELECT_CHECKOUT} WHERE checkouts.canceled = 0 AND orders.id IS NULL
           ORDER BY checkouts.created_at DESC, checkouts.rowid DESC LIMIT ?`,
        )
        .all(limit) as CheckoutRow[];
      return rows.map(toCheckout);
    });
  }

  create(id: string, mode: PaymentMode, order: CheckoutOrder, createdAt: string): Promise<StoredCheckout> {
    return this.run(() => {
      this.sql
        .prepare(
          `INSERT INTO checkouts (id, mode, name, lines_json, amount_cents, currency, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, mode, order.name, JSON.stringify(order.lines), order.amountCents, order.currency, createdAt);
      // Read back through the join, so the result also carries the columns the insert leaves to
      // the table.
      return this.checkoutById(id) as StoredCheckout;
    });
  }

  setCanceled(id: string): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE checkouts SET canceled = 1 WHERE id = ?').run(id);
    });
  }

  /**
   * Resolves to true only when the report is new. `IS NOT` compares NULL like a value, where `<>`
   * would never match a column still NULL. With 1200 stored, a second report of 1200 in the same
   * currency changes no row and gives false, while 1300 gives true. An unknown `id` gives false
   * too.
   */
  recordMismatch(id: string, paid: PaidAmount): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `UPDATE checkouts SET reported_amount_cents = @amountCents, reported_currency = @currency
             WHERE id = @id AND (reported_amount_cents IS NOT @amountCents OR reported_currency IS NOT @currency)`,
          )
          .run({ id, ...paid }).changes === 1,
    );
  }

  setPaymentId(id: string, paymentId: string): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE checkouts SET payment_id = ? WHERE id = ?').run(paymentId, id);
    });
  }

  /**
   * Synchronous, so that `create` can call it within the callback it already gave to `run`.
   */
  private checkoutById(id: string): StoredCheckout | undefined {
    return toCheckoutOrNone(
      this.sql.prepare(`${SELECT_CHECKOUT} WHERE checkouts.id = ?`).get(id) as CheckoutRow,
    );
  }
}
