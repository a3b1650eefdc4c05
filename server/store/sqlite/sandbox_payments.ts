/*
 * Keeps the sandbox's payments in the `sandbox_payments` table, where a payment starts as
 * 'requires_payment_method' and moves on through 'processing', 'succeeded' or 'canceled'. Work
 * goes through `run`, which gives the promise, and uses statements from the shared `sql`. The
 * changes that depend on a payment's state test it in the WHERE clause of the UPDATE itself, so no
 * other write can come between the test and the change. `processing_since` is set while a payment
 * is processing, and `succeedProcessingSince` later settles payments by it.
 */
import type { NewSandboxPayment, SandboxPaymentRepository } from '../../payments/sandbox_repository';
import type { SandboxPayment } from '../domain';
import { SandboxRow, toSandboxPayment } from '../stored_rows';

import { PreparedStatements } from './connection';
import { Statements } from './turns';

/**
 * Whole statements, picked by key: a caller chooses among three fixed texts, and no column name is
 * ever built into SQL.
 */
const SELECT_BY = {
  id: 'SELECT * FROM sandbox_payments WHERE id = ?',
  idempotencyKey: 'SELECT * FROM sandbox_payments WHERE idempotency_key = ?',
  clientSecret: 'SELECT * FROM sandbox_payments WHERE client_secret = ?',
} as const;

function toPaymentOrNone(row: SandboxRow | undefined): SandboxPayment | undefined {
  return row === undefined ? undefined : toSandboxPayment(row);
}

export class SqliteSandboxPayments implements SandboxPaymentRepository {
  constructor(
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  /** As `SqliteCheckouts.lock`: the transaction holds the whole database already. */
  lockKey(): Promise<void> {
    return this.run(() => undefined);
  }

  byId(id: string): Promise<SandboxPayment | undefined> {
    return this.by('id', id);
  }

  byIdempotencyKey(key: string): Promise<SandboxPayment | undefined> {
    return this.by('idempotencyKey', key);
  }

  byClientSecret(clientSecret: string): Promise<SandboxPayment | undefined> {
    return this.by('clientSecret', clientSecret);
  }

  add(payment: NewSandboxPayment, createdAt: string): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `INSERT INTO sandbox_payments (id, idempotency_key, client_secret, amount_cents, currency, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'requires_payment_method', ?)`,
        )
        .run(
          payment.id,
          payment.idempotencyKey,
          payment.clientSecret,
          payment.amountCents,
          payment.currency,
          createdAt,
        );
    });
  }

  /**
   * A payment in any other state, or an unknown id, is left as it is, and the caller is not told
   * which was the case.
   */
  cancelUnpaid(id: string): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `UPDATE sandbox_payments SET status = 'canceled' WHERE id = ? AND status = 'requires_payment_method'`,
        )
        .run(id);
    });
  }

  /**
   * `processing_since` follows the status: entering 'processing' stamps it with `at`, and any
   * other status clears it. Setting 'processing' a second time starts the time afresh. The present
   * status is not checked here.
   */
  setStatus(id: string, status: string, at: string): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `UPDATE sandbox_payments SET status = @status,
             processing_since = CASE WHEN @status = 'processing' THEN @at ELSE NULL END
           WHERE id = @id`,
        )
        .run({ status, at, id });
    });
  }

  /**
   * True for the one call that records the refund. A second call matches no row because
   * `refund_id` is no longer null, so the first refund's id and time stand; an unknown or unpaid
   * payment gives false too.
   */
  refund(id: string, refundId: string, at: string): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `UPDATE sandbox_payments SET refund_id = ?, refunded_at = ?
             WHERE id = ? AND status = 'succeeded' AND refund_id IS NULL`,
          )
          .run(refundId, at, id).changes === 1,
    );
  }

  /**
   * The times are compared as text, which orders them rightly as long as both are UTC ISO strings
   * of one format: a `due` of 14:05:00.000Z takes in a payment processing since 14:04:30.000Z, and
   * one of exactly 14:05:00.000Z. RETURNING gives the rows as they are after the update, so the
   * payments handed back already say 'succeeded'.
   */
  succeedProcessingSince(due: string): Promise<SandboxPayment[]> {
    return this.run(() => {
      const rows = this.sql
        .prepare(
          `UPDATE sandbox_payments SET status = 'succeeded', processing_since = NULL
           WHERE status = 'processing' AND processing_since <= ? RETURNING *`,
        )
        .all(due) as SandboxRow[];
      return rows.map(toSandboxPayment);
    });
  }

  private by(column: keyof typeof SELECT_BY, value: string): Promise<SandboxPayment | undefined> {
    return this.run(() =>
      toPaymentOrNone(this.sql.prepare(SELECT_BY[column]).get(value) as SandboxRow | undefined),
    );
  }
}
