import type { OrderRepository } from '../orders/order_repository';
import type { CardPaymentKind, OrderRefund, PaymentMode, StoredCheckout, StoredOrder } from '../store/domain';
import { ShopRefusal } from '../store/refusal';

import type { CheckoutRepository } from './checkout_repository';
import { KeyedLock } from './keyed_lock';
import { PaymentProcessor, ProcessorRefund } from './processor';

/** What the refunds read and write. */
export interface RefundWork {
  readonly orders: OrderRepository;
  readonly checkouts: CheckoutRepository;
}

/** The processor that refunds each way of paying by card, where this server has one. */
export type RefundProcessors = Partial<Record<CardPaymentKind, PaymentProcessor>>;

/** The ways of paying whose processor refunds from the board. */
export function refundableKinds(processors: RefundProcessors): ReadonlySet<CardPaymentKind> {
  const kinds = Object.keys(processors) as CardPaymentKind[];
  return new Set(kinds.filter((kind) => processors[kind]?.refund !== undefined));
}

/** What became of a processor's word that one of its payments was refunded. */
export type NotifiedRefund = 'recorded' | 'unknown' | 'other_mode';

/** A refund counts once the money is on its way back. */
const REFUNDED = new Set(['succeeded', 'pending']);

/** What the processor's refunds of a payment came to, if anything: the first one's time, the sum. */
function refundedSum(
  refunds: readonly ProcessorRefund[],
): (Omit<OrderRefund, 'refundedBy'> & { refundId: string }) | null {
  const made = refunds.filter((refund) => REFUNDED.has(refund.status));
  const [first] = [...made].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  if (first === undefined) return null;
  const amountCents = made.reduce((sum, refund) => sum + refund.amountCents, 0);
  return { amountCents, refundedAt: first.createdAt, refundId: first.id };
}

/**
 * Refunds of card-paid orders. A refund from the board pays the whole order back through the
 * processor of the way it was paid, under a key of its checkout, so that a second press, a
 * second tablet or a lost reply never pays back twice; it records who asked and when. A refund
 * made in the processor's own dashboard is recorded when its webhook tells of it.
 */
export class RefundService {
  private readonly lock = new KeyedLock();

  constructor(
    private readonly store: RefundWork,
    private readonly processors: RefundProcessors,
    private readonly now: () => Date,
  ) {}

  /** Refunds the order in full, or gives the refund already recorded for it. */
  refund(orderId: number, by: string): Promise<OrderRefund> {
    return this.lock.run(String(orderId), async () => {
      const order = await this.order(orderId);
      if (order.refund !== null) return order.refund;
      const { checkout, paymentId } = await this.cardPayment(order);
      const processor = this.processorOf(order.payment);
      let refund: ProcessorRefund;
      try {
        refund = await processor.refund({ paymentId, idempotencyKey: `refund-${checkout.id}` });
      } catch (error) {
        // Refunded in the dashboard before its webhook came: recorded as made there.
        if (isAlreadyRefunded(error) && (await this.recordMadeAt(processor, order.id, paymentId))) {
          return (await this.order(orderId)).refund ?? Promise.reject(error);
        }
        throw error;
      }
      if (!REFUNDED.has(refund.status)) throw new ShopRefusal({ kind: 'refund_failed' });
      await this.store.orders.recordRefund(order.id, {
        amountCents: refund.amountCents,
        refundedAt: this.now().toISOString(),
        refundedBy: by,
        refundId: refund.id,
      });
      return (await this.order(orderId)).refund as OrderRefund;
    });
  }

  /**
   * Told (by a webhook) that a payment of `mode`'s processor was refunded: asks that processor for
   * the payment's refunds and records them, as made at the processor, unless a refund of the order
   * is recorded already. A payment of no order, or of the other mode, changes nothing.
   */
  async recordFromProcessor(mode: PaymentMode, paymentId: string): Promise<NotifiedRefund> {
    const checkout = await this.store.checkouts.byPaymentId(paymentId);
    if (checkout?.orderId == null) return 'unknown';
    if (checkout.mode !== mode) return 'other_mode';
    const orderId = checkout.orderId;
    return this.lock.run(String(orderId), async (): Promise<NotifiedRefund> => {
      const order = await this.order(orderId);
      if (order.refund === null && order.payment !== 'test_order') {
        await this.recordMadeAt(this.processorOf(order.payment), orderId, paymentId);
      }
      return 'recorded';
    });
  }

  private async recordMadeAt(
    processor: PaymentProcessor,
    orderId: number,
    paymentId: string,
  ): Promise<boolean> {
    if (processor.refundsOf === undefined) return false;
    const made = refundedSum(await processor.refundsOf(paymentId));
    if (made === null) return false;
    await this.store.orders.recordRefund(orderId, { ...made, refundedBy: null });
    return true;
  }

  private async order(orderId: number): Promise<StoredOrder> {
    const [order] = await this.store.orders.byIds([orderId]);
    if (order === undefined) throw new ShopRefusal({ kind: 'no_such_order', orderId });
    return order;
  }

  private async cardPayment(order: StoredOrder): Promise<{ checkout: StoredCheckout; paymentId: string }> {
    const checkout =
      order.payment === 'test_order' ? undefined : await this.store.checkouts.byOrderId(order.id);
    if (checkout?.paymentId == null)
      throw new ShopRefusal({ kind: 'refund_of_unpaid_order', orderId: order.id });
    return { checkout, paymentId: checkout.paymentId };
  }

  private processorOf(
    kind: StoredOrder['payment'],
  ): PaymentProcessor & Required<Pick<PaymentProcessor, 'refund'>> {
    const processor = kind === 'test_order' ? undefined : this.processors[kind];
    if (processor?.refund === undefined)
      throw new ShopRefusal({ kind: 'refund_not_on_board', payment: kind });
    return processor as PaymentProcessor & Required<Pick<PaymentProcessor, 'refund'>>;
  }
}

function isAlreadyRefunded(error: unknown): boolean {
  return (
    error instanceof ShopRefusal &&
    error.reason.kind === 'refund_refused' &&
    error.reason.why === 'already_refunded'
  );
}
