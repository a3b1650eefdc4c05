// The kitchen board: open orders as they arrive, completed ones, and the shop's switches.
import type {
  BoardChange,
  BoardMenuItem,
  BoardOrder,
  BoardSnapshot,
  MenuChangeReply,
} from '../page_contract';

import { Chime } from './chime';
import { CompletedView } from './completed_view';
import { byId, setText } from './dom';
import { hoursContainer, HoursView } from './hours_view';
import { MenuView } from './menu_view';
import { NewOrdersMarker } from './new_orders_marker';
import { OrderActions } from './order_actions';
import { ServerClock, shownName } from './order_text';
import { PrinterView } from './printer_view';
import { RefundDialog } from './refund_dialog';
import { ShopView } from './shop_view';
import { goToSignIn, SignedOut, StaffApi } from './staff_api';
import { TakingsView } from './takings_view';
import { TapGuard } from './tap_guard';
import { TextSizeSwitch } from './text_size';
import { TicketPrint } from './ticket_print';
import { OpenOrdersView } from './tickets_view';
import { UndoBar } from './undo_bar';

const VIEWS = ['open', 'completed', 'shop', 'menu', 'takings'] as const;
type ViewName = (typeof VIEWS)[number];

/** How often ages are redrawn between boards. */
const AGE_REDRAW_MS = 15_000;
/** How long the page waits before it opens the stream again after the server refused it. */
const RECONNECT_MS = 2000;

function viewOfHash(): ViewName {
  const name = window.location.hash.slice(1);
  return VIEWS.find((view) => view === name) ?? 'open';
}

function newOrdersText(orders: readonly BoardOrder[]): string {
  const [first] = orders;
  if (orders.length === 1 && first !== undefined)
    return `New order #${first.id} for ${shownName(first.name)}.`;
  return `${orders.length} new orders: ${orders.map((order) => `#${order.id}`).join(', ')}.`;
}

class BoardPage {
  private readonly clock = new ServerClock();
  private readonly announcer = byId('announcer', HTMLDivElement);
  private readonly problem = byId('board-problem', HTMLParagraphElement);
  private readonly connection = byId('connection-state', HTMLParagraphElement);
  private readonly openHeading = byId('open-heading', HTMLHeadingElement);
  private readonly completedHeading = byId('completed-heading', HTMLHeadingElement);
  private readonly openOrders: OpenOrdersView;
  private readonly completed: CompletedView;
  private readonly shop: ShopView;
  private readonly hours: HoursView;
  private readonly menu: MenuView;
  private readonly takings: TakingsView;
  private readonly undo = new UndoBar();
  private readonly chime = new Chime();
  private readonly tapGuard = new TapGuard();
  private readonly newBelow = new NewOrdersMarker(byId('board-main', HTMLElement));
  private readonly ticketPrint = new TicketPrint();
  private readonly printer = new PrinterView();
  private readonly refundDialog: RefundDialog;
  private events: EventSource | null = null;
  private retryTimer: number | null = null;
  private readonly ageTimer: number;
  private revision = -1;
  private lastBoard: BoardSnapshot | null = null;
  /** The highest order number seen: a higher one is a new order, a recalled one is not. */
  private seenUpTo: number | null = null;
  private view: ViewName = viewOfHash();

  constructor(private readonly api: StaffApi) {
    new TextSizeSwitch();
    const actions: OrderActions = {
      print: (order) => this.ticketPrint.print(order),
      refund: (order, from) => this.refundDialog.open(order, () => this.focusOrder(order, from)),
      printReceiptAgain: (order) => void this.printReceiptAgain(order),
    };
    this.openOrders = new OpenOrdersView(
      byId('open-list', HTMLOListElement),
      this.clock,
      () => this.openHeading,
      (order, ticket) => void this.complete(order, ticket),
      actions,
    );
    this.completed = new CompletedView(
      byId('completed-list', HTMLOListElement),
      () => this.completedHeading,
      (order) => void this.recall(order),
      actions,
    );
    this.refundDialog = new RefundDialog((order, by) => this.refund(order, by));
    this.takings = new TakingsView(api, (error) => {
      if (!(error instanceof SignedOut)) return false;
      this.signedOut();
      return true;
    });
    this.shop = new ShopView({
      setOpen: (open) => void this.change('open', '/staff/api/shop', { open }),
      setTestOrders: (testOrders) => void this.change('test-orders', '/staff/api/shop', { testOrders }),
      setVisible: (item: BoardMenuItem, visible) =>
        void this.change(item.id, `/staff/api/menu/${item.id}`, { visible }),
    });
    this.hours = new HoursView(hoursContainer(), {
      save: async (hours) =>
        this.show(await this.signedIn(() => this.api.change('/staff/api/hours', { hours }))),
    });
    this.menu = new MenuView({
      add: async (details) => this.showMenuChange(() => this.api.menuChange('/staff/api/menu', details)),
      edit: async (id, details) => {
        await this.showMenuChange(() => this.api.menuChange(`/staff/api/menu/${id}/edit`, details));
      },
      remove: async (id) => {
        await this.showMenuChange(() => this.api.menuChange(`/staff/api/menu/${id}/remove`, {}));
      },
      reorder: async (ids) => {
        await this.showMenuChange(() => this.api.menuChange('/staff/api/menu/order', { ids }));
      },
      upload: (file) => this.signedIn(() => this.api.upload(file)),
      announce: (text) => this.announce(text),
      failed: (error, what) => this.failed(error, what),
    });
    this.ageTimer = window.setInterval(() => this.openOrders.showAges(), AGE_REDRAW_MS);
    window.addEventListener('hashchange', () => this.showView(viewOfHash(), true));
    window.addEventListener('pagehide', () => this.dispose());
    byId('sign-out', HTMLButtonElement).addEventListener('click', () => void this.signOut());
    this.showView(this.view, false);
    this.connect();
  }

  private connect(): void {
    const events = new EventSource('/staff/api/events');
    this.events = events;
    // A new stream may come from a restarted server, whose revisions start again.
    events.addEventListener('open', () => {
      this.revision = -1;
      this.connection.hidden = true;
    });
    events.addEventListener('board', (event) => this.show(JSON.parse((event as MessageEvent<string>).data)));
    events.addEventListener('signed-out', () => this.signedOut());
    events.addEventListener('error', () => void this.lost(events));
  }

  /** The stream dropped: the browser opens it again by itself, unless the server refused it. */
  private async lost(events: EventSource): Promise<void> {
    setText(this.connection, 'Connection to the shop server lost. Reconnecting…');
    this.connection.hidden = false;
    if (events.readyState !== EventSource.CLOSED || this.events !== events) return;
    events.close();
    this.events = null;
    try {
      await StaffApi.open();
    } catch (error) {
      if (error instanceof SignedOut) return this.signedOut();
    }
    this.retryTimer = window.setTimeout(() => this.connect(), RECONNECT_MS);
  }

  private show(board: BoardSnapshot): void {
    if (board.revision < this.revision) return;
    this.revision = board.revision;
    this.lastBoard = board;
    this.clock.set(board.serverTime);
    const arrived =
      this.seenUpTo === null ? [] : board.open.orders.filter((order) => order.id > (this.seenUpTo ?? 0));
    this.seenUpTo = Math.max(
      this.seenUpTo ?? 0,
      ...board.open.orders.map((order) => order.id),
      ...board.completed.orders.map((order) => order.id),
    );

    this.openOrders.render(board.open.orders, board.aging);
    this.newBelow.keepOnly(board.open.orders.map((order) => order.id));
    this.completed.render(board.completed.orders);
    this.shop.render(board.shop, board.menu);
    this.hours.render(board.shop);
    this.menu.render(board.menu);
    this.printer.render(board.printer);
    this.showCounts(board);
    if (arrived.length > 0) this.cueNewOrders(arrived);
    if (this.view === 'takings') void this.takings.refresh();
  }

  private showCounts(board: BoardSnapshot): void {
    const open = `Open orders (${board.open.count})`;
    const completed = `Completed today (${board.completed.count})`;
    setText(this.openHeading, open);
    setText(byId('nav-open-text', HTMLSpanElement), open);
    setText(this.completedHeading, completed);
    setText(byId('nav-completed-text', HTMLSpanElement), completed);
    byId('open-empty', HTMLParagraphElement).hidden = board.open.count > 0;
    byId('completed-empty', HTMLParagraphElement).hidden = board.completed.count > 0;
    const more = byId('completed-more', HTMLParagraphElement);
    more.hidden = board.completed.count <= board.completed.orders.length;
    setText(
      more,
      `The last ${board.completed.orders.length} of the ${board.completed.count} orders completed today are shown.`,
    );
    setText(byId('merchant-name', HTMLSpanElement), shownName(board.shop.merchantName));
    const shopState = byId('shop-state', HTMLParagraphElement);
    shopState.dataset.open = String(board.shop.isOpen);
    setText(shopState, board.shop.isOpen ? 'Shop open' : 'Shop closed');
    document.title = `(${board.open.count}) Kitchen board`;
  }

  private cueNewOrders(orders: readonly BoardOrder[]): void {
    for (const order of orders) {
      const ticket = this.openOrders.markNew(order.id);
      if (ticket !== undefined) this.newBelow.add(order.id, ticket.element, ticket.focusTarget);
    }
    if (this.view !== 'open') byId('nav-open', HTMLAnchorElement).classList.add('has-new');
    this.announce(newOrdersText(orders));
    this.chime.play();
  }

  private async complete(order: BoardOrder, ticket: HTMLElement): Promise<void> {
    const index = this.openOrders.indexOf(order.id);
    this.openOrders.setBusy(order.id, true);
    // What slides into the ticket's place must not take a second tap meant for this one.
    const releaseSpot = this.tapGuard.hold(ticket);
    try {
      this.show(await this.api.change(`/staff/api/orders/${order.id}`, { complete: true }));
      this.clearProblem();
      this.announce(`Order #${order.id} completed.`);
      this.undo.show(
        `Order #${order.id} completed.`,
        () => void this.reopen(order, index),
        () => this.openOrders.focus(order.id, index),
      );
    } catch (error) {
      this.openOrders.setBusy(order.id, false);
      this.failed(error, `Order #${order.id} could not be completed`);
    } finally {
      releaseSpot();
    }
  }

  /** Refunds from the dialog; a refusal is thrown back to it, to be said there. */
  private async refund(order: BoardOrder, by: string): Promise<void> {
    try {
      this.show(await this.api.change(`/staff/api/orders/${order.id}/refund`, { by }));
    } catch (error) {
      if (error instanceof SignedOut) {
        this.refundDialog.close();
        this.signedOut();
      }
      throw error;
    }
    this.clearProblem();
    this.announce(`Order #${order.id} refunded.`);
  }

  private async printReceiptAgain(order: BoardOrder): Promise<void> {
    try {
      this.show(await this.api.change(`/staff/api/orders/${order.id}/receipt`, {}));
      this.clearProblem();
      this.announce(`The receipt of order #${order.id} is printing again.`);
    } catch (error) {
      this.failed(error, `The receipt of order #${order.id} could not be printed again`);
    }
    this.focusOrder(order, null);
  }

  /** Focus back on the order's row after one of its buttons went away: its main button. */
  private focusOrder(order: BoardOrder, from: HTMLElement | null): void {
    if (from !== null && from.isConnected && !from.hidden) return from.focus();
    const index = this.openOrders.indexOf(order.id);
    if (index >= 0) return this.openOrders.focus(order.id, index);
    if (!this.completed.focus(order.id)) byId(`${this.view}-heading`, HTMLHeadingElement).focus();
  }

  /** Undo: the order goes back where it was, and its button takes focus again. */
  private async reopen(order: BoardOrder, index: number): Promise<void> {
    try {
      this.show(await this.api.change(`/staff/api/orders/${order.id}`, { complete: false }));
      this.clearProblem();
      this.announce(`Order #${order.id} is open again.`);
      this.openOrders.focus(order.id, index);
    } catch (error) {
      this.failed(error, `Order #${order.id} could not be reopened`);
      this.openOrders.focus(order.id, index);
    }
  }

  /** From the completed list, back onto the board. */
  private async recall(order: BoardOrder): Promise<void> {
    this.completed.setBusy(order.id, true);
    try {
      this.show(await this.api.change(`/staff/api/orders/${order.id}`, { complete: false }));
      this.clearProblem();
      this.announce(`Order #${order.id} is back on the board.`);
    } catch (error) {
      this.completed.setBusy(order.id, false);
      this.failed(error, `Order #${order.id} could not be recalled`);
    }
  }

  private async change(
    control: 'open' | 'test-orders' | number,
    path: string,
    body: BoardChange,
  ): Promise<void> {
    this.shop.busy(control);
    try {
      this.show(await this.api.change(path, body));
      this.clearProblem();
    } catch (error) {
      this.failed(error, 'The change was not made');
      // The switches show the shop as it last stood, and take presses again.
      if (this.lastBoard !== null) this.shop.render(this.lastBoard.shop, this.lastBoard.menu);
    }
  }

  /** A menu change sent, and the board it made shown; gives the item it was about. */
  private async showMenuChange(send: () => Promise<MenuChangeReply>): Promise<number> {
    const { itemId, board } = await this.signedIn(send);
    this.show(board);
    this.clearProblem();
    return itemId;
  }

  /** `work`, unless the session has ended: then the page goes to the sign-in. */
  private async signedIn<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof SignedOut) this.signedOut();
      throw error;
    }
  }

  private failed(error: unknown, what: string): void {
    if (error instanceof SignedOut) return this.signedOut();
    setText(this.problem, `${what}: ${error instanceof Error ? error.message : String(error)}`);
    this.problem.hidden = false;
  }

  private clearProblem(): void {
    this.problem.hidden = true;
    setText(this.problem, '');
  }

  private announce(text: string): void {
    // Emptied first, so that the same words said twice are read twice.
    this.announcer.textContent = '';
    window.setTimeout(() => setText(this.announcer, text), 50);
  }

  private showView(view: ViewName, moveFocus: boolean): void {
    this.view = view;
    for (const name of VIEWS) {
      byId(`${name}-view`, HTMLElement).hidden = name !== view;
      const link = byId(`nav-${name}`, HTMLAnchorElement);
      if (name === view) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    if (view === 'open') byId('nav-open', HTMLAnchorElement).classList.remove('has-new');
    this.newBelow.setActive(view === 'open');
    if (view === 'takings') void this.takings.refresh();
    if (moveFocus) byId(`${view}-heading`, HTMLHeadingElement).focus();
  }

  private async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (error) {
      if (!(error instanceof SignedOut)) return this.failed(error, 'Signing out failed');
    }
    this.dispose();
    goToSignIn('signed-out');
  }

  private signedOut(): void {
    this.dispose();
    goToSignIn('ended');
  }

  private dispose(): void {
    this.events?.close();
    this.events = null;
    if (this.retryTimer !== null) window.clearTimeout(this.retryTimer);
    window.clearInterval(this.ageTimer);
    this.undo.close(false);
    this.openOrders.dispose();
    this.chime.dispose();
    this.tapGuard.dispose();
    this.newBelow.dispose();
  }
}

StaffApi.open().then(
  (api) => new BoardPage(api),
  (error: unknown) => {
    if (error instanceof SignedOut) return goToSignIn('ended');
    const problem = byId('board-problem', HTMLParagraphElement);
    setText(problem, `The board could not start: ${error instanceof Error ? error.message : String(error)}`);
    problem.hidden = false;
  },
);
