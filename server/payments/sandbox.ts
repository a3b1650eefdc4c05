import crypto from 'node:crypto';

import { DEFAULT_SETTINGS } from '../settings/read_settings';
import type { SandboxPayment } from '../store/domain';
import { ShopRefusal } from '../store/refusal';
import type { Transactional } from '../store/unit_of_work';

import { NewPayment, NewRefund, PaymentProcessor, ProcessorPayment, ProcessorRefund } from './processor';
import type { SandboxPaymentRepository } from './sandbox_repository';

export type SandboxOutcome = 'succeeded' | 'declined' | 'processing';
export const SANDBOX_OUTCOMES: readonly SandboxOutcome[] = ['succeeded', 'declined', 'processing'];
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_sandbox_local';
/** How long a payment left processing (test card 4000 0000 0000 7726) stays so before it succeeds. */
export const DEFAULT_SANDBOX_SETTLE_MS = DEFAULT_SETTINGS.TACO_SANDBOX_SETTLE_MS;

/** The operator's word on a processing payment. */
export type SandboxSettlement = 'succeeded' | 'failed';

/** What the sandbox reads and writes. */
export interface SandboxWork {
  readonly sandboxPayments: SandboxPaymentRepository;
}

export type SandboxStore = SandboxWork & Transactional<SandboxWork>;

const NEXT_STATUS: Record<SandboxOutcome, string> = {
  succeeded: 'succeeded',
  processing: 'processing',
  // A declined card leaves the payment open for another card, as real processors do.
  declined: 'requires_payment_method',
};

function toPayment(stored: SandboxPayment, status: string = stored.status): ProcessorPayment {
  return {
    id: stored.id,
    status,
    clientSecret: stored.clientSecret,
    amountCents: stored.amountCents,
    currency: stored.currency,
  };
}

/**
 * Plays the card processor on this machine, in test mode only: payments live in the shop's
 * database and are paid, declined or left processing by the web preview's sandbox sheet. A
 * processing payment succeeds `settleAfterMs` after it began, as a card payment that a real
 * processor holds for review ends up paid; the operator can settle it sooner, either way. What
 * must happen in a caller's transaction takes that transaction's `payments`.
 */
export class SandboxProcessor implements PaymentProcessor {
  readonly mode = 'test';
  readonly publishableKey = SANDBOX_PUBLISHABLE_KEY;
  readonly isSandbox = true;

  constructor(
    private readonly store: SandboxStore,
    private readonly now: () => Date,
    private readonly settleAfterMs: number = DEFAULT_SANDBOX_SETTLE_MS,
    private readonly randomHex: (bytes: number) => string = (bytes) =>
      crypto.randomBytes(bytes).toString('hex'),
  ) {}

  createPayment(payment: NewPayment): Promise<ProcessorPayment> {
    return this.store.transaction(async ({ sandboxPayments }) => {
      // The same key may be asked for by another process at the same moment.
      await sandboxPayments.lockKey(payment.idempotencyKey);
      const existing = await sandboxPayments.byIdempotencyKey(payment.idempotencyKey);
      if (existing !== undefined) return this.asReported(existing);
      const id = `sbpi_${this.randomHex(12)}`;
      await sandboxPayments.add(
        {
          id,
          idempotencyKey: payment.idempotencyKey,
          clientSecret: `${id}_secret_${this.randomHex(16)}`,
          amountCents: payment.amountCents,
          currency: payment.currency,
        },
        this.now().toISOString(),
      );
      return this.asReported(required(await sandboxPayments.byId(id)));
    });
  }

  async retrieve(paymentId: string): Promise<ProcessorPayment> {
    return this.asReported(required(await this.store.sandboxPayments.byId(paymentId)));
  }

  async cancel(paymentId: string): Promise<ProcessorPayment> {
    await this.store.sandboxPayments.cancelUnpaid(paymentId);
    return this.retrieve(paymentId);
  }

  /** Refunds a paid payment in full, once: asked again, it gives the same refund. */
  async refund({ paymentId }: NewRefund): Promise<ProcessorRefund> {
    const stored = required(await this.store.sandboxPayments.byId(paymentId));
    if (stored.refundId === null) {
      if (this.asReported(stored).status !== 'succeeded') {
        throw new ShopRefusal({ kind: 'refund_refused', why: 'not_refundable' });
      }
      await this.store.sandboxPayments.refund(
        paymentId,
        `sbre_${this.randomHex(12)}`,
        this.now().toISOString(),
      );
    }
    const [refund] = await this.refundsOf(paymentId);
    if (refund === undefined) throw new ShopRefusal({ kind: 'refund_refused', why: 'not_refundable' });
    return refund;
  }

  async refundsOf(paymentId: string): Promise<ProcessorRefund[]> {
    const stored = await this.store.sandboxPayments.byId(paymentId);
    if (stored?.refundId == null || stored.refundedAt === null) return [];
    return [
      {
        id: stored.refundId,
        status: 'succeeded',
        amountCents: stored.amountCents,
        currency: stored.currency,
        createdAt: stored.refundedAt,
      },
    ];
  }

  /** The payment a client secret belongs to, as the sandbox sheet sees it. */
  async lookUp(
    clientSecret: string,
    payments: SandboxPaymentRepository = this.store.sandboxPayments,
  ): Promise<ProcessorPayment> {
    const stored = await payments.byClientSecret(clientSecret);
    if (stored === undefined) throw new ShopRefusal({ kind: 'sandbox_payment_unknown' });
    return this.asReported(stored);
  }

  /** The payment with this ID, or undefined when the sandbox has none (a Stripe payment's, say). */
  async payment(
    paymentId: string,
    payments: SandboxPaymentRepository = this.store.sandboxPayments,
  ): Promise<ProcessorPayment | undefined> {
    const stored = await payments.byId(paymentId);
    return stored === undefined ? undefined : this.asReported(stored);
  }

  /** The sheet's answer for a test card: pays, declines, or leaves the payment processing. */
  async confirm(
    payments: SandboxPaymentRepository,
    clientSecret: string,
    outcome: SandboxOutcome,
  ): Promise<ProcessorPayment> {
    const payment = await this.lookUp(clientSecret, payments);
    if (payment.status === 'canceled') throw new ShopRefusal({ kind: 'sandbox_payment_canceled' });
    if (payment.status === 'succeeded') {
      if (outcome === 'succeeded') return payment;
      throw new ShopRefusal({ kind: 'sandbox_payment_succeeded' });
    }
    // Confirmed as processing again, it keeps the time it began processing.
    if (payment.status === 'processing' && outcome === 'processing') return payment;
    await payments.setStatus(payment.id, NEXT_STATUS[outcome], this.now().toISOString());
    return { ...payment, status: NEXT_STATUS[outcome] };
  }

  /**
   * Records as succeeded every payment whose processing time is over; gives them, for their
   * orders to be made in the same transaction.
   */
  async settleDue(payments: SandboxPaymentRepository): Promise<ProcessorPayment[]> {
    const settled = await payments.succeedProcessingSince(this.processingSinceDue());
    return settled.map((stored) => toPayment(stored));
  }

  /**
   * The operator's word on a processing payment: succeeded, or failed, which leaves it open for
   * another card as a declined one. Gives it as it then stands; a payment not processing is left
   * as it is.
   */
  async settle(
    payments: SandboxPaymentRepository,
    paymentId: string,
    settlement: SandboxSettlement,
  ): Promise<ProcessorPayment | undefined> {
    const payment = await this.payment(paymentId, payments);
    if (payment?.status !== 'processing') return payment;
    const status = settlement === 'succeeded' ? 'succeeded' : 'requires_payment_method';
    await payments.setStatus(paymentId, status, this.now().toISOString());
    return { ...payment, status };
  }

  /** A payment that began processing at or before this time has succeeded by now. */
  private processingSinceDue(): string {
    return new Date(this.now().getTime() - this.settleAfterMs).toISOString();
  }

  /** The payment as the processor reports it now: processing turns into succeeded once its time is over. */
  private asReported(stored: SandboxPayment): ProcessorPayment {
    const due =
      stored.status === 'processing' &&
      stored.processingSince !== null &&
      stored.processingSince <= this.processingSinceDue();
    return toPayment(stored, due ? 'succeeded' : stored.status);
  }
}

function required(stored: SandboxPayment | undefined): SandboxPayment {
  if (stored === undefined) throw new Error('Unknown sandbox payment');
  return stored;
}
