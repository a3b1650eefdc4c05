import type { BoardOrder } from '../page_contract';

import { element, onPress, setBusy } from './dom';
import { KeyedList, Row } from './keyed_list';
import { OrderActions, OrderMoney } from './order_actions';
import { timeOfDay } from './order_text';
import { orderLines, orderTitle } from './tickets_view';

/** One completed order, with the button that recalls it to the board. */
class CompletedRow implements Row<BoardOrder> {
  readonly element: HTMLLIElement;
  readonly focusTarget: HTMLButtonElement;
  private readonly money: OrderMoney;

  constructor(
    private order: BoardOrder,
    onRecall: (order: BoardOrder) => void,
    actions: OrderActions,
  ) {
    this.focusTarget = element(
      'button',
      {
        className: 'recall-button',
        attributes: { type: 'button', 'aria-label': `Recall order #${order.id}` },
      },
      'Recall',
    );
    onPress(this.focusTarget, () => onRecall(this.order));
    const completedAt = order.completedAt ?? order.orderedAt;
    this.money = new OrderMoney(order, actions);
    this.element = element(
      'li',
      { className: 'done-row' },
      element(
        'div',
        { className: 'done-text' },
        element('p', { className: 'done-title' }, ...orderTitle(order)),
        this.money.chip,
        orderLines(order, 'done-lines'),
        this.money.refundLine,
        element(
          'p',
          { className: 'done-meta' },
          'Completed ',
          element('time', { attributes: { datetime: completedAt } }, timeOfDay(completedAt)),
          ', placed ',
          element('time', { attributes: { datetime: order.orderedAt } }, timeOfDay(order.orderedAt)),
        ),
        this.money.buttons,
      ),
      this.focusTarget,
    );
  }

  update(order: BoardOrder): void {
    this.order = order;
    this.money.update(order);
  }

  setBusy(busy: boolean): void {
    setBusy(this.focusTarget, busy);
  }
}

/** The orders completed today, the last completed first, each of which can be recalled. */
export class CompletedView {
  private readonly rows: KeyedList<BoardOrder, CompletedRow>;

  constructor(
    list: HTMLElement,
    fallbackFocus: () => HTMLElement,
    onRecall: (order: BoardOrder) => void,
    actions: OrderActions,
  ) {
    this.rows = new KeyedList(
      list,
      (order) => order.id,
      (order) => new CompletedRow(order, onRecall, actions),
      fallbackFocus,
    );
  }

  render(orders: readonly BoardOrder[]): void {
    this.rows.render(orders);
  }

  setBusy(id: number, busy: boolean): void {
    this.rows.row(id)?.setBusy(busy);
  }

  focus(id: number): boolean {
    const row = this.rows.row(id);
    row?.focusTarget.focus();
    return row !== undefined;
  }
}
