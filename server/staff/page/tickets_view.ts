import type { BoardOrder, BoardSnapshot } from '../page_contract';

import { element, onPress, setBusy, setText } from './dom';
import { KeyedList, Row } from './keyed_list';
import { OrderActions, OrderMoney } from './order_actions';
import { AGE_WORDS, ageLevel, ageText, dollars, ServerClock, shownName, timeOfDay } from './order_text';

type Aging = BoardSnapshot['aging'];

/** How long a new order keeps its "New" mark. */
const NEW_MARK_MS = 60_000;

/** An order's lines, "2 × Al Pastor", each in an isolate so that no name turns its neighbours around. */
export function orderLines(order: BoardOrder, className: string): HTMLUListElement {
  return element(
    'ul',
    { className },
    ...order.lines.map((line) =>
      element(
        'li',
        {},
        element('span', { className: 'line-quantity' }, `${line.quantity} ×`),
        ' ',
        element('bdi', {}, shownName(line.name)),
      ),
    ),
  );
}

/** "#12 Ana": the order's number and its name, the name isolated from the text around it. */
export function orderTitle(order: BoardOrder): (Node | string)[] {
  return [`#${order.id} `, element('bdi', { className: 'order-name' }, shownName(order.name))];
}

/** One open order, as a ticket with its "Complete" button. */
class Ticket implements Row<BoardOrder> {
  readonly element: HTMLLIElement;
  readonly focusTarget: HTMLButtonElement;
  private readonly ageWord: HTMLSpanElement;
  private readonly ageTime: HTMLSpanElement;
  private readonly newMark: HTMLSpanElement;
  private readonly money: OrderMoney;
  private newTimer: number | null = null;

  constructor(
    private order: BoardOrder,
    onComplete: (order: BoardOrder, ticket: HTMLElement) => void,
    actions: OrderActions,
  ) {
    const titleId = `order-${order.id}-title`;
    this.ageWord = element('span', { className: 'age-word' });
    this.ageTime = element('span', { className: 'age-time' });
    this.newMark = element('span', { className: 'new-mark', attributes: { hidden: '' } }, 'New');
    this.focusTarget = element(
      'button',
      {
        className: 'complete-button',
        attributes: { type: 'button', 'aria-label': `Complete order #${order.id}` },
      },
      'Complete',
    );
    onPress(this.focusTarget, () => onComplete(this.order, this.element));
    this.money = new OrderMoney(order, actions);
    this.element = element(
      'li',
      { className: 'ticket' },
      element(
        'article',
        { className: 'ticket-card', attributes: { 'aria-labelledby': titleId } },
        element(
          'div',
          { className: 'ticket-head' },
          element('h3', { className: 'ticket-title', attributes: { id: titleId } }, ...orderTitle(order)),
          this.newMark,
        ),
        this.money.chip,
        element('p', { className: 'ticket-age' }, this.ageWord, ' ', this.ageTime),
        orderLines(order, 'ticket-lines'),
        this.money.refundLine,
        this.money.receiptLine,
        element(
          'p',
          { className: 'ticket-meta' },
          'Placed ',
          element('time', { attributes: { datetime: order.orderedAt } }, timeOfDay(order.orderedAt)),
          ` · ${dollars(order.totalCents)}`,
        ),
        this.money.buttons,
        this.focusTarget,
      ),
    );
  }

  /** Its payment (a refund) and its receipt change while it is open; the rest never does. */
  update(order: BoardOrder): void {
    this.order = order;
    this.money.update(order);
  }

  showAge(now: number, aging: Aging): void {
    const ageMs = now - Date.parse(this.order.orderedAt);
    const level = ageLevel(ageMs, aging);
    this.element.dataset.age = level;
    setText(this.ageWord, AGE_WORDS[level]);
    setText(this.ageTime, ageText(ageMs));
  }

  markNew(): void {
    this.element.classList.add('is-new');
    this.newMark.hidden = false;
    if (this.newTimer !== null) window.clearTimeout(this.newTimer);
    this.newTimer = window.setTimeout(() => this.clearNew(), NEW_MARK_MS);
  }

  setBusy(busy: boolean): void {
    setBusy(this.focusTarget, busy);
  }

  dispose(): void {
    this.clearNew();
  }

  private clearNew(): void {
    if (this.newTimer !== null) window.clearTimeout(this.newTimer);
    this.newTimer = null;
    this.element.classList.remove('is-new');
    this.newMark.hidden = true;
  }
}

/** The open orders, oldest first, each with its age marked in words and colour. */
export class OpenOrdersView {
  private readonly tickets: KeyedList<BoardOrder, Ticket>;
  private aging: Aging | null = null;

  constructor(
    list: HTMLElement,
    private readonly clock: ServerClock,
    fallbackFocus: () => HTMLElement,
    onComplete: (order: BoardOrder, ticket: HTMLElement) => void,
    actions: OrderActions,
  ) {
    this.tickets = new KeyedList(
      list,
      (order) => order.id,
      (order) => new Ticket(order, onComplete, actions),
      fallbackFocus,
    );
  }

  render(orders: readonly BoardOrder[], aging: Aging): void {
    this.aging = aging;
    const before = new Set(this.tickets.all());
    this.tickets.render(orders);
    for (const ticket of before) if (!this.tickets.all().includes(ticket)) ticket.dispose();
    this.showAges();
  }

  /** Redraws every ticket's age: they grow older between boards too. */
  showAges(): void {
    if (this.aging === null) return;
    const now = this.clock.now();
    for (const ticket of this.tickets.all()) ticket.showAge(now, this.aging);
  }

  /** Marks the order's ticket new; gives its element and button, for the "new orders below" marker. */
  markNew(id: number): { element: HTMLElement; focusTarget: HTMLElement } | undefined {
    const ticket = this.tickets.row(id);
    ticket?.markNew();
    return ticket;
  }

  setBusy(id: number, busy: boolean): void {
    this.tickets.row(id)?.setBusy(busy);
  }

  /** Focuses the ticket of `id`'s place: itself, or the one that took its place. */
  focus(id: number, index: number): void {
    const ticket = this.tickets.row(id);
    if (ticket !== undefined) ticket.focusTarget.focus();
    else this.tickets.focusAt(index);
  }

  indexOf(id: number): number {
    return this.tickets.indexOf(id);
  }

  dispose(): void {
    for (const ticket of this.tickets.all()) ticket.dispose();
  }
}
