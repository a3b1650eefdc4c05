import type { CheckoutRepository } from '../../payments/checkout_repository';
import type { CheckoutOrder, PaidAmount, PaymentMode, PricedLine, StoredCheckout } from '../domain';
import { fullOrderId } from '../order_ids';

import { PreparedStatements } from './connection';
import { Statements } from './turns';

interface CheckoutRow {
  id: string;
  mode: PaymentMode;
  name: string | null;
  lines_json: string | null;
  amount_cents: number | null;
  currency: string | null;
  payment_id: string | null;
  canceled: number;
  created_at: string;
  reported_amount_cents: number | null;
  reported_currency: string | null;
  order_id: number | null;
  order_id_secret: string | null;
}

/** Each checkout with the order its payment became, if it became one. */
const SELECT_CHECKOUT = `SELECT checkouts.*, orders.id AS order_id, orders.id_secret AS order_id_secret FROM checkouts
  LEFT JOIN orders ON orders.checkout_id = checkouts.id`;

function orderOf(row: CheckoutRow): CheckoutOrder | null {
  if (row.name === null || row.lines_json === null || row.amount_cents === null || row.currency === null) {
    return null;
  }
  return {
    name: row.name,
    lines: JSON.parse(row.lines_json) as PricedLine[],
    amountCents: row.amount_cents,
    currency: row.currency,
  };
}

function toCheckout(row: CheckoutRow): StoredCheckout;
function toCheckout(row: CheckoutRow | undefined): StoredCheckout | undefined;
function toCheckout(row: CheckoutRow | undefined): StoredCheckout | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    mode: row.mode,
    createdAt: row.created_at,
    order: orderOf(row),
    paymentId: row.payment_id,
    canceled: row.canceled === 1,
    orderId: row.order_id,
    orderFullId: row.order_id === null ? null : fullOrderId(row.order_id, row.order_id_secret),
    mismatch:
      row.reported_amount_cents === null || row.reported_currency === null
        ? null
        : { amountCents: row.reported_amount_cents, currency: row.reported_currency },
  };
}

export class SqliteCheckouts implements CheckoutRepository {
  constructor(
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  byId(id: string): Promise<StoredCheckout | undefined> {
    return this.run(() => this.checkoutById(id));
  }

  byPaymentId(paymentId: string): Promise<StoredCheckout | undefined> {
    return this.run(() =>
      toCheckout(
        this.sql.prepare(`${SELECT_CHECKOUT} WHERE checkouts.payment_id = ?`).get(paymentId) as CheckoutRow,
      ),
    );
  }

  recent(limit: number): Promise<StoredCheckout[]> {
    return this.run(() => {
      const rows = this.sql
        .prepare(`${SELECT_CHECKOUT} ORDER BY checkouts.created_at DESC, checkouts.rowid DESC LIMIT ?`)
        .all(limit) as CheckoutRow[];
      return rows.map((row) => toCheckout(row));
    });
  }

  open(limit: number): Promise<StoredCheckout[]> {
    return this.run(() => {
      const rows = this.sql
        .prepare(
          `${SELECT_CHECKOUT} WHERE checkouts.canceled = 0 AND orders.id IS NULL
           ORDER BY checkouts.created_at DESC, checkouts.rowid DESC LIMIT ?`,
        )
        .all(limit) as CheckoutRow[];
      return rows.map((row) => toCheckout(row));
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
      return this.checkoutById(id) as StoredCheckout;
    });
  }

  setCanceled(id: string): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE checkouts SET canceled = 1 WHERE id = ?').run(id);
    });
  }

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

  private checkoutById(id: string): StoredCheckout | undefined {
    return toCheckout(this.sql.prepare(`${SELECT_CHECKOUT} WHERE checkouts.id = ?`).get(id) as CheckoutRow);
  }
}
