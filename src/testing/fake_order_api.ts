import type { OrderLine } from '../models/cart';
import type { CustomerOrder } from '../models/customer_order';
import type { PaymentConfig } from '../models/payment_config';
import type { OrderApi } from '../services/order_api';

import { type Deferred, deferred } from './deferred';

/**
 * One operation of a fake service. Each call is recorded; it is answered by `answerWith` (every call
 * from then on, at once), or else held until the test settles it through `replies`.
 */
export class ScriptedCall<Args extends unknown[], Result> {
  readonly calls: Args[] = [];
  /** The replies of the held calls, in call order. */
  readonly replies: Deferred<Result>[] = [];
  private readonly waiting: Deferred<Result>[] = [];
  private answer: ((...args: Args) => Promise<Result>) | null = null;

  /** Answers every later call at once: with `outcome`, or by calling it with the call's arguments. */
  answerWith(outcome: Result | ((...args: Args) => Promise<Result>)): void {
    this.answer =
      typeof outcome === 'function'
        ? (outcome as (...args: Args) => Promise<Result>)
        : () => Promise.resolve(outcome);
  }

  /** Fails every later call at once with `error`. */
  failWith(error: unknown): void {
    this.answer = () => Promise.reject(error);
  }

  /** Holds every later call until the test settles it. */
  hold(): void {
    this.answer = null;
  }

  /** The reply to the oldest call still held. */
  nextReply(): Deferred<Result> {
    const reply = this.waiting.shift();
    if (reply === undefined) throw new Error('No call is waiting for a reply');
    return reply;
  }

  call(...args: Args): Promise<Result> {
    this.calls.push(args);
    if (this.answer !== null) return this.answer(...args);
    const reply = deferred<Result>();
    this.replies.push(reply);
    this.waiting.push(reply);
    return reply.promise;
  }
}

/** The shop server's order service, answered by the test; every call starts out held. */
export class FakeOrderApi implements OrderApi {
  readonly sends = new ScriptedCall<[string, readonly OrderLine[]], string>();
  readonly orders = new ScriptedCall<[readonly string[]], CustomerOrder[]>();
  readonly shop = new ScriptedCall<[], boolean>();
  readonly config = new ScriptedCall<[], PaymentConfig>();

  constructor(readonly endpoint = new URL('https://shop.test/taco/order')) {}

  send(name: string, lines: readonly OrderLine[]): Promise<string> {
    return this.sends.call(name, [...lines]);
  }

  myOrders(ids: readonly string[]): Promise<CustomerOrder[]> {
    return this.orders.call([...ids]);
  }

  isShopOpen(): Promise<boolean> {
    return this.shop.call();
  }

  paymentConfig(): Promise<PaymentConfig> {
    return this.config.call();
  }
}
