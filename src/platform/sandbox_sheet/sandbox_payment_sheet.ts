import { type PaymentSheet, PaymentSheetFailure, type PaymentSheetParams } from '../payment_sheet';

import type { SandboxPayment, SandboxProcessor } from './sandbox_processor';
import {
  type SandboxSheetContent,
  SandboxSheetSession,
  type SandboxSheetSlot,
} from './sandbox_sheet_session';

/** The only publishable key the sandbox processor hands out. */
export const SANDBOX_PUBLISHABLE_KEY = 'pk_test_sandbox_local';

const PAYABLE = 'requires_payment_method';

/** The amount as the processor gives it, in its currency; the app never works it out itself. */
export function amountText({ amountCents, currency }: SandboxPayment): string {
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: currency.toUpperCase() }).format(
      amountCents / 100,
    );
  } catch {
    return `${(amountCents / 100).toFixed(2)} ${currency.toUpperCase()}`;
  }
}

/**
 * The web preview's payment sheet: a sheet drawn by the app that pays with test cards through the
 * reference shop server's sandbox processor. A key of any other processor cannot be used here, and the
 * sheet says that card payments need the phone app.
 */
export class SandboxPaymentSheet implements PaymentSheet {
  private _publishableKey: string | null = null;
  private _appliedKey: string | null = null;
  private _content: SandboxSheetContent | null = null;

  constructor(
    private readonly processor: SandboxProcessor,
    private readonly slot: SandboxSheetSlot,
  ) {}

  setPublishableKey(publishableKey: string): void {
    this._publishableKey = publishableKey;
  }

  async applySettings(): Promise<void> {
    this._appliedKey = this._publishableKey;
  }

  async init({ paymentIntentClientSecret, merchantDisplayName }: PaymentSheetParams): Promise<void> {
    this._content = null;
    if (this._appliedKey !== SANDBOX_PUBLISHABLE_KEY) {
      this._content = { kind: 'unavailable' };
      return;
    }
    let payment: SandboxPayment;
    try {
      payment = await this.processor.retrieve(paymentIntentClientSecret);
    } catch (error) {
      throw new PaymentSheetFailure('Failed', error instanceof Error ? error.message : String(error));
    }
    if (payment.status !== PAYABLE)
      throw new PaymentSheetFailure('Failed', 'This payment can no longer be paid.');
    this._content = {
      kind: 'payment',
      merchantName: merchantDisplayName,
      amountText: amountText(payment),
      clientSecret: paymentIntentClientSecret,
      processor: this.processor,
    };
  }

  present(): Promise<void> {
    const content = this._content;
    if (content === null)
      return Promise.reject(new PaymentSheetFailure('Failed', 'The payment sheet was not set up.'));
    this._content = null;
    return this.slot.show(new SandboxSheetSession(content));
  }
}
