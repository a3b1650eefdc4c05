import type { SandboxPayment } from '../store/domain';

/** A payment as the sandbox first records it. */
export type NewSandboxPayment = Omit<
  SandboxPayment,
  'status' | 'processingSince' | 'refundId' | 'refundedAt'
>;

/** The local sandbox's payments. */
export interface SandboxPaymentRepository {
  /** Inside a transaction: holds an idempotency key until it ends, as `CheckoutRepository.lock`. */
  lockKey(key: string): Promise<void>;
  byId(id: string): Promise<SandboxPayment | undefined>;
  byIdempotencyKey(key: string): Promise<SandboxPayment | undefined>;
  byClientSecret(clientSecret: string): Promise<SandboxPayment | undefined>;
  /** A new payment, not yet paid. */
  add(payment: NewSandboxPayment, createdAt: string): Promise<void>;
  /** Cancels the payment unless it was paid, or is being paid, meanwhile. */
  cancelUnpaid(id: string): Promise<void>;
  /** A status of `processing` starts the payment's processing time at `at`; any other ends it. */
  setStatus(id: string, status: string, at: string): Promise<void>;
  /** Records the refund of a succeeded payment not refunded yet; gives whether it did. */
  refund(id: string, refundId: string, at: string): Promise<boolean>;
  /** Records as succeeded every payment processing since `due` or before; gives them. */
  succeedProcessingSince(due: string): Promise<SandboxPayment[]>;
}
