import type Encoder from '@point-of-sale/receipt-printer-encoder' with { 'resolution-mode': 'import' };

import { paymentState, paymentLabel, PAYMENT_STATE_WORDS } from '../orders/payment_label';
import { printable } from '../orders/printable_text';
import { shopTime } from '../orders/shop_day';
import type { StoredOrder } from '../store/domain';

// The package is an ES module with a CommonJS build beside it, which this CommonJS server takes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReceiptPrinterEncoder = require('@point-of-sale/receipt-printer-encoder') as typeof Encoder;

/** Characters a line of an 80 mm printer's normal font holds. */
const COLUMNS = 42;

/**
 * An order's kitchen ticket as ESC/POS bytes: its number large, the name, when it was placed,
 * how it was paid, and its lines; then the paper is cut. What the printer's code pages cannot
 * draw (an emoji, say) prints as "?".
 */
export function receiptBytes(order: StoredOrder, timeZone: string): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: COLUMNS });
  const state = PAYMENT_STATE_WORDS[paymentState(order)];
  encoder
    .initialize()
    .codepage('auto')
    .align('center')
    .size(2, 2)
    .bold(true)
    .line(`#${order.id}`)
    .size(1, 1)
    .line(printable(order.name))
    .bold(false)
    .line(`Placed ${shopTime(order.orderedAt, timeZone)}`)
    .bold(true)
    .line(`${state.toUpperCase()}: ${paymentLabel(order)}`)
    .bold(false)
    .align('left')
    .rule();
  for (const line of order.lines) {
    encoder.table(
      [
        { width: 6, align: 'right', marginRight: 1 },
        { width: COLUMNS - 7, align: 'left', overflow: 'wrap' },
      ],
      [[`${line.quantity} x`, printable(line.name)]],
    );
  }
  return encoder.rule().newline().cut('partial').encode();
}
