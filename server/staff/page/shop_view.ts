import type { BoardMenuItem, BoardShop } from '../page_contract';

import { byId, element, onPress, setBusy, setText } from './dom';
import { switchTexts } from './hours_view';
import { KeyedList, Row } from './keyed_list';
import { dollars, shownName } from './order_text';

export interface ShopActions {
  setOpen(open: boolean): void;
  setTestOrders(on: boolean): void;
  setVisible(item: BoardMenuItem, visible: boolean): void;
}

class MenuRow implements Row<BoardMenuItem> {
  readonly element: HTMLLIElement;
  readonly focusTarget: HTMLButtonElement;
  private readonly state: HTMLSpanElement;
  private item: BoardMenuItem;

  constructor(item: BoardMenuItem, actions: ShopActions) {
    this.item = item;
    this.state = element('span', { className: 'menu-state' });
    this.focusTarget = element('button', { className: 'menu-button', attributes: { type: 'button' } });
    onPress(this.focusTarget, () => actions.setVisible(this.item, !this.item.isVisible));
    this.element = element(
      'li',
      { className: 'menu-row' },
      element(
        'div',
        { className: 'menu-text' },
        element('bdi', { className: 'menu-name' }, shownName(item.name)),
        element(
          'span',
          { className: 'menu-detail' },
          `${shownName(item.type)} · ${dollars(item.priceCents)}`,
        ),
      ),
      this.state,
      this.focusTarget,
    );
  }

  update(item: BoardMenuItem): void {
    this.item = item;
    setBusy(this.focusTarget, false);
    this.element.classList.toggle('is-sold-out', !item.isVisible);
    setText(this.state, item.isVisible ? 'On the menu' : 'Sold out');
    const action = item.isVisible ? 'Mark sold out' : 'Back on the menu';
    setText(this.focusTarget, action);
    // Named with its item, starting with the words it shows.
    this.focusTarget.setAttribute('aria-label', `${action}: ${shownName(item.name)}`);
  }
}

const MODE_NAMES = { test: 'Test', live: 'Live' } as const;

/** The shop's switches, its payments as the server has them (shown only), and the menu's items. */
export class ShopView {
  private readonly openState = byId('open-state', HTMLParagraphElement);
  private readonly openSwitch = byId('open-switch', HTMLButtonElement);
  private readonly testState = byId('test-orders-state', HTMLParagraphElement);
  private readonly testSwitch = byId('test-orders-switch', HTMLButtonElement);
  private readonly menu: KeyedList<BoardMenuItem, MenuRow>;
  private shop: BoardShop | null = null;

  constructor(private readonly actions: ShopActions) {
    onPress(this.openSwitch, () => {
      // Closed by the switch: open it. Open, or closed by the hours: close it, as the button says.
      if (this.shop !== null) actions.setOpen(this.shop.closedBy === 'switch');
    });
    onPress(this.testSwitch, () => {
      if (this.shop !== null) actions.setTestOrders(!this.shop.testOrders);
    });
    this.menu = new KeyedList(
      byId('menu-list', HTMLUListElement),
      (item) => item.id,
      (item) => new MenuRow(item, actions),
      () => byId('sold-out-heading', HTMLHeadingElement),
    );
  }

  render(shop: BoardShop, menu: readonly BoardMenuItem[]): void {
    this.shop = shop;
    setBusy(this.openSwitch, false);
    setBusy(this.testSwitch, false);
    const { state, action } = switchTexts(shop);
    setText(this.openState, state);
    setText(this.openSwitch, action);
    this.renderTestOrders(shop);
    setText(byId('payment-mode', HTMLElement), MODE_NAMES[shop.mode]);
    setText(byId('test-processor', HTMLElement), shop.processors.test ?? 'None');
    setText(byId('live-processor', HTMLElement), shop.processors.live ?? 'None');
    this.menu.render(menu);
  }

  /** Marks the control of a change on its way. */
  busy(control: 'open' | 'test-orders' | number): void {
    if (control === 'open') setBusy(this.openSwitch, true);
    else if (control === 'test-orders') setBusy(this.testSwitch, true);
    else {
      const row = this.menu.row(control);
      if (row !== undefined) setBusy(row.focusTarget, true);
    }
  }

  private renderTestOrders(shop: BoardShop): void {
    if (shop.mode === 'live') {
      setText(this.testState, 'Test orders off: the shop takes live payments.');
      // A switch that cannot be used is not offered; its focus goes to the one beside it.
      if (document.activeElement === this.testSwitch) this.openSwitch.focus();
      this.testSwitch.hidden = true;
      return;
    }
    this.testSwitch.hidden = false;
    setText(
      this.testState,
      shop.testOrders ? 'Test orders on: customers may send unpaid orders.' : 'Test orders off.',
    );
    setText(this.testSwitch, shop.testOrders ? 'Turn test orders off' : 'Turn test orders on');
  }
}
