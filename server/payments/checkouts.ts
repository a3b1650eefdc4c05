import { OrderRequest, priceLines, readOrderRequest, requireObject } from '../order_request';
import { RequestError } from '../request_error';
import { orderTotal, PaymentMode, PricedLine, ShopStore } from '../shop_store';

import { KeyedLock } from './keyed_lock';
import { PaymentProcessor, ProcessorPayment } from './processor';

export const CURRENCY = 'usd';
const CHECKOUT_ID = /^[0-9a-f]{64}$/;
/** What a checkout that the processor has not seen yet reports: it can still be paid. */
const NOT_PAID = 'requires_payment_method';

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

interface CheckoutRow {
  id: string;
  mode: PaymentMode;
  name: string | null;
  lines_json: string | null;
  amount_cents: number | null;
  currency: string | null;
  payment_id: string | null;
  canceled: number;
  order_id: number | null;
}

/** A checkout that was started, so it has its order's name, lines and amount. */
interface StartedCheckout extends CheckoutRow {
  name: string;
  lines_json: string;
  amount_cents: number;
  currency: string;
}

const SELECT_CHECKOUT = `SELECT checkouts.*, orders.id AS order_id FROM checkouts
  LEFT JOIN orders ON orders.checkout_id = checkouts.id`;

/**
 * The payments calls. A checkout is keyed by the app's checkout ID; it gets one payment, priced
 * from the shop's menu when first started, and once that payment has succeeded exactly one order.
 * Calls for one checkout run one at a time, so concurrent retries see each other's work.
 */
export class CheckoutService {
  private readonly lock = new KeyedLock();

  constructor(
    private readonly store: ShopStore,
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

  start(body: unknown): Promise<StartReply> {
    const { checkoutId, mode, fields } = this.readCall(body);
    const request = readOrderRequest(fields);
    return this.lock.run(checkoutId, async () => {
      this.requireShopMode(mode);
      const processor = this.processorFor(mode);
      const checkout = this.checkout(checkoutId) ?? this.createCheckout(checkoutId, mode, request);
      if (checkout.canceled === 1) {
        throw new RequestError(409, 'This checkout was canceled. Start a new one from your cart.');
      }
      if (checkout.mode !== mode) throw this.modeMismatch(checkout.mode);
      const started = asStarted(checkout);
      if (!sameOrder(started, request)) {
        throw new RequestError(409, 'This checkout was started with a different order.');
      }
      const payment = await this.paymentOf(started, processor);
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

  status(body: unknown): Promise<CheckoutReply> {
    const { checkoutId, mode } = this.readCall(body);
    return this.lock.run(checkoutId, async () => {
      const checkout = this.knownCheckout(checkoutId, mode);
      if (checkout === undefined) return { orderId: null, status: NOT_PAID };
      if (checkout.order_id !== null) return { orderId: checkout.order_id, status: 'succeeded' };
      if (checkout.canceled === 1) return { orderId: null, status: 'canceled' };
      if (checkout.payment_id === null) return { orderId: null, status: NOT_PAID };
      const payment = await this.processorFor(mode).retrieve(checkout.payment_id);
      return { orderId: this.settle(payment), status: payment.status };
    });
  }

  cancel(body: unknown): Promise<CheckoutReply> {
    const { checkoutId, mode } = this.readCall(body);
    return this.lock.run(checkoutId, async () => {
      const checkout = this.knownCheckout(checkoutId, mode);
      if (checkout === undefined) {
        // Remember the cancel, so that a start for this ID arriving late cannot open a payment.
        this.store.db
          .prepare('INSERT INTO checkouts (id, mode, canceled, created_at) VALUES (?, ?, 1, ?)')
          .run(checkoutId, mode, this.now().toISOString());
        return { orderId: null, status: 'canceled' };
      }
      if (checkout.order_id !== null) return { orderId: checkout.order_id, status: 'succeeded' };
      if (checkout.canceled === 0 && checkout.payment_id !== null) {
        const payment = await this.processorFor(mode).cancel(checkout.payment_id);
        const orderId = this.settle(payment);
        if (payment.status !== 'canceled') return { orderId, status: payment.status };
      }
      this.store.db.prepare('UPDATE checkouts SET canceled = 1 WHERE id = ?').run(checkoutId);
      return { orderId: null, status: 'canceled' };
    });
  }

  /**
   * Turns the checkout of a succeeded payment into its order, exactly once, and records the cancel
   * of a canceled one; gives the order's ID, or null while the payment has not succeeded. Safe to
   * call any number of times, from any call.
   */
  settle(payment: ProcessorPayment): number | null {
    return this.store.db
      .transaction(() => {
        const row = this.store.db
          .prepare(`${SELECT_CHECKOUT} WHERE checkouts.payment_id = ?`)
          .get(payment.id) as CheckoutRow | undefined;
        if (row === undefined) return null;
        if (row.order_id !== null) return row.order_id;
        if (payment.status === 'canceled') {
          this.store.db.prepare('UPDATE checkouts SET canceled = 1 WHERE id = ?').run(row.id);
        }
        if (payment.status !== 'succeeded') return null;
        const checkout = asStarted(row);
        if (payment.amountCents !== checkout.amount_cents || payment.currency !== checkout.currency) {
          throw new Error(`Payment ${payment.id} does not match the amount of its checkout`);
        }
        const lines = JSON.parse(checkout.lines_json) as PricedLine[];
        return this.store.placeOrder(checkout.name, lines, this.now().toISOString(), checkout.id);
      })
      .immediate();
  }

  /** Runs a processor's own confirmation and settles its payment in the same transaction. */
  confirmAndSettle(confirm: () => ProcessorPayment): ProcessorPayment {
    return this.store.db
      .transaction(() => {
        const payment = confirm();
        this.settle(payment);
        return payment;
      })
      .immediate();
  }

  private readCall(body: unknown): {
    checkoutId: string;
    mode: PaymentMode;
    fields: Record<string, unknown>;
  } {
    const fields = requireObject(body);
    const { checkoutId, mode } = fields;
    if (typeof checkoutId !== 'string' || !CHECKOUT_ID.test(checkoutId)) {
      throw new RequestError(400, 'checkoutId must be 64 lowercase hexadecimal digits.');
    }
    if (mode !== 'test' && mode !== 'live') throw new RequestError(400, 'mode must be "test" or "live".');
    return { checkoutId, mode, fields };
  }

  /**
   * A checkout already made in `mode` is answered in that mode even if the shop has switched
   * since, so that a paid checkout is never stranded; anything else needs the shop's mode.
   */
  private knownCheckout(checkoutId: string, mode: PaymentMode): CheckoutRow | undefined {
    const checkout = this.checkout(checkoutId);
    if (checkout === undefined || checkout.mode !== mode) this.requireShopMode(mode);
    if (checkout !== undefined && checkout.mode !== mode) throw this.modeMismatch(checkout.mode);
    this.processorFor(mode);
    return checkout;
  }

  private requireShopMode(mode: PaymentMode): void {
    const shopMode = this.store.settings().mode;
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
    if (!this.store.settings().isOpen) throw new RequestError(409, 'The shop is closed right now.');
  }

  private checkout(checkoutId: string): CheckoutRow | undefined {
    return this.store.db.prepare(`${SELECT_CHECKOUT} WHERE checkouts.id = ?`).get(checkoutId) as
      CheckoutRow | undefined;
  }

  private createCheckout(checkoutId: string, mode: PaymentMode, request: OrderRequest): CheckoutRow {
    this.requireOpen();
    const lines = priceLines(request.lines, this.store.menu());
    this.store.db
      .prepare(
        `INSERT INTO checkouts (id, mode, name, lines_json, amount_cents, currency, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        checkoutId,
        mode,
        request.name,
        JSON.stringify(lines),
        orderTotal(lines),
        CURRENCY,
        this.now().toISOString(),
      );
    return this.checkout(checkoutId) as CheckoutRow;
  }

  /** The checkout's payment, made on first use under the checkout ID as idempotency key. */
  private async paymentOf(checkout: StartedCheckout, processor: PaymentProcessor): Promise<ProcessorPayment> {
    if (checkout.payment_id !== null) return processor.retrieve(checkout.payment_id);
    const payment = await processor.createPayment({
      idempotencyKey: checkout.id,
      amountCents: checkout.amount_cents,
      currency: checkout.currency,
      description: `Order for ${checkout.name}`,
    });
    this.store.db.prepare('UPDATE checkouts SET payment_id = ? WHERE id = ?').run(payment.id, checkout.id);
    return payment;
  }
}

function asStarted(row: CheckoutRow): StartedCheckout {
  if (row.name === null || row.lines_json === null || row.amount_cents === null || row.currency === null) {
    throw new Error(`Checkout ${row.id} has no order`);
  }
  return row as StartedCheckout;
}

/** A repeated start must carry the same name and lines as the first. */
function sameOrder(checkout: StartedCheckout, request: OrderRequest): boolean {
  const lines = JSON.parse(checkout.lines_json) as PricedLine[];
  return (
    checkout.name === request.name &&
    lines.length === request.lines.length &&
    lines.every(
      (line, index) =>
        String(line.itemId) === request.lines[index]?.itemId &&
        line.quantity === request.lines[index]?.quantity,
    )
  );
}
