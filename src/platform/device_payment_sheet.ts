// The web preview cannot run Stripe's native SDK: it pays in a sandbox sheet drawn by the app, with the
// reference shop server playing the card processor. Phones take device_payment_sheet.native.ts.
import type { ComponentType } from 'react';

import type { PaymentSheetFactory } from './payment_sheet';
import { createSandboxPaymentSheet, SandboxSheetHost } from './sandbox_sheet';

export const createDevicePaymentSheet: PaymentSheetFactory = createSandboxPaymentSheet;

/** Mounted once near the root, where the sandbox sheet is drawn. */
export const PaymentSheetHost: ComponentType = SandboxSheetHost;
