/*
 * Builds the elements once in the constructor and afterwards only rewrites their text, their
 * hidden flags and the chip's content. Presses go out through the OrderActions handed in, and new
 * data comes in through update, which also does the first drawing. The stored order joins the two
 * sides: update replaces it and the press handlers read it.
 */
import type { BoardOrder } from '../page_contract';

import { element, onPress } from './dom';
import { paymentChip, refundText } from './payment_chip';

/** What the staff can do with an order besides completing it. */
export interface OrderActions {
  print(order: BoardOrder): void;
  refund(order: BoardOrder, from: HTMLButtonElement): void;
  printReceiptAgain(order: BoardOrder): void;
}

/**
 * Keyed by the receipt's state. A failed receipt whose problem is "No paper" reads "Receipt not
 * printed: No paper".
 */
const RECEIPT_WORDS = {
  waiting: 'Receipt: waiting for the printer',
  sending: 'Receipt: printing',
  printed: 'Receipt printed',
  failed: 'Receipt not printed',
} as const;

/**
 * The parts of an order's row that change while it is shown: its payment (a refund), its
 * receipt, and the buttons that go with them. Redrawn in place, so that a focused button keeps
 * its focus while it stays.
 */
export class OrderMoney {
  readonly chip: HTMLElement;
  readonly refundLine = element('p', { className: 'refund-line' });
  readonly receiptLine = element('p', { className: 'receipt-line' });
  readonly buttons: HTMLDivElement;
  private readonly refundButton: HTMLButtonElement;
  private readonly receiptButton: HTMLButtonElement;
  private order: BoardOrder;

  constructor(order: BoardOrder, actions: OrderActions) {
    this.order = order;
    this.chip = element('div', { className: 'payment-slot' });
    const printButton = element(
      'button',
      {
        className: 'secondary-button',
        attributes: { type: 'button', 'aria-label': `Print order #${order.id}` },
      },
      'Print',
    );
    this.refundButton = element(
      'button',
      {
        className: 'secondary-button refund-button',
        attributes: { type: 'button', 'aria-label': `Refund order #${order.id}` },
      },
      'Refund',
    );
    this.receiptButton = element(
      'button',
      {
        className: 'secondary-button',
        attributes: { type: 'button', 'aria-label': `Print the receipt of order #${order.id} again` },
      },
      'Print receipt again',
    );
    // The handlers read this.order at the moment of the press, not the constructor's `order`, so
    // they pass on the order last given to update.
    onPress(printButton, () => actions.print(this.order));
    onPress(this.refundButton, () => actions.refund(this.order, this.refundButton));
    onPress(this.receiptButton, () => actions.printReceiptAgain(this.order));
    this.buttons = element(
      'div',
      { className: 'order-buttons' },
      printButton,
      this.refundButton,
      this.receiptButton,
    );
    this.update(order);
  }

  update(order: BoardOrder): void {
    const before = this.order;
    this.order = order;
    // On the constructor's call both orders are the same object, so the states match and only the
    // empty slot makes the first chip appear. Later the chip is rebuilt just when the payment
    // state changes.
    if (before.paymentState !== order.paymentState || this.chip.childElementCount === 0) {
      this.chip.replaceChildren(paymentChip(order));
    }
    const refund = refundText(order);
    this.refundLine.hidden = refund === null;
    this.refundLine.textContent = refund ?? '';
    const receipt = order.receipt;
    this.receiptLine.hidden = receipt === null || receipt.state === 'printed';
    this.receiptLine.dataset.state = receipt?.state ?? '';
    // filter(Boolean) drops a missing or empty problem, so no colon is left hanging after the
    // words.
    this.receiptLine.textContent =
      receipt === null ? '' : [RECEIPT_WORDS[receipt.state], receipt.problem].filter(Boolean).join(': ');
    this.refundButton.hidden = !order.refundable;
    // Without a receipt the state is undefined, which is not 'failed', so the button stays hidden
    // then too.
    this.receiptButton.hidden = receipt?.state !== 'failed';
  }
}
