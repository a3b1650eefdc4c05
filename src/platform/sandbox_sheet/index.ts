// The web preview's stand-in for a card processor's SDK: a payment sheet that draws itself and pays
// with test cards through the reference shop server's sandbox processor. Like such an SDK it brings
// its own HTTP client, its own state and its own view, and takes nothing of the app above the
// platform: its colours come from the theme the app's root hands Paper. What lies outside this
// room uses it only through this entry point.
import type { PaymentSheet } from '../payment_sheet';

import { SandboxPaymentSheet } from './sandbox_payment_sheet';
import { HttpSandboxProcessor } from './sandbox_processor';
import { sandboxSheetSlot } from './sandbox_sheet_session';

export { SandboxSheetHost } from './sandbox_sheet_host';

/** The sandbox sheet for payments through the shop server at `endpoint`, whose origin plays the processor. */
export function createSandboxPaymentSheet(endpoint: URL): PaymentSheet {
  return new SandboxPaymentSheet(new HttpSandboxProcessor(endpoint.origin), sandboxSheetSlot);
}
