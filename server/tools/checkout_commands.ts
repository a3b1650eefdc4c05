// The admin command's view of card checkouts, and its word on sandbox payments left processing.
import { CheckoutStore, StoredCheckout } from '../payments/checkout_store';
import { CheckoutService, OperatorLog } from '../payments/checkouts';
import { SandboxProcessor, SandboxSettlement } from '../payments/sandbox';
import { ShopDatabase } from '../store/database';
import { ShopStore } from '../store/shop_store';

import { amount, fail, idArgument, printable } from './admin_text';

const DEFAULT_COUNT = 20;

// The admin command has no request log: what the checkout service would warn of goes to stderr.
const STDERR_LOG: OperatorLog = {
  warn: (details, message) => console.error(message, JSON.stringify(details)),
};

/** The checkouts of `db` as the admin command sees them. */
export class CheckoutCommands {
  private readonly shop: ShopStore;
  private readonly checkouts: CheckoutStore;
  private readonly sandbox: SandboxProcessor;

  /** `sandboxSettleMs` as the server has it, so that a payment is shown as the server reports it. */
  constructor(
    db: ShopDatabase,
    sandboxSettleMs: number | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.shop = new ShopStore(db);
    this.checkouts = new CheckoutStore(db);
    this.sandbox = new SandboxProcessor(db, now, sandboxSettleMs);
  }

  /**
   * `checkouts [--open] [N]`: the newest N checkouts with what became of each; with `--open`, only
   * those neither canceled nor yet an order.
   */
  list(args: readonly string[]): string[] {
    const openOnly = args.includes('--open');
    const count = args.find((arg) => arg !== '--open');
    const limit = count === undefined ? DEFAULT_COUNT : idArgument(count, 'count');
    const listed = openOnly ? this.checkouts.open(limit) : this.checkouts.recent(limit);
    if (listed.length === 0) return [openOnly ? 'No open checkouts.' : 'No checkouts.'];
    return listed.map((checkout) => this.checkoutLine(checkout));
  }

  /** `settle <payment id> succeeded|failed`: ends a sandbox payment left processing, either way. */
  settle(paymentId: string | undefined, word: string | undefined): string[] {
    if (paymentId === undefined || paymentId === '')
      fail('Give the sandbox payment id, as checkouts lists it.');
    if (word !== 'succeeded' && word !== 'failed') fail('Say succeeded or failed.');
    const settlement: SandboxSettlement = word;
    const service = new CheckoutService(
      this.shop,
      this.checkouts,
      { test: this.sandbox },
      {
        now: this.now,
        log: STDERR_LOG,
      },
    );
    return this.shop.transaction(() => {
      const before = this.sandbox.payment(paymentId);
      if (before === undefined) fail(`There is no sandbox payment ${printable(paymentId)}.`);
      if (before.status !== 'processing') {
        fail(`Sandbox payment ${printable(paymentId)} is not processing: it is ${before.status}.`);
      }
      const payment = this.sandbox.settle(paymentId, settlement);
      if (payment === undefined) throw new Error(`Sandbox payment ${paymentId} is gone`);
      if (settlement === 'failed') {
        return [
          `Sandbox payment ${paymentId} failed: its checkout can be paid with another card, or canceled.`,
        ];
      }
      const orderId = service.settle(payment, 'test');
      return [`Sandbox payment ${paymentId} succeeded${orderId === null ? '' : `: order #${orderId}`}.`];
    });
  }

  private checkoutLine(checkout: StoredCheckout): string {
    const { order } = checkout;
    const what =
      order === null ? '-  -' : `${printable(order.name)}  ${amount(order.amountCents, order.currency)}`;
    return `${checkout.createdAt}  ${checkout.mode}  ${checkout.id}  ${what}  (${this.state(checkout)})`;
  }

  /** What became of a checkout: its order, its cancel, a payment that did not match, or still open. */
  private state(checkout: StoredCheckout): string {
    if (checkout.orderId !== null) return `order #${checkout.orderId}`;
    const payment = printable(checkout.paymentId ?? '');
    if (checkout.mismatch !== null) {
      const paid = amount(checkout.mismatch.amountCents, checkout.mismatch.currency);
      return `mismatch: payment ${payment} succeeded for ${paid}; no order was made`;
    }
    if (checkout.order === null) return 'canceled before it was started';
    const state = checkout.canceled ? 'canceled' : 'open';
    if (checkout.paymentId === null) return `${state}, no payment stored`;
    const sandbox = this.sandbox.payment(checkout.paymentId);
    return sandbox === undefined
      ? `${state}, payment ${payment}`
      : `${state}, sandbox payment ${payment}: ${sandbox.status}`;
  }
}
