/*
 * Stores sandbox payments and moves them through their statuses, with the conditions for a change
 * written into the UPDATE itself rather than read beforehand. A payment is added as
 * 'requires_payment_method', and from there it can be canceled or given another status. While it
 * is 'processing', processing_since holds the time that succeedProcessingSince later compares to
 * settle it. The three lookups share one private method.
 */
import type { NewSandboxPayment, SandboxPaymentRepository } from '../../payments/sandbox_repository';
import type { SandboxPayment } from '../domain';
import { SandboxRow, toSandboxPayment } from '../stored_rows';

import { Db } from './db';
import { holdForTransaction, LOCK_SPACE } from './locks';

/**
 * The column is picked from these fixed texts by key, so just the value sought travels as a
 * parameter.
 */
const SELECT_BY = {
  id: 'SELECT * FROM sandbox_payments WHERE id = $1',
  idempotencyKey: 'SELECT * FROM sandbox_payments WHERE idempotency_key = $1',
  clientSecret: 'SELECT * FROM sandbox_payments WHERE client_secret = $1',
} as const;

export class PostgresSandboxPayments implements SandboxPaymentRepository {
  constructor(private readonly db: Db) {}

  lockKey(key: string): Promise<void> {
    return holdForTransaction(this.db, LOCK_SPACE.sandboxPaymentKey, key);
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

  async add(payment: NewSandboxPayment, createdAt: string): Promise<void> {
    await this.db.count(
      `INSERT INTO sandbox_payments (id, idempotency_key, client_secret, amount_cents, currency, status, created_at)
       VALUES ($1, $2, $3, $4, $5, 'requires_payment_method', $6)`,
      [
        payment.id,
        payment.idempotencyKey,
        payment.clientSecret,
        payment.amountCents,
        payment.currency,
        createdAt,
      ],
    );
  }

  /**
   * A payment that has moved past 'requires_payment_method' is left untouched, and the caller is
   * not told.
   */
  async cancelUnpaid(id: string): Promise<void> {
    await this.db.count(
      `UPDATE sandbox_payments SET status = 'canceled' WHERE id = $1 AND status = 'requires_payment_method'`,
      [id],
    );
  }

  /**
   * Does not look at the status it replaces. Leaving 'processing' clears processing_since, so a
   * time is there just while the payment waits to be settled.
   */
  async setStatus(id: string, status: string, at: string): Promise<void> {
    await this.db.count(
      `UPDATE sandbox_payments SET status = $2,
         processing_since = CASE WHEN $2 = 'processing' THEN $3 ELSE NULL END
       WHERE id = $1`,
      [id, status, at],
    );
  }

  async refund(id: string, refundId: string, at: string): Promise<boolean> {
    const refunded = await this.db.count(
      `UPDATE sandbox_payments SET refund_id = $2, refunded_at = $3
       WHERE id = $1 AND status = 'succeeded' AND refund_id IS NULL`,
      [id, refundId, at],
    );
    // False covers an unknown id, a payment that has not succeeded and one already refunded; the
    // first refund's id and time are never overwritten here.
    return refunded === 1;
  }

  /** Each due payment is had by one caller alone, however many processes settle at once. */
  async succeedProcessingSince(due: string): Promise<SandboxPayment[]> {
    // A payment processing since 12:00:00 is settled by a due time of 12:00:00 or later. The
    // update changes the status it selects on, so a second call no longer matches the row, and
    // RETURNING hands back just the rows this call changed.
    const rows = await this.db.rows<SandboxRow>(
      `UPDATE sandbox_payments SET status = 'succeeded', processing_since = NULL
       WHERE status = 'processing' AND processing_since <= $1 RETURNING *`,
      [due],
    );
    return rows.map(toSandboxPayment);
  }

  private async by(column: keyof typeof SELECT_BY, value: string): Promise<SandboxPayment | undefined> {
    const [row] = await this.db.rows<SandboxRow>(SELECT_BY[column], [value]);
    return row === undefined ? undefined : toSandboxPayment(row);
  }
}
