import type { PaymentSheet, PaymentSheetParams } from '../platform/payment_sheet';

import { ScriptedCall } from './fake_order_api';

/**
 * A card processor's payment sheet, which cannot run here. Every step is recorded in `log` in call
 * order; each asynchronous step succeeds at once unless the test scripts it otherwise.
 */
export class FakePaymentSheet implements PaymentSheet {
  readonly applying = new ScriptedCall<[], void>();
  readonly initialising = new ScriptedCall<[PaymentSheetParams], void>();
  readonly presenting = new ScriptedCall<[], void>();

  constructor(readonly log: string[] = []) {
    for (const step of [this.applying, this.initialising, this.presenting]) step.answerWith(undefined);
  }

  get initParams(): PaymentSheetParams[] {
    return this.initialising.calls.map(([params]) => params);
  }

  setPublishableKey(publishableKey: string): void {
    this.log.push(`key ${publishableKey}`);
  }

  applySettings(): Promise<void> {
    this.log.push('apply settings');
    return this.applying.call();
  }

  init(params: PaymentSheetParams): Promise<void> {
    this.log.push('init sheet');
    return this.initialising.call(params);
  }

  present(): Promise<void> {
    this.log.push('present sheet');
    return this.presenting.call();
  }
}
