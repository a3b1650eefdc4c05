// The admin command's view of card checkouts, and its word on sandbox payments left processing.
import { CheckoutService, OperatorLog } from '../payments/checkouts';
import { SandboxProcessor, SandboxSettlement } from '../payments/sandbox';
import type { StoredCheckout } from '../store/domain';
import { ShopRepositories, ShopStore } from '../store/shop_store';

import { amount, fail, idArgument, printable } from './admin_text';

const DEFAULT_COUNT = 20;

// The admin command has no request log: what the checkout service would warn of goes to stderr.
const STDERR_LOG: OperatorLog = {
  warn: (details, message) => console.error(message, JSON.stringify(details)),
};

/** The checkouts of `store` as the admin command sees them. */
export class CheckoutCommands {
  private readonly sandbox: SandboxProcessor;

  /** `sandboxSettleMs` as the server has it, so that a payment is shown as the server reports it. */
  constructor(
    private readonly store: ShopStore,
    sandboxSettleMs: number | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.sandbox = new SandboxProcessor(store, now, sandboxSettleMs);
  }

  /**
   * `checkouts [--open] [N]`: the newest N checkouts with what became of each; with `--open`, only
   * those neither canceled nor yet an order.
   */
  async list(args: readonly string[]): Promise<string[]> {
    const openOnly = args.includes('--open');
    const count = args.find((arg) => arg !== '--open');
    const limit = count === undefined ? DEFAULT_COUNT : idArgument(count, 'count');
    const { checkouts } = this.store;
    const listed = await (openOnly ? checkouts.open(limit) : checkouts.recent(limit));
    if (listed.length === 0) return [openOnly ? 'No open checkouts.' : 'No checkouts.'];
    return Promise.all(listed.map((checkout) => this.checkoutLine(checkout)));
  }

  /** `settle <payment id> succeeded|failed`: ends a sandbox payment left processing, either way. */
  async settle(paymentId: string | undefined, word: string | undefined): Promise<string[]> {
    if (paymentId === undefined || paymentId === '')
      fail('Give the sandbox payment id, as checkouts lists it.');
    if (word !== 'succeeded' && word !== 'failed') fail('Say succeeded or failed.');
    const settlement: SandboxSettlement = word;
    const service = new CheckoutService<ShopRepositories>(
      this.store,
      { test: this.sandbox },
      { now: this.now, log: STDERR_LOG },
    );
    return service.settling(async (tx, settle) => {
      const before = await this.sandbox.payment(paymentId, tx.sandboxPayments);
      if (before === undefined) fail(`There is no sandbox payment ${printable(paymentId)}.`);
      if (before.status !== 'processing') {
        fail(`Sandbox payment ${printable(paymentId)} is not processing: it is ${before.status}.`);
      }
      const payment = await this.sandbox.settle(tx.sandboxPayments, paymentId, settlement);
      if (payment === undefined) throw new Error(`Sandbox payment ${paymentId} is gone`);
      if (settlement === 'failed') {
        return [
          `Sandbox payment ${paymentId} failed: its checkout can be paid with another card, or canceled.`,
        ];
      }
      const placed = await settle(payment, 'test');
      return [`Sandbox payment ${paymentId} succeeded${placed === null ? '' : `: order #${placed.id}`}.`];
    });
  }

  private async checkoutLine(checkout: StoredCheckout): Promise<string> {
    const { order } = checkout;
    const what =
      order === null ? '-  -' : `${printable(order.name)}  ${amount(order.amountCents, order.currency)}`;
    return `${checkout.createdAt}  ${checkout.mode}  ${checkout.id}  ${what}  (${await this.state(checkout)})`;
  }

  /** What became of a checkout: its order, its cancel, a payment that did not match, or still open. */
  private async state(checkout: StoredCheckout): Promise<string> {
    if (checkout.orderId !== null) return `order #${checkout.orderId}`;
    const payment = printable(checkout.paymentId ?? '');
    if (checkout.mismatch !== null) {
      const paid = amount(checkout.mismatch.amountCents, checkout.mismatch.currency);
      return `mismatch: payment ${payment} succeeded for ${paid}; no order was made`;
    }
    if (checkout.order === null) return 'canceled before it was started';
    const state = checkout.canceled ? 'canceled' : 'open';
    if (checkout.paymentId === null) return `${state}, no payment stored`;
    const sandbox = await this.sandbox.payment(checkout.paymentId);
    return sandbox === undefined
      ? `${state}, payment ${payment}`
      : `${state}, sandbox payment ${payment}: ${sandbox.status}`;
  }
}
