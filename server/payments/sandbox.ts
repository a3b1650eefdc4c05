import crypto from 'node:crypto';

import { RequestError } from '../http/request_error';
import { PreparedStatements, preparedStatements, ShopDatabase } from '../store/database';

import { NewPayment, PaymentProcessor, ProcessorPayment } from './processor';

export type SandboxOutcome = 'succeeded' | 'declined' | 'processing';
export const SANDBOX_OUTCOMES: readonly SandboxOutcome[] = ['succeeded', 'declined', 'processing'];
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_sandbox_local';

interface SandboxRow {
  id: string;
  client_secret: string;
  amount_cents: number;
  currency: string;
  status: string;
}

const NEXT_STATUS: Record<SandboxOutcome, string> = {
  succeeded: 'succeeded',
  processing: 'processing',
  // A declined card leaves the payment open for another card, as real processors do.
  declined: 'requires_payment_method',
};

function toPayment(row: SandboxRow): ProcessorPayment {
  return {
    id: row.id,
    status: row.status,
    clientSecret: row.client_secret,
    amountCents: row.amount_cents,
    currency: row.currency,
  };
}

/**
 * Plays the card processor on this machine, in test mode only: payments live in the shop's
 * database and are paid, declined or left processing by the web preview's sandbox sheet.
 */
export class SandboxProcessor implements PaymentProcessor {
  readonly mode = 'test';
  readonly publishableKey = SANDBOX_PUBLISHABLE_KEY;
  readonly isSandbox = true;

  private readonly sql: PreparedStatements;

  constructor(
    private readonly db: ShopDatabase,
    private readonly now: () => Date,
    private readonly randomHex: (bytes: number) => string = (bytes) =>
      crypto.randomBytes(bytes).toString('hex'),
  ) {
    this.sql = preparedStatements(db);
  }

  async createPayment(payment: NewPayment): Promise<ProcessorPayment> {
    return this.db.transaction(() => {
      const existing = this.row('idempotency_key', payment.idempotencyKey);
      if (existing !== undefined) return toPayment(existing);
      const id = `sbpi_${this.randomHex(12)}`;
      this.sql
        .prepare(
          `INSERT INTO sandbox_payments (id, idempotency_key, client_secret, amount_cents, currency, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'requires_payment_method', ?)`,
        )
        .run(
          id,
          payment.idempotencyKey,
          `${id}_secret_${this.randomHex(16)}`,
          payment.amountCents,
          payment.currency,
          this.now().toISOString(),
        );
      return toPayment(this.requireRow('id', id));
    })();
  }

  async retrieve(paymentId: string): Promise<ProcessorPayment> {
    return toPayment(this.requireRow('id', paymentId));
  }

  async cancel(paymentId: string): Promise<ProcessorPayment> {
    this.sql
      .prepare(
        `UPDATE sandbox_payments SET status = 'canceled' WHERE id = ? AND status = 'requires_payment_method'`,
      )
      .run(paymentId);
    return toPayment(this.requireRow('id', paymentId));
  }

  /** The payment a client secret belongs to, as the sandbox sheet sees it. */
  lookUp(clientSecret: string): ProcessorPayment {
    const row = this.row('client_secret', clientSecret);
    if (row === undefined) throw new RequestError(404, 'No sandbox payment has this client secret.');
    return toPayment(row);
  }

  /** The sheet's answer for a test card: pays, declines, or leaves the payment processing. */
  confirm(clientSecret: string, outcome: SandboxOutcome): ProcessorPayment {
    return this.db.transaction(() => {
      const payment = this.lookUp(clientSecret);
      if (payment.status === 'canceled') throw new RequestError(409, 'This payment was canceled.');
      if (payment.status === 'succeeded') {
        if (outcome === 'succeeded') return payment;
        throw new RequestError(409, 'This payment has already succeeded.');
      }
      this.sql
        .prepare('UPDATE sandbox_payments SET status = ? WHERE id = ?')
        .run(NEXT_STATUS[outcome], payment.id);
      return { ...payment, status: NEXT_STATUS[outcome] };
    })();
  }

  private row(column: 'id' | 'idempotency_key' | 'client_secret', value: string): SandboxRow | undefined {
    const sql = {
      id: 'SELECT * FROM sandbox_payments WHERE id = ?',
      idempotency_key: 'SELECT * FROM sandbox_payments WHERE idempotency_key = ?',
      client_secret: 'SELECT * FROM sandbox_payments WHERE client_secret = ?',
    }[column];
    return this.sql.prepare(sql).get(value) as SandboxRow | undefined;
  }

  private requireRow(column: 'id' | 'idempotency_key', value: string): SandboxRow {
    const row = this.row(column, value);
    if (row === undefined) throw new Error('Unknown sandbox payment');
    return row;
  }
}
