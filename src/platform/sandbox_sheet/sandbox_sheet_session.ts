import { ChangeNotifier } from '../../models/change_notifier';
import { PaymentSheetFailure, SHEET_CANCELED } from '../payment_sheet';

import type { SandboxProcessor } from './sandbox_processor';
import { readTestCard } from './sandbox_test_cards';

export const DECLINED_TEXT = 'Your card was declined.';
export const NEEDS_PHONE_APP_TEXT = 'Card payments need the phone app.';

/** What the open sheet is for: a sandbox payment, or a payment this web preview cannot take. */
export type SandboxSheetContent =
  | {
      readonly kind: 'payment';
      readonly merchantName: string;
      /** The amount as the processor reports it, formatted for display. */
      readonly amountText: string;
      readonly clientSecret: string;
      readonly processor: SandboxProcessor;
    }
  | { readonly kind: 'unavailable' };

/**
 * One showing of the sandbox sheet, from open to close. `ended` resolves when the customer has paid
 * (or left the payment processing) and rejects with a `PaymentSheetFailure` otherwise.
 */
export class SandboxSheetSession extends ChangeNotifier {
  readonly ended: Promise<void>;
  private _cardNumber = '';
  private _busy = false;
  private _error: string | null = null;
  private _open = true;
  private _settle!: (failure: PaymentSheetFailure | null) => void;

  constructor(readonly content: SandboxSheetContent) {
    super();
    this.ended = new Promise<void>((resolve, reject) => {
      this._settle = (failure) => (failure === null ? resolve() : reject(failure));
    });
  }

  get cardNumber(): string {
    return this._cardNumber;
  }

  /** A payment is being confirmed; the sheet cannot be closed meanwhile. */
  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get open(): boolean {
    return this._open;
  }

  setCardNumber(text: string): void {
    if (!this._open) return;
    this._cardNumber = text;
    this._error = null;
    this.notifyListeners();
  }

  /** Pays with the typed test card; a declined or refused card keeps the sheet open with a message. */
  async pay(): Promise<void> {
    const { content } = this;
    if (!this._open || this._busy || content.kind !== 'payment') return;
    const card = readTestCard(this._cardNumber);
    if ('refusal' in card) return this._show(card.refusal);
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const status = await content.processor.confirm(content.clientSecret, card.outcome);
      this._busy = false;
      if (status === 'declined') this._show(DECLINED_TEXT);
      else this._end(null);
    } catch (error) {
      this._busy = false;
      this._end(new PaymentSheetFailure('Failed', messageOf(error)));
    }
  }

  /** Closes the sheet without paying; ignored while a payment is being confirmed. */
  close(): void {
    if (!this._open || this._busy) return;
    this._end(
      this.content.kind === 'payment'
        ? new PaymentSheetFailure(SHEET_CANCELED, 'The payment sheet was closed.')
        : new PaymentSheetFailure('Failed', NEEDS_PHONE_APP_TEXT),
    );
  }

  private _show(message: string): void {
    this._error = message;
    this.notifyListeners();
  }

  private _end(failure: PaymentSheetFailure | null): void {
    this._open = false;
    this._settle(failure);
    this.notifyListeners();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the app's one sandbox sheet is shown; its host view draws the current session. */
export class SandboxSheetSlot extends ChangeNotifier {
  private _current: SandboxSheetSession | null = null;

  get current(): SandboxSheetSession | null {
    return this._current;
  }

  /** Opens `session` in the sheet; settles when it ends. */
  show(session: SandboxSheetSession): Promise<void> {
    this._current?.close();
    this._current = session;
    this.notifyListeners();
    const leave = () => {
      if (this._current !== session) return;
      this._current = null;
      this.notifyListeners();
    };
    session.ended.then(leave, leave);
    return session.ended;
  }
}

export const sandboxSheetSlot = new SandboxSheetSlot();
