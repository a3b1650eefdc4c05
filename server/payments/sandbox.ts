import crypto from 'node:crypto';

import { RequestError } from '../http/request_error';
import { DEFAULT_SETTINGS } from '../settings/read_settings';
import { PreparedStatements, preparedStatements, ShopDatabase } from '../store/database';

import { NewPayment, PaymentProcessor, ProcessorPayment } from './processor';

export type SandboxOutcome = 'succeeded' | 'declined' | 'processing';
export const SANDBOX_OUTCOMES: readonly SandboxOutcome[] = ['succeeded', 'declined', 'processing'];
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_sandbox_local';
/** How long a payment left processing (test card 4000 0000 0000 7726) stays so before it succeeds. */
export const DEFAULT_SANDBOX_SETTLE_MS = DEFAULT_SETTINGS.TACO_SANDBOX_SETTLE_MS;
/** How often the server looks for payments whose processing time is over. */
const SETTLING_INTERVAL_MS = 1000;

/** The operator's word on a processing payment. */
export type SandboxSettlement = 'succeeded' | 'failed';

interface SandboxRow {
  id: string;
  client_secret: string;
  amount_cents: number;
  currency: string;
  status: string;
  processing_since: string | null;
}

const NEXT_STATUS: Record<SandboxOutcome, string> = {
  succeeded: 'succeeded',
  processing: 'processing',
  // A declined card leaves the payment open for another card, as real processors do.
  declined: 'requires_payment_method',
};

function toPayment(row: SandboxRow, status: string = row.status): ProcessorPayment {
  return {
    id: row.id,
    status,
    clientSecret: row.client_secret,
    amountCents: row.amount_cents,
    currency: row.currency,
  };
}

/**
 * Plays the card processor on this machine, in test mode only: payments live in the shop's
 * database and are paid, declined or left processing by the web preview's sandbox sheet. A
 * processing payment succeeds `settleAfterMs` after it began, as a card payment that a real
 * processor holds for review ends up paid; the operator can settle it sooner, either way.
 */
export class SandboxProcessor implements PaymentProcessor {
  readonly mode = 'test';
  readonly publishableKey = SANDBOX_PUBLISHABLE_KEY;
  readonly isSandbox = true;

  private readonly sql: PreparedStatements;

  constructor(
    private readonly db: ShopDatabase,
    private readonly now: () => Date,
    private readonly settleAfterMs: number = DEFAULT_SANDBOX_SETTLE_MS,
    private readonly randomHex: (bytes: number) => string = (bytes) =>
      crypto.randomBytes(bytes).toString('hex'),
  ) {
    this.sql = preparedStatements(db);
  }

  async createPayment(payment: NewPayment): Promise<ProcessorPayment> {
    return this.db.transaction(() => {
      const existing = this.row('idempotency_key', payment.idempotencyKey);
      if (existing !== undefined) return this.asReported(existing);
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
      return this.asReported(this.requireRow('id', id));
    })();
  }

  async retrieve(paymentId: string): Promise<ProcessorPayment> {
    return this.asReported(this.requireRow('id', paymentId));
  }

  async cancel(paymentId: string): Promise<ProcessorPayment> {
    this.sql
      .prepare(
        `UPDATE sandbox_payments SET status = 'canceled' WHERE id = ? AND status = 'requires_payment_method'`,
      )
      .run(paymentId);
    return this.asReported(this.requireRow('id', paymentId));
  }

  /** The payment a client secret belongs to, as the sandbox sheet sees it. */
  lookUp(clientSecret: string): ProcessorPayment {
    const row = this.row('client_secret', clientSecret);
    if (row === undefined) throw new RequestError(404, 'No sandbox payment has this client secret.');
    return this.asReported(row);
  }

  /** The payment with this ID, or undefined when the sandbox has none (a Stripe payment's, say). */
  payment(paymentId: string): ProcessorPayment | undefined {
    const row = this.row('id', paymentId);
    return row === undefined ? undefined : this.asReported(row);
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
      // Confirmed as processing again, it keeps the time it began processing.
      if (payment.status === 'processing' && outcome === 'processing') return payment;
      this.setStatus(payment.id, NEXT_STATUS[outcome]);
      return { ...payment, status: NEXT_STATUS[outcome] };
    })();
  }

  /**
   * Records as succeeded every payment whose processing time is over; gives them, for their
   * orders to be made in the same transaction.
   */
  settleDue(): ProcessorPayment[] {
    const rows = this.sql
      .prepare(
        `UPDATE sandbox_payments SET status = 'succeeded', processing_since = NULL
         WHERE status = 'processing' AND processing_since <= ? RETURNING *`,
      )
      .all(this.processingSinceDue()) as SandboxRow[];
    return rows.map((row) => toPayment(row));
  }

  /**
   * The operator's word on a processing payment: succeeded, or failed, which leaves it open for
   * another card as a declined one. Gives it as it then stands; a payment not processing is left
   * as it is.
   */
  settle(paymentId: string, settlement: SandboxSettlement): ProcessorPayment | undefined {
    const payment = this.payment(paymentId);
    if (payment?.status !== 'processing') return payment;
    const status = settlement === 'succeeded' ? 'succeeded' : 'requires_payment_method';
    this.setStatus(paymentId, status);
    return { ...payment, status };
  }

  private setStatus(paymentId: string, status: string): void {
    this.sql
      .prepare(
        `UPDATE sandbox_payments SET status = @status,
           processing_since = CASE WHEN @status = 'processing' THEN @now ELSE NULL END
         WHERE id = @paymentId`,
      )
      .run({ status, now: this.now().toISOString(), paymentId });
  }

  /** A payment that began processing at or before this time has succeeded by now. */
  private processingSinceDue(): string {
    return new Date(this.now().getTime() - this.settleAfterMs).toISOString();
  }

  /** The payment as the processor reports it now: processing turns into succeeded once its time is over. */
  private asReported(row: SandboxRow): ProcessorPayment {
    const due =
      row.status === 'processing' &&
      row.processing_since !== null &&
      row.processing_since <= this.processingSinceDue();
    return toPayment(row, due ? 'succeeded' : row.status);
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

/**
 * Runs `settleDue` (recording the payments whose processing time is over and making their orders)
 * every second, as a card processor's webhook reaches the shop, so that a customer who closed the
 * app still gets the order; gives the function that stops it.
 */
export function settleSandboxPaymentsEverySecond(
  settleDue: () => void,
  onError: (error: unknown) => void,
): () => void {
  const timer = setInterval(() => {
    try {
      settleDue();
    } catch (error) {
      onError(error);
    }
  }, SETTLING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
