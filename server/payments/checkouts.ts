import type { MenuRepository } from '../orders/menu_repository';
import { isOpenAt } from '../orders/opening_hours';
import type { OrderRepository } from '../orders/order_repository';
import { OrderRequest, priceLines } from '../orders/order_request';
import { machineTimeZone } from '../orders/shop_day';
import type { ShopRepository } from '../orders/shop_repository';
import {
  CardPaymentKind,
  CheckoutOrder,
  orderTotal,
  PaymentMode,
  PlacedOrder,
  ShopSettings,
  StoredCheckout,
} from '../store/domain';
import { ProcessorRefusal, ShopRefusal } from '../store/refusal';
import type { Transactional } from '../store/unit_of_work';

import type { CheckoutRepository } from './checkout_repository';
import { KeyedLock, LockWaitTimeout } from './keyed_lock';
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
  /** The whole ID of the order the checkout became, as the paying device is to keep it. */
  readonly orderId: string | null;
  readonly status: string;
}

export interface StartReply extends CheckoutReply {
  readonly publishableKey: string;
  readonly mode: PaymentMode;
  readonly clientSecret: string;
}

export type PaymentProcessors = Partial<Record<PaymentMode, PaymentProcessor>>;

/** How long a payments call may take, so that the app, which waits 30 s, always gets a reply. */
export interface PaymentCallTimes {
  /** How long a call waits for an earlier call of its checkout to end before it answers busy. */
  readonly lockWaitMs: number;
  /** A call not done this long after it arrived is answered busy; what it started goes on. */
  readonly replyWithinMs: number;
}

/**
 * A Stripe call takes at most two tries of 12 s and half a second between them: a call that waited
 * 3 s for its turn still ends within 28 s, and leaves 2 s for the reply to reach the app.
 */
export const DEFAULT_CALL_TIMES: PaymentCallTimes = { lockWaitMs: 3_000, replyWithinMs: 28_000 };

/** Where the server tells its operator what needs a person; the server's log. Never given a secret. */
export interface OperatorLog {
  warn(details: object, message: string): void;
}

export interface CheckoutServiceOptions {
  readonly now: () => Date;
  /** The shop's time zone, in which its opening hours are read; the server's own unless given. */
  readonly timeZone?: string;
  readonly log: OperatorLog;
  readonly callTimes?: PaymentCallTimes;
}

/** What became of a processor's report that one of its payments changed. */
export type NotifiedPayment = 'settled' | 'unknown' | 'other_mode';

/** What the checkouts read and write. */
export interface CheckoutWork {
  readonly shop: ShopRepository;
  readonly menu: MenuRepository;
  readonly orders: OrderRepository;
  readonly checkouts: CheckoutRepository;
}

/**
 * The store of the checkouts. Its transactions give `Tx`: the checkouts' repositories, and those
 * that a caller's work settled with them needs besides (the sandbox's payments, say).
 */
export type CheckoutStore<Tx extends CheckoutWork = CheckoutWork> = CheckoutWork & Transactional<Tx>;

/**
 * Turns a payment, as `mode`'s processor gave it, into its order inside the transaction it was
 * handed out with; gives the order, or null while there is none.
 */
export type Settle = (payment: ProcessorPayment, mode: PaymentMode) => Promise<PlacedOrder | null>;

/** A succeeded payment that does not match its checkout, told to the operator once committed. */
interface Mismatch {
  readonly checkout: StoredCheckout;
  readonly order: CheckoutOrder;
  readonly payment: ProcessorPayment;
}

/**
 * The payments calls. A checkout is keyed by the app's checkout ID; it gets one payment, priced
 * from the shop's menu when first started, and once that payment has succeeded exactly one order.
 * Calls for one checkout that ask the processor run one at a time, so concurrent retries see each
 * other's work; a call that cannot have its turn, or its answer, in time is answered busy. No
 * processor is asked while a transaction is open.
 */
export class CheckoutService<Tx extends CheckoutWork = CheckoutWork> {
  private readonly lock = new KeyedLock();
  private readonly now: () => Date;
  private readonly timeZone: string;
  private readonly log: OperatorLog;
  private readonly callTimes: PaymentCallTimes;

  constructor(
    private readonly store: CheckoutStore<Tx>,
    private readonly processors: PaymentProcessors,
    { now, log, callTimes = DEFAULT_CALL_TIMES, timeZone = machineTimeZone() }: CheckoutServiceOptions,
  ) {
    this.now = now;
    this.timeZone = timeZone;
    this.log = log;
    this.callTimes = callTimes;
  }

  /** The processor in force for the shop's mode; refuses when there is none. */
  processorFor(mode: PaymentMode): PaymentProcessor {
    const processor = this.processors[mode];
    if (processor === undefined) throw new ShopRefusal({ kind: 'payments_not_set_up', mode });
    return processor;
  }

  start({ checkoutId, mode }: CheckoutCall, request: OrderRequest): Promise<StartReply> {
    return this.inTurn(checkoutId, async () => {
      await this.requireShopMode(mode);
      const processor = this.processorFor(mode);
      const checkout =
        (await this.store.checkouts.byId(checkoutId)) ??
        (await this.createCheckout(checkoutId, mode, request));
      if (checkout.canceled) throw new ShopRefusal({ kind: 'checkout_canceled' });
      if (checkout.mode !== mode) throw modeMismatch(checkout.mode);
      const order = startedOrder(checkout);
      if (!sameOrder(order, request)) throw new ShopRefusal({ kind: 'checkout_order_changed' });
      const payment = await this.paymentOf(checkout, order, processor);
      const placed = await this.settle(payment, mode);
      if (placed === null && payment.status !== 'processing' && payment.status !== 'succeeded') {
        await this.requireOpen();
      }
      return {
        orderId: fullIdOf(placed),
        status: payment.status,
        publishableKey: processor.publishableKey,
        mode,
        clientSecret: payment.clientSecret,
      };
    });
  }

  /** Answers from what the server knows when that is final; asks the processor otherwise. */
  async status({ checkoutId, mode }: CheckoutCall): Promise<CheckoutReply> {
    const known = await this.knownCheckout(checkoutId, mode);
    if (known === undefined) return { orderId: null, status: NOT_PAID };
    const settled = settledReply(known);
    if (settled !== null) return settled;
    return this.inTurn(checkoutId, async () => {
      const checkout = (await this.knownCheckout(checkoutId, mode)) as StoredCheckout;
      const final = settledReply(checkout);
      if (final !== null) return final;
      if (checkout.paymentId === null) return { orderId: null, status: NOT_PAID };
      const payment = await this.processorFor(mode).retrieve(checkout.paymentId);
      return { orderId: fullIdOf(await this.settle(payment, mode)), status: payment.status };
    });
  }

  /**
   * Cancels the checkout's payment at the processor, and the checkout once the processor agrees.
   * A start whose reply was lost stored no payment: the processor is asked for the payment made
   * under the checkout's key, so that nothing it made is left open.
   */
  async cancel({ checkoutId, mode }: CheckoutCall): Promise<CheckoutReply> {
    const known = await this.knownCheckout(checkoutId, mode);
    const settled = known === undefined ? null : settledReply(known);
    if (settled !== null) return settled;
    return this.inTurn(checkoutId, async () => {
      const checkout =
        (await this.knownCheckout(checkoutId, mode)) ?? (await this.startedMeanwhile(checkoutId));
      // Nothing is written for a checkout never started: anyone may send any number of these.
      if (checkout === undefined) return { orderId: null, status: 'canceled' };
      if (checkout.mode !== mode) throw modeMismatch(checkout.mode);
      const final = settledReply(checkout);
      if (final !== null) return final;
      const processor = this.processorFor(mode);
      const paymentId = checkout.paymentId ?? (await this.paymentUnderKey(checkout, processor))?.id ?? null;
      if (paymentId !== null) {
        const payment = await processor.cancel(paymentId);
        const placed = await this.settle(payment, mode);
        if (payment.status !== 'canceled') return { orderId: fullIdOf(placed), status: payment.status };
      }
      await this.store.checkouts.setCanceled(checkoutId);
      return { orderId: null, status: 'canceled' };
    });
  }

  /**
   * Told (by a webhook) that a payment of `mode`'s processor changed: asks that processor for the
   * payment and settles from its answer, never from what the teller said. A payment of no
   * checkout, or of a checkout of the other mode, changes nothing.
   */
  async settleFromProcessor(mode: PaymentMode, paymentId: string): Promise<NotifiedPayment> {
    const checkout = await this.store.checkouts.byPaymentId(paymentId);
    if (checkout === undefined) return 'unknown';
    if (checkout.mode !== mode) return 'other_mode';
    if (checkout.orderId === null) await this.settle(await this.processorFor(mode).retrieve(paymentId), mode);
    return 'settled';
  }

  /**
   * Turns the checkout of a succeeded payment, as `mode`'s processor gave it, into its order,
   * exactly once, and records the cancel of a canceled one; gives the order's ID, or null while
   * there is none. A succeeded payment of another amount or currency than the checkout's makes no
   * order: it is recorded for the operator. Safe to call any number of times, from any call.
   */
  settle(payment: ProcessorPayment, mode: PaymentMode): Promise<PlacedOrder | null> {
    return this.settling((_tx, settle) => settle(payment, mode));
  }

  /**
   * Runs `work` as one transaction in which `settle` turns payments into their orders, as
   * `settle` above does; what did not match its checkout is told to the operator once committed.
   */
  async settling<T>(work: (tx: Tx, settle: Settle) => Promise<T>): Promise<T> {
    let mismatches: Mismatch[] = [];
    const result = await this.store.transaction((tx) => {
      // Each run of the work tells of its own: one rolled back and run again must not tell twice.
      const found: Mismatch[] = [];
      mismatches = found;
      return work(tx, (payment, mode) => this.settleWithin(tx, payment, mode, found));
    });
    for (const mismatch of mismatches) this.reportMismatch(mismatch);
    return result;
  }

  /**
   * Runs the sandbox's own confirmation and settles its payment in the same transaction; only
   * while the shop takes test payments, so that no test checkout is paid once it is live.
   */
  confirmAndSettle(confirm: (tx: Tx) => Promise<ProcessorPayment>): Promise<ProcessorPayment> {
    return this.settling(async (tx, settle) => {
      if ((await tx.shop.settings()).mode !== 'test') {
        throw new ShopRefusal({ kind: 'sandbox_closed_in_live_mode' });
      }
      const payment = await confirm(tx);
      await settle(payment, 'test');
      return payment;
    });
  }

  private async settleWithin(
    tx: CheckoutWork,
    payment: ProcessorPayment,
    mode: PaymentMode,
    mismatches: Mismatch[],
  ): Promise<PlacedOrder | null> {
    const paid = await tx.checkouts.byPaymentId(payment.id);
    if (paid === undefined || paid.mode !== mode) return null;
    // Another process may be settling it too: the later one waits, then finds the order made.
    await tx.checkouts.lock(paid.id);
    const checkout = (await tx.checkouts.byId(paid.id)) ?? paid;
    const placed = placedOrderOf(checkout);
    if (placed !== null) return placed;
    if (payment.status === 'canceled') await tx.checkouts.setCanceled(checkout.id);
    if (payment.status !== 'succeeded') return null;
    const order = startedOrder(checkout);
    if (payment.amountCents !== order.amountCents || payment.currency !== order.currency) {
      const paid = { amountCents: payment.amountCents, currency: payment.currency };
      if (await tx.checkouts.recordMismatch(checkout.id, paid)) mismatches.push({ checkout, order, payment });
      return null;
    }
    return tx.orders.place({
      name: order.name,
      lines: order.lines,
      orderedAt: this.now().toISOString(),
      paidBy: { checkoutId: checkout.id, kind: this.paymentKind(checkout.mode) },
    });
  }

  private reportMismatch({ checkout, order, payment }: Mismatch): void {
    this.log.warn(
      {
        checkoutId: checkout.id,
        paymentId: payment.id,
        expected: { amountCents: order.amountCents, currency: order.currency },
        reported: { amountCents: payment.amountCents, currency: payment.currency },
      },
      'A paid payment does not match its checkout: no order was made.',
    );
  }

  /**
   * Runs `work` once the earlier calls of the checkout are done, and gives its answer; answers
   * busy instead when the turn does not come within the wait, or the answer within the call's
   * time. Work that is cut off goes on and records what it finds, as any call would.
   */
  private inTurn<T>(checkoutId: string, work: () => Promise<T>): Promise<T> {
    const done = this.lock.run(checkoutId, work, this.callTimes.lockWaitMs);
    // The answer of work that was cut off is no longer awaited: its failure is nobody's.
    done.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(busy()), this.callTimes.replyWithinMs);
    });
    return Promise.race([done, late])
      .catch((error: unknown) => {
        throw error instanceof LockWaitTimeout ? busy() : error;
      })
      .finally(() => clearTimeout(timer));
  }

  /**
   * A checkout already made in `mode` is answered in that mode even if the shop has switched
   * since, so that a paid checkout is never stranded; anything else needs the shop's mode.
   */
  private async knownCheckout(checkoutId: string, mode: PaymentMode): Promise<StoredCheckout | undefined> {
    const checkout = await this.store.checkouts.byId(checkoutId);
    if (checkout === undefined || checkout.mode !== mode) await this.requireShopMode(mode);
    if (checkout !== undefined && checkout.mode !== mode) throw modeMismatch(checkout.mode);
    this.processorFor(mode);
    return checkout;
  }

  private paymentKind(mode: PaymentMode): CardPaymentKind {
    if (mode === 'live') return 'live';
    return this.processors.test?.isSandbox === true ? 'sandbox' : 'test_card';
  }

  private async requireShopMode(mode: PaymentMode): Promise<void> {
    const shopMode = (await this.store.shop.settings()).mode;
    if (mode !== shopMode) throw new ShopRefusal({ kind: 'shop_mode_changed', shopMode });
  }

  private async requireOpen(): Promise<void> {
    if (!this.isOpen(await this.store.shop.settings())) throw new ShopRefusal({ kind: 'shop_closed' });
  }

  /** Whether the shop takes orders now, by its switch and its hours. */
  private isOpen(settings: ShopSettings): boolean {
    return isOpenAt(settings, this.now(), this.timeZone);
  }

  /**
   * Records the cancel of a checkout not yet made, so that a start arriving late finds it
   * canceled; gives the checkout instead when a start in another process made it meanwhile.
   */
  /**
   * The checkout a start in another process made meanwhile, once that start is over (it holds the
   * checkout's lock until it commits); undefined if none did.
   */
  private startedMeanwhile(checkoutId: string): Promise<StoredCheckout | undefined> {
    return this.store.transaction(async (tx) => {
      await tx.checkouts.lock(checkoutId);
      return tx.checkouts.byId(checkoutId);
    });
  }

  /**
   * Priced from the menu and kept in one transaction, while the shop is open. The order and its
   * amount are kept as priced now: a later change of the menu changes neither.
   */
  private createCheckout(
    checkoutId: string,
    mode: PaymentMode,
    request: OrderRequest,
  ): Promise<StoredCheckout> {
    return this.store.transaction(async (tx) => {
      // A start of the same checkout in another process may have made it meanwhile.
      await tx.checkouts.lock(checkoutId);
      const made = await tx.checkouts.byId(checkoutId);
      if (made !== undefined) return made;
      if (!this.isOpen(await tx.shop.settings())) throw new ShopRefusal({ kind: 'shop_closed' });
      const lines = priceLines(request.lines, await tx.menu.items());
      const order = { name: request.name, lines, amountCents: orderTotal(lines), currency: CURRENCY };
      return tx.checkouts.create(checkoutId, mode, order, this.now().toISOString());
    });
  }

  /**
   * The payment a start of the checkout made, as the processor gives it for the checkout's key and
   * details (making it now if the start never reached it); null when there is none to be had, as
   * the processor turns such a create down.
   */
  private async paymentUnderKey(
    checkout: StoredCheckout,
    processor: PaymentProcessor,
  ): Promise<ProcessorPayment | null> {
    if (checkout.order === null) return null;
    try {
      return await this.paymentOf(checkout, checkout.order, processor);
    } catch (error) {
      if (error instanceof ProcessorRefusal) return null;
      throw error;
    }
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
    await this.store.checkouts.setPaymentId(checkout.id, payment.id);
    return payment;
  }
}

function busy(): ShopRefusal {
  return new ShopRefusal({ kind: 'checkout_busy' });
}

function modeMismatch(checkoutMode: PaymentMode): ShopRefusal {
  return new ShopRefusal({ kind: 'checkout_of_other_mode', checkoutMode });
}

function fullIdOf(placed: PlacedOrder | null): string | null {
  return placed?.fullId ?? null;
}

/** The order the checkout became, or null while it has none. */
function placedOrderOf({ orderId, orderFullId }: StoredCheckout): PlacedOrder | null {
  return orderId === null || orderFullId === null ? null : { id: orderId, fullId: orderFullId };
}

/** The reply of a checkout whose outcome is final: paid, or canceled. */
function settledReply(checkout: StoredCheckout): CheckoutReply | null {
  if (checkout.orderFullId !== null) return { orderId: checkout.orderFullId, status: 'succeeded' };
  if (checkout.canceled) return { orderId: null, status: 'canceled' };
  return null;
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
