import type { BoardOrder, PaymentState } from '../page_contract';

import { element } from './dom';
import { dollars, PAYMENT_LABELS, shownName, timeOfDay } from './order_text';

/** The state's words, said first: the colour and the icon only repeat them. */
export const PAYMENT_STATE_WORDS: Record<PaymentState, string> = {
  paid: 'Paid',
  not_paid: 'Not paid',
  refunded: 'Refunded',
};

const SVG = 'http://www.w3.org/2000/svg';

/** Each state's icon, a shape of its own: a tick, an exclamation mark, an arrow turning back. */
const ICON_PATHS: Record<PaymentState, string> = {
  paid: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  not_paid: 'M11 5h2v9h-2zm0 11h2v2h-2z',
  refunded: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
};

function icon(state: PaymentState): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'payment-icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICON_PATHS[state]);
  svg.append(path);
  return svg;
}

/** How the order was paid, after its state: "Test order", "NOT PAID: ..." made plain. */
export function paymentDetail({ payment, notPaid }: Pick<BoardOrder, 'payment' | 'notPaid'>): string {
  const label = PAYMENT_LABELS[payment];
  return notPaid ? `${label} after the shop went live` : label;
}

/** "Paid · Live payment", with the state's colour and icon. */
export function paymentChip(order: BoardOrder): HTMLParagraphElement {
  return element(
    'p',
    { className: `payment payment-${order.paymentState}` },
    icon(order.paymentState),
    element('span', { className: 'payment-state' }, PAYMENT_STATE_WORDS[order.paymentState]),
    element('span', { className: 'payment-detail' }, paymentDetail(order)),
  );
}

/** "Refunded $12.50 at 14:05 by Ana", or null for an order not refunded. */
export function refundText(order: BoardOrder): string | null {
  const { refund } = order;
  if (refund === null) return null;
  const amount =
    refund.amountCents === order.totalCents
      ? dollars(refund.amountCents)
      : `${dollars(refund.amountCents)} of ${dollars(order.totalCents)}`;
  const by =
    refund.refundedBy === null ? "in the card processor's dashboard" : `by ${shownName(refund.refundedBy)}`;
  return `Refunded ${amount} at ${timeOfDay(refund.refundedAt)} ${by}`;
}
