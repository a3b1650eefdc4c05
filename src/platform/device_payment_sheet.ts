// The web preview cannot run Stripe's native SDK: it pays in a sandbox sheet drawn by the app, with the
// reference shop server playing the card processor. Phones take device_payment_sheet.native.ts.
import type { ComponentType } from 'react';

import type { PaymentSheetFactory } from './payment_sheet';
import { SandboxPaymentSheet } from './sandbox_payment_sheet';
import { HttpSandboxProcessor } from './sandbox_processor';
import { sandboxSheetSlot } from './sandbox_sheet_session';
import { SandboxSheetHost } from './sandbox_sheet_view';

/** The sandbox processor lives on the shop server that takes the payment. */
export const createDevicePaymentSheet: PaymentSheetFactory = (endpoint) =>
  new SandboxPaymentSheet(new HttpSandboxProcessor(endpoint.origin), sandboxSheetSlot);

/** Mounted once near the root, where the sandbox sheet is drawn. */
export const PaymentSheetHost: ComponentType = SandboxSheetHost;
