// The phone app pays through Stripe's own payment sheet. Only the native bundle imports the SDK; the
// web build takes device_payment_sheet.ts instead.
import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native';
import type { ComponentType } from 'react';

import {
  type PaymentSheet,
  type PaymentSheetFactory,
  PaymentSheetFailure,
  type PaymentSheetParams,
  SHEET_CANCELED,
} from './payment_sheet';

const UNKNOWN = 'Unknown';

/** What the SDK answers with instead of throwing. */
interface SdkError {
  readonly code: string;
  readonly message: string;
}

function failureOf(error: SdkError): PaymentSheetFailure {
  return new PaymentSheetFailure(String(error.code), String(error.message));
}

/** A native module that rejects instead of answering with `{ error }` still ends in a coded failure. */
async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const code = (error as Partial<SdkError> | null)?.code;
    const message = error instanceof Error ? error.message : String(error);
    throw new PaymentSheetFailure(typeof code === 'string' ? code : UNKNOWN, message);
  }
}

/** Stripe's payment sheet: card details are collected and the payment confirmed in one step. */
export class StripePaymentSheet implements PaymentSheet {
  private _publishableKey: string | null = null;

  setPublishableKey(publishableKey: string): void {
    this._publishableKey = publishableKey;
  }

  async applySettings(): Promise<void> {
    const publishableKey = this._publishableKey;
    if (publishableKey === null) throw new PaymentSheetFailure(UNKNOWN, 'No publishable key was set.');
    await guarded(() => initStripe({ publishableKey }));
  }

  async init({
    paymentIntentClientSecret,
    merchantDisplayName,
    billingName,
  }: PaymentSheetParams): Promise<void> {
    const { error } = await guarded(() =>
      initPaymentSheet({
        paymentIntentClientSecret,
        merchantDisplayName,
        customFlow: false,
        // "Follow the device's light or dark setting", as the SDK reads it on iOS. On Android the sheet,
        // an activity of its own, follows the process's night mode, which the app leaves to the device
        // (app.json) while holding only its own activity light (plugins/with_light_main_activity.js).
        style: 'automatic',
        allowsDelayedPaymentMethods: false,
        defaultBillingDetails: { name: billingName },
      }),
    );
    if (error) throw failureOf(error);
  }

  async present(): Promise<void> {
    const { error, didCancel } = await guarded(() => presentPaymentSheet());
    if (error) throw failureOf(error);
    // Only a custom-flow sheet reports closing this way; taken as closed all the same.
    if (didCancel) throw new PaymentSheetFailure(SHEET_CANCELED, 'The payment sheet was closed.');
  }
}

export const createDevicePaymentSheet: PaymentSheetFactory = () => new StripePaymentSheet();

/** Stripe draws its sheet natively; nothing is mounted for it. */
export const PaymentSheetHost: ComponentType = () => null;
