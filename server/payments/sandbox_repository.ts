import type { SandboxPayment } from '../store/domain';

/** The local sandbox's payments. */
export interface SandboxPaymentRepository {
  /** Inside a transaction: holds an idempotency key until it ends, as `CheckoutRepository.lock`. */
  lockKey(key: string): Promise<void>;
  byId(id: string): Promise<SandboxPayment | undefined>;
  byIdempotencyKey(key: string): Promise<SandboxPayment | undefined>;
  byClientSecret(clientSecret: string): Promise<SandboxPayment | undefined>;
  /** A new payment, not yet paid. */
  add(payment: Omit<SandboxPayment, 'status' | 'processingSince'>, createdAt: string): Promise<void>;
  /** Cancels the payment unless it was paid, or is being paid, meanwhile. */
  cancelUnpaid(id: string): Promise<void>;
  /** A status of `processing` starts the payment's processing time at `at`; any other ends it. */
  setStatus(id: string, status: string, at: string): Promise<void>;
  /** Records as succeeded every payment processing since `due` or before; gives them. */
  succeedProcessingSince(due: string): Promise<SandboxPayment[]>;
}
