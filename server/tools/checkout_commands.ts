// The admin command's view of card checkouts, and its word on sandbox payments left processing.
import { CheckoutStore, StoredCheckout } from '../payments/checkout_store';
import { CheckoutService } from '../payments/checkouts';
import { SandboxProcessor, SandboxSettlement } from '../payments/sandbox';
import { ShopDatabase } from '../store/database';
import { ShopStore } from '../store/shop_store';

import { fail, money, printable } from './admin_text';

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

  /** `checkouts`: those neither canceled nor yet an order, oldest first, each with its payment. */
  openCheckouts(): string[] {
    const open = this.checkouts.open();
    return open.length === 0 ? ['No open checkouts.'] : open.map((checkout) => this.checkoutLine(checkout));
  }

  /** `settle <payment id> succeeded|failed`: ends a sandbox payment left processing, either way. */
  settle(paymentId: string | undefined, word: string | undefined): string[] {
    if (paymentId === undefined || paymentId === '')
      fail('Give the sandbox payment id, as checkouts lists it.');
    if (word !== 'succeeded' && word !== 'failed') fail('Say succeeded or failed.');
    const settlement: SandboxSettlement = word;
    const service = new CheckoutService(this.shop, this.checkouts, { test: this.sandbox }, this.now);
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
      const orderId = service.settle(payment);
      return [`Sandbox payment ${paymentId} succeeded${orderId === null ? '' : `: order #${orderId}`}.`];
    });
  }

  private checkoutLine(checkout: StoredCheckout): string {
    const order =
      checkout.order === null
        ? 'no order'
        : `${printable(checkout.order.name)}  ${checkout.order.lines
            .map((line) => `${line.quantity} x ${printable(line.name)}`)
            .join(', ')}  ${money(checkout.order.amountCents)}`;
    return `${checkout.id}  ${checkout.createdAt}  ${checkout.mode}  ${order}  (${this.paymentText(checkout)})`;
  }

  private paymentText({ paymentId }: StoredCheckout): string {
    if (paymentId === null) return 'payment not started';
    const sandbox = this.sandbox.payment(paymentId);
    if (sandbox === undefined) return `Stripe payment ${paymentId}`;
    return `sandbox payment ${paymentId}: ${sandbox.status}`;
  }
}
