import { PreparedStatements, preparedStatements, ShopDatabase, writeTransaction } from '../store/database';
import { PaymentMode, PricedLine } from '../store/shop_store';

/** The order a checkout was started with, priced when it was started. */
export interface CheckoutOrder {
  readonly name: string;
  readonly lines: readonly PricedLine[];
  readonly amountCents: number;
  readonly currency: string;
}

/** What the card processor reported as paid. */
export interface PaidAmount {
  readonly amountCents: number;
  readonly currency: string;
}

export interface StoredCheckout {
  readonly id: string;
  readonly mode: PaymentMode;
  readonly createdAt: string;
  /** Null for a checkout that was canceled before it was ever started. */
  readonly order: CheckoutOrder | null;
  readonly paymentId: string | null;
  readonly canceled: boolean;
  /** The order its payment became, once that payment succeeded. */
  readonly orderId: number | null;
  /** A succeeded payment of another amount or currency than the order's: it made no order. */
  readonly mismatch: PaidAmount | null;
}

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
}

const SELECT_CHECKOUT = `SELECT checkouts.*, orders.id AS order_id FROM checkouts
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
    mismatch:
      row.reported_amount_cents === null || row.reported_currency === null
        ? null
        : { amountCents: row.reported_amount_cents, currency: row.reported_currency },
  };
}

/** The checkouts, each with its order once its payment has become one, on the shop's database. */
export class CheckoutStore {
  private readonly sql: PreparedStatements;

  constructor(private readonly db: ShopDatabase) {
    this.sql = preparedStatements(db);
  }

  /** Runs `work` as one write transaction on the shop's database. */
  transaction<T>(work: () => T): T {
    return writeTransaction(this.db, work);
  }

  byId(id: string): StoredCheckout | undefined {
    return toCheckout(this.sql.prepare(`${SELECT_CHECKOUT} WHERE checkouts.id = ?`).get(id) as CheckoutRow);
  }

  byPaymentId(paymentId: string): StoredCheckout | undefined {
    return toCheckout(
      this.sql.prepare(`${SELECT_CHECKOUT} WHERE checkouts.payment_id = ?`).get(paymentId) as CheckoutRow,
    );
  }

  /** The newest checkouts first. */
  recent(limit: number): StoredCheckout[] {
    const rows = this.sql
      .prepare(`${SELECT_CHECKOUT} ORDER BY checkouts.created_at DESC, checkouts.rowid DESC LIMIT ?`)
      .all(limit) as CheckoutRow[];
    return rows.map((row) => toCheckout(row));
  }

  /** The newest checkouts neither canceled nor yet an order. */
  open(limit: number): StoredCheckout[] {
    const rows = this.sql
      .prepare(
        `${SELECT_CHECKOUT} WHERE checkouts.canceled = 0 AND orders.id IS NULL
         ORDER BY checkouts.created_at DESC, checkouts.rowid DESC LIMIT ?`,
      )
      .all(limit) as CheckoutRow[];
    return rows.map((row) => toCheckout(row));
  }

  create(id: string, mode: PaymentMode, order: CheckoutOrder, createdAt: string): StoredCheckout {
    this.sql
      .prepare(
        `INSERT INTO checkouts (id, mode, name, lines_json, amount_cents, currency, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, mode, order.name, JSON.stringify(order.lines), order.amountCents, order.currency, createdAt);
    return this.byId(id) as StoredCheckout;
  }

  /** Records the cancel of a checkout never started, so that a start arriving late finds it canceled. */
  createCanceled(id: string, mode: PaymentMode, createdAt: string): void {
    this.sql
      .prepare('INSERT INTO checkouts (id, mode, canceled, created_at) VALUES (?, ?, 1, ?)')
      .run(id, mode, createdAt);
  }

  setCanceled(id: string): void {
    this.sql.prepare('UPDATE checkouts SET canceled = 1 WHERE id = ?').run(id);
  }

  /** Records what a succeeded payment that does not match the checkout paid; gives whether that is news. */
  recordMismatch(id: string, paid: PaidAmount): boolean {
    return (
      this.sql
        .prepare(
          `UPDATE checkouts SET reported_amount_cents = @amountCents, reported_currency = @currency
           WHERE id = @id AND (reported_amount_cents IS NOT @amountCents OR reported_currency IS NOT @currency)`,
        )
        .run({ id, ...paid }).changes === 1
    );
  }

  setPaymentId(id: string, paymentId: string): void {
    this.sql.prepare('UPDATE checkouts SET payment_id = ? WHERE id = ?').run(paymentId, id);
  }
}
