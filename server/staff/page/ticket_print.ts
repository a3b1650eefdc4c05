import type { BoardOrder } from '../page_contract';

import { byId, element } from './dom';
import { shownName, timeOfDay } from './order_text';
import { PAYMENT_STATE_WORDS } from './payment_chip';

/**
 * A ticket on paper from an ordinary printer: its number, name, lines, time and payment state,
 * nothing else. The print style sheet shows this alone; it is emptied once printed.
 */
export class TicketPrint {
  private readonly area = byId('print-ticket', HTMLDivElement);

  constructor() {
    window.addEventListener('afterprint', () => this.area.replaceChildren());
  }

  print(order: BoardOrder): void {
    this.area.replaceChildren(
      element('p', { className: 'print-number' }, `#${order.id}`),
      element('p', { className: 'print-name' }, element('bdi', {}, shownName(order.name))),
      element(
        'ul',
        { className: 'print-lines' },
        ...order.lines.map((line) =>
          element('li', {}, `${line.quantity} × `, element('bdi', {}, shownName(line.name))),
        ),
      ),
      element('p', { className: 'print-time' }, `Placed ${timeOfDay(order.orderedAt)}`),
      element('p', { className: 'print-payment' }, PAYMENT_STATE_WORDS[order.paymentState]),
    );
    window.print();
  }
}
