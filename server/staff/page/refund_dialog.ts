/*
 * Runs a refund from question to answer in one modal that is reused for each order. open stores
 * the order and the callback, a submit leads to refund, and refund awaits `send` and closes the
 * dialog when it succeeds. Cleaning up and calling back happen in the dialog's close event, so the
 * keep button, the Escape key, close and a successful refund all end the same way.
 */
import type { BoardOrder } from '../page_contract';

import { byId, element, setBusy, setText } from './dom';
import { dollars } from './order_text';
import { paymentDetail } from './payment_chip';

const NAME_KEY = 'taco_staff_refunder';
const MAX_NAME = 60;

/**
 * Asks before a refund, which cannot be taken back: the order, the amount, and the name of who
 * refunds (kept on this device for the next time). A refund the processor refuses keeps the
 * dialog open with the reason; on success the dialog closes and `onDone` places focus.
 */
export class RefundDialog {
  private readonly dialog = byId('refund-dialog', HTMLDialogElement);
  private readonly heading = element('h2', { attributes: { id: 'refund-heading' } });
  private readonly summary = element('p', { className: 'refund-summary' });
  private readonly name = element('input', {
    attributes: { id: 'refund-by', type: 'text', autocomplete: 'off', maxlength: String(MAX_NAME) },
  });
  private readonly problem = element('p', {
    className: 'problem',
    attributes: { id: 'refund-problem', role: 'alert', hidden: '' },
  });
  private readonly confirm = element('button', { attributes: { type: 'submit', id: 'refund-confirm' } });
  private order: BoardOrder | null = null;
  private onDone: (() => void) | null = null;

  constructor(private readonly send: (order: BoardOrder, by: string) => Promise<void>) {
    const keep = element(
      'button',
      { className: 'secondary-button', attributes: { type: 'button', id: 'refund-keep' } },
      'Keep the payment',
    );
    const form = element(
      'form',
      { attributes: { method: 'dialog' } },
      element('label', { attributes: { for: 'refund-by' } }, 'Your name'),
      this.name,
      this.problem,
      element('div', { className: 'dialog-actions' }, keep, this.confirm),
    );
    this.dialog.replaceChildren(this.heading, this.summary, form);
    keep.addEventListener('click', () => this.dialog.close());
    // A form with method "dialog" closes its dialog on submit; preventing that keeps it open while
    // the request runs and for any reason it fails.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.refund();
    });
    this.dialog.addEventListener('close', () => {
      // Taken out before the fields are cleared, so that a callback which opens the dialog again
      // does not have its new order wiped.
      const onDone = this.onDone;
      this.order = null;
      this.onDone = null;
      onDone?.();
    });
  }

  /** Opens for `order`; `onDone` runs when the dialog closes, refunded or not. */
  open(order: BoardOrder, onDone: () => void): void {
    this.order = order;
    this.onDone = onDone;
    setText(this.heading, `Refund order #${order.id}?`);
    setText(
      this.summary,
      `${dollars(order.totalCents)} goes back to the card it was paid with (${paymentDetail(order)}). A refund cannot be undone.`,
    );
    setText(this.confirm, `Refund ${dollars(order.totalCents)}`);
    // A successful refund closes the dialog with the button still busy, so the mark is cleared
    // here for the next order.
    setBusy(this.confirm, false);
    this.showProblem(null);
    this.name.value = window.localStorage.getItem(NAME_KEY) ?? '';
    this.dialog.showModal();
    this.name.focus();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }

  private async refund(): Promise<void> {
    const order = this.order;
    // An aria-disabled button can still submit its form, as can Enter in the name field, so a
    // submit during a running refund is turned away here.
    if (order === null || this.confirm.getAttribute('aria-disabled') === 'true') return;
    // " Ana " is sent and kept as "Ana", and a name of nothing but spaces counts as missing.
    const by = this.name.value.trim();
    if (by === '') {
      this.showProblem('Give your name to refund.');
      this.name.focus();
      return;
    }
    setBusy(this.confirm, true);
    try {
      await this.send(order, by);
      // Reached only once `send` has resolved, so a refused refund leaves the name remembered
      // before.
      window.localStorage.setItem(NAME_KEY, by);
      this.dialog.close();
    } catch (error) {
      setBusy(this.confirm, false);
      this.showProblem(`Not refunded: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private showProblem(text: string | null): void {
    this.problem.hidden = text === null;
    setText(this.problem, text ?? '');
    // The input points to the message only while there is one.
    if (text === null) this.name.removeAttribute('aria-describedby');
    else this.name.setAttribute('aria-describedby', 'refund-problem');
  }
}
