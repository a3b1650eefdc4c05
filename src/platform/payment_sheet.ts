/** The failure code of a payment sheet that the customer closed without paying. */
export const SHEET_CANCELED = 'Canceled';

/**
 * What a payment sheet is set up with for one payment. Everything else about the sheet (one-step
 * confirmation, appearance, payment methods) is fixed by the implementation.
 */
export interface PaymentSheetParams {
  readonly paymentIntentClientSecret: string;
  readonly merchantDisplayName: string;
  /** The only billing detail handed to the sheet. */
  readonly billingName: string;
}

/**
 * A card processor's payment sheet, used in this order: set the publishable key, apply the settings,
 * initialise the sheet, present it. Each asynchronous step rejects with a `PaymentSheetFailure`.
 */
export interface PaymentSheet {
  /** One key for the whole app; takes effect when the settings are applied. */
  setPublishableKey(publishableKey: string): void;
  applySettings(): Promise<void>;
  init(params: PaymentSheetParams): Promise<void>;
  /** Resolves when the customer has paid; the sheet confirms the payment itself. */
  present(): Promise<void>;
}

/** Makes the device's payment sheet for payments made through the shop server at `endpoint`. */
export type PaymentSheetFactory = (endpoint: URL) => PaymentSheet;

/**
 * A payment sheet step that did not succeed. `code` is the processor's failure code: "Canceled" when
 * the customer closed the sheet, "Failed", "Timeout", "Unknown" or another code otherwise.
 */
export class PaymentSheetFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentSheetFailure';
  }

  get canceled(): boolean {
    return this.code === SHEET_CANCELED;
  }
}
