import type { OrderRepository } from '../orders/order_repository';
import type {
  CardPaymentKind,
  NewRefund,
  OrderRefund,
  PaymentMode,
  StoredCheckout,
  StoredOrder,
} from '../store/domain';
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
/** A refund in one of these states never paid anything back. */
const UNDONE = new Set(['failed', 'canceled']);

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
        const idempotencyKey = await this.refundKey(processor, checkout.id, paymentId);
        refund = await processor.refund({ paymentId, idempotencyKey });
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
   * Told (by a webhook) that a refund of a payment of `mode`'s processor was made, changed or
   * failed: asks that processor for the payment's refunds and makes the order's record follow
   * them. With none recorded, a refund standing there is recorded as made at the processor; a
   * recorded refund that failed or was canceled there is cleared, or gives way to another refund
   * that stands. A payment of no order, or of the other mode, changes nothing.
   */
  async recordFromProcessor(mode: PaymentMode, paymentId: string): Promise<NotifiedRefund> {
    const checkout = await this.store.checkouts.byPaymentId(paymentId);
    if (checkout?.orderId == null) return 'unknown';
    if (checkout.mode !== mode) return 'other_mode';
    const orderId = checkout.orderId;
    return this.lock.run(String(orderId), async (): Promise<NotifiedRefund> => {
      const order = await this.order(orderId);
      if (order.payment === 'test_order') return 'recorded';
      const processor = this.processorOf(order.payment);
      const recorded = await this.store.orders.recordedRefund(orderId);
      if (recorded === null) await this.recordMadeAt(processor, orderId, paymentId);
      else await this.correct(processor, orderId, paymentId, recorded);
      return 'recorded';
    });
  }

  /** Makes a recorded refund what the processor now says of it and of the payment's other refunds. */
  private async correct(
    processor: PaymentProcessor,
    orderId: number,
    paymentId: string,
    recorded: NewRefund,
  ): Promise<void> {
    if (processor.refundsOf === undefined) return;
    const refunds = await processor.refundsOf(paymentId);
    const status = refunds.find((refund) => refund.id === recorded.refundId)?.status;
    const standing = refundedSum(refunds);
    let corrected: NewRefund | null;
    if (status !== undefined && REFUNDED.has(status)) {
      // Still on its way back: only the sum may have moved, by the payment's other refunds.
      corrected = { ...recorded, amountCents: standing?.amountCents ?? recorded.amountCents };
    } else if (status !== undefined && UNDONE.has(status)) {
      corrected = standing === null ? null : { ...standing, refundedBy: null };
    } else {
      // Not listed by the processor, or in a state between: the record stands as it is.
      return;
    }
    if (corrected?.refundId === recorded.refundId && corrected.amountCents === recorded.amountCents) return;
    await this.store.orders.correctRefund(orderId, recorded.refundId, corrected);
  }

  /**
   * The key of a refund from the board. A processor replays a key's first reply, so once a refund
   * under it failed, a new attempt takes a key of its own (by how many failed) to be made at all.
   */
  private async refundKey(
    processor: PaymentProcessor,
    checkoutId: string,
    paymentId: string,
  ): Promise<string> {
    const key = `refund-${checkoutId}`;
    if (processor.refundsOf === undefined) return key;
    const undone = (await processor.refundsOf(paymentId)).filter((refund) => UNDONE.has(refund.status));
    return undone.length === 0 ? key : `${key}-again-${undone.length}`;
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
