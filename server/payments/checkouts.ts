import { RequestError } from '../http/request_error';
import { OrderRequest, priceLines } from '../orders/order_request';
import { CardPaymentKind, orderTotal, PaymentMode, ShopStore } from '../store/shop_store';

import { CheckoutOrder, CheckoutStore, StoredCheckout } from './checkout_store';
import { KeyedLock } from './keyed_lock';
import { PaymentProcessor, ProcessorPayment } from './processor';

export const CURRENCY = 'usd';
/** What a checkout that the processor has not seen yet reports: it can still be paid. */
const NOT_PAID = 'requires_payment_method';

/** Which checkout a payments call is about, and the payment mode the app is in. */
export interface CheckoutCall {
  readonly checkoutId: string;
  readonly mode: PaymentMode;
}

export interface CheckoutReply {
  readonly orderId: number | null;
  readonly status: string;
}

export interface StartReply extends CheckoutReply {
  readonly publishableKey: string;
  readonly mode: PaymentMode;
  readonly clientSecret: string;
}

export type PaymentProcessors = Partial<Record<PaymentMode, PaymentProcessor>>;

/**
 * The payments calls. A checkout is keyed by the app's checkout ID; it gets one payment, priced
 * from the shop's menu when first started, and once that payment has succeeded exactly one order.
 * Calls for one checkout run one at a time, so concurrent retries see each other's work.
 */
export class CheckoutService {
  private readonly lock = new KeyedLock();

  constructor(
    private readonly shop: ShopStore,
    private readonly checkouts: CheckoutStore,
    private readonly processors: PaymentProcessors,
    private readonly now: () => Date,
  ) {}

  /** The processor in force for the shop's mode; refuses when there is none. */
  processorFor(mode: PaymentMode): PaymentProcessor {
    const processor = this.processors[mode];
    if (processor === undefined) {
      throw new RequestError(
        503,
        `${mode === 'live' ? 'Live' : 'Test'} card payments are not set up on this server.`,
      );
    }
    return processor;
  }

  start({ checkoutId, mode }: CheckoutCall, request: OrderRequest): Promise<StartReply> {
    return this.lock.run(checkoutId, async () => {
      this.requireShopMode(mode);
      const processor = this.processorFor(mode);
      const checkout = this.checkouts.byId(checkoutId) ?? this.createCheckout(checkoutId, mode, request);
      if (checkout.canceled) {
        throw new RequestError(409, 'This checkout was canceled. Start a new one from your cart.');
      }
      if (checkout.mode !== mode) throw this.modeMismatch(checkout.mode);
      const order = startedOrder(checkout);
      if (!sameOrder(order, request)) {
        throw new RequestError(409, 'This checkout was started with a different order.');
      }
      const payment = await this.paymentOf(checkout, order, processor);
      const orderId = this.settle(payment);
      if (orderId === null && payment.status !== 'processing' && payment.status !== 'succeeded') {
        this.requireOpen();
      }
      return {
        orderId,
        status: payment.status,
        publishableKey: processor.publishableKey,
        mode,
        clientSecret: payment.clientSecret,
      };
    });
  }

  status({ checkoutId, mode }: CheckoutCall): Promise<CheckoutReply> {
    return this.lock.run(checkoutId, async () => {
      const checkout = this.knownCheckout(checkoutId, mode);
      if (checkout === undefined) return { orderId: null, status: NOT_PAID };
      if (checkout.orderId !== null) return { orderId: checkout.orderId, status: 'succeeded' };
      if (checkout.canceled) return { orderId: null, status: 'canceled' };
      if (checkout.paymentId === null) return { orderId: null, status: NOT_PAID };
      const payment = await this.processorFor(mode).retrieve(checkout.paymentId);
      return { orderId: this.settle(payment), status: payment.status };
    });
  }

  cancel({ checkoutId, mode }: CheckoutCall): Promise<CheckoutReply> {
    return this.lock.run(checkoutId, async () => {
      const checkout = this.knownCheckout(checkoutId, mode);
      if (checkout === undefined) {
        this.checkouts.createCanceled(checkoutId, mode, this.now().toISOString());
        return { orderId: null, status: 'canceled' };
      }
      if (checkout.orderId !== null) return { orderId: checkout.orderId, status: 'succeeded' };
      if (!checkout.canceled && checkout.paymentId !== null) {
        const payment = await this.processorFor(mode).cancel(checkout.paymentId);
        const orderId = this.settle(payment);
        if (payment.status !== 'canceled') return { orderId, status: payment.status };
      }
      this.checkouts.setCanceled(checkoutId);
      return { orderId: null, status: 'canceled' };
    });
  }

  /**
   * Turns the checkout of a succeeded payment into its order, exactly once, and records the cancel
   * of a canceled one; gives the order's ID, or null while the payment has not succeeded. Safe to
   * call any number of times, from any call.
   */
  settle(payment: ProcessorPayment): number | null {
    return this.checkouts.transaction(() => {
      const checkout = this.checkouts.byPaymentId(payment.id);
      if (checkout === undefined) return null;
      if (checkout.orderId !== null) return checkout.orderId;
      if (payment.status === 'canceled') this.checkouts.setCanceled(checkout.id);
      if (payment.status !== 'succeeded') return null;
      const order = startedOrder(checkout);
      if (payment.amountCents !== order.amountCents || payment.currency !== order.currency) {
        throw new Error(`Payment ${payment.id} does not match the amount of its checkout`);
      }
      return this.shop.placeOrder(order.name, order.lines, this.now().toISOString(), {
        checkoutId: checkout.id,
        kind: this.paymentKind(checkout.mode),
      });
    });
  }

  /**
   * Runs the sandbox's own confirmation and settles its payment in the same transaction; only
   * while the shop takes test payments, so that no test checkout is paid once it is live.
   */
  confirmAndSettle(confirm: () => ProcessorPayment): ProcessorPayment {
    return this.checkouts.transaction(() => {
      if (this.shop.settings().mode !== 'test') {
        throw new RequestError(
          409,
          'The shop takes live payments now. Sandbox payments cannot be confirmed.',
        );
      }
      const payment = confirm();
      this.settle(payment);
      return payment;
    });
  }

  /**
   * A checkout already made in `mode` is answered in that mode even if the shop has switched
   * since, so that a paid checkout is never stranded; anything else needs the shop's mode.
   */
  private knownCheckout(checkoutId: string, mode: PaymentMode): StoredCheckout | undefined {
    const checkout = this.checkouts.byId(checkoutId);
    if (checkout === undefined || checkout.mode !== mode) this.requireShopMode(mode);
    if (checkout !== undefined && checkout.mode !== mode) throw this.modeMismatch(checkout.mode);
    this.processorFor(mode);
    return checkout;
  }

  private paymentKind(mode: PaymentMode): CardPaymentKind {
    if (mode === 'live') return 'live';
    return this.processors.test?.isSandbox === true ? 'sandbox' : 'test_card';
  }

  private requireShopMode(mode: PaymentMode): void {
    const shopMode = this.shop.settings().mode;
    if (mode !== shopMode) {
      throw new RequestError(
        409,
        `The shop takes ${shopMode} payments now. Return to the menu and reopen checkout.`,
      );
    }
  }

  private modeMismatch(checkoutMode: PaymentMode): RequestError {
    return new RequestError(409, `This checkout was made for ${checkoutMode} payments.`);
  }

  private requireOpen(): void {
    if (!this.shop.settings().isOpen) throw new RequestError(409, 'The shop is closed right now.');
  }

  private createCheckout(checkoutId: string, mode: PaymentMode, request: OrderRequest): StoredCheckout {
    this.requireOpen();
    const lines = priceLines(request.lines, this.shop.menu());
    const order = { name: request.name, lines, amountCents: orderTotal(lines), currency: CURRENCY };
    return this.checkouts.create(checkoutId, mode, order, this.now().toISOString());
  }

  /** The checkout's payment, made on first use under the checkout ID as idempotency key. */
  private async paymentOf(
    checkout: StoredCheckout,
    order: CheckoutOrder,
    processor: PaymentProcessor,
  ): Promise<ProcessorPayment> {
    if (checkout.paymentId !== null) return processor.retrieve(checkout.paymentId);
    const payment = await processor.createPayment({
      idempotencyKey: checkout.id,
      amountCents: order.amountCents,
      currency: order.currency,
      description: `Order for ${order.name}`,
    });
    this.checkouts.setPaymentId(checkout.id, payment.id);
    return payment;
  }
}

function startedOrder(checkout: StoredCheckout): CheckoutOrder {
  if (checkout.order === null) throw new Error(`Checkout ${checkout.id} has no order`);
  return checkout.order;
}

/** A repeated start must carry the same name and lines as the first. */
function sameOrder(order: CheckoutOrder, request: OrderRequest): boolean {
  return (
    order.name === request.name &&
    order.lines.length === request.lines.length &&
    order.lines.every(
      (line, index) =>
        String(line.itemId) === request.lines[index]?.itemId &&
        line.quantity === request.lines[index]?.quantity,
    )
  );
}
