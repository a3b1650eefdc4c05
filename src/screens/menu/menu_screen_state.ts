import type { Cart } from '../../models/cart';
import { ChangeNotifier } from '../../models/change_notifier';
import { rowKeys } from '../../models/row_keys';
import type { Taco } from '../../models/taco';
import type { AppNavigator } from '../../navigation/routes';
import type { DeviceClock } from '../../platform/device_clock';
import { ForegroundPoll } from '../../platform/foreground_poll';
import { appLifecycle, type Lifecycle } from '../../platform/lifecycle';
import { type PeriodicTimers, systemTimers } from '../../platform/timers';
import type { CustomerMenuApi, MenuLoad } from '../../services/menu_api';
import {
  SavedCheckoutLookout,
  type SavedCheckoutSettling,
  standingText,
} from '../../services/saved_checkout_lookout';
import type { ShopStatus, ShopStatusApi } from '../../services/shop_status_api';
import { type CheckoutFactory, ordersExactly } from '../../services/stripe_checkout';
import { placedAtText } from '../orders/placed_at_text';

export const MENU_LOAD_FAILURE = 'Could not refresh the menu. Try again.';
export const POLL_INTERVAL_MS = 10_000;
export const CLOSED_TEXT = 'The shop is closed right now.';
/** Beside a saved checkout the shop server cannot be asked about. */
export const SAVED_CHECKOUT_UNKNOWN_TEXT =
  'A checkout saved on this device is not settled yet. It may already be paid.';

export function closedUntilText(opensAt: string): string {
  return `The shop is closed. It opens ${opensAt}.`;
}

export interface MenuScreenPorts {
  navigator: AppNavigator;
  /** The app's one cart, which this screen owns: disposed of with it. */
  cart: Cart;
  menuApi: CustomerMenuApi;
  /**
   * A load of the menu with `menuApi` that started before the screen was made (the app's first): the
   * screen's first load is that one, and its menu shows in the first frame when it is already in.
   */
  firstLoad?: MenuLoad | null;
  /** The shop server's, whose saved checkouts the screen points to. */
  endpoint: URL;
  /** Makes the client of the checkout saved for a server and payment mode. */
  checkoutFor: CheckoutFactory;
  lifecycle?: Lifecycle;
  timers?: PeriodicTimers;
  /** Read with each load of the menu, to say when the shop is closed; without it nothing is said. */
  shopStatus?: ShopStatusApi;
  /** For the time the shop opens again, by the device's 24-hour setting. */
  clock?: DeviceClock;
  /** Where the order of a saved checkout found paid is kept; without it the order is not offered. */
  settling?: SavedCheckoutSettling;
}

/** A load the customer sees (the progress bar shows), or the poll's, which shows only what it changes. */
type LoadMode = 'shown' | 'quiet';

/** The add and remove actions of one card; kept per row so a card's props stay the same. */
export interface CardActions {
  onAdd(): void;
  onRemove(): void;
}

function sameTaco(a: Taco, b: Taco): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.priceInCents === b.priceInCents &&
    a.type === b.type &&
    a.imageUrl === b.imageUrl
  );
}

/**
 * The home screen's logic: the menu, kept fresh while the screen is on top, and the app's one cart.
 * Every change notifies, the cart's included.
 */
export class MenuScreenState extends ChangeNotifier {
  private readonly _menuApi: CustomerMenuApi;
  private _menu: readonly Taco[] = [];
  // The server may list an ID twice; each row still acts on its own item.
  private _rowKeys: readonly string[] = [];
  private _itemsByRowKey = new Map<string, Taco>();
  private _loading = false;
  // Whether the running load shows its progress: the poll's does not, unless the customer asks for the
  // menu while it runs, so an unchanged menu every 10 seconds redraws nothing.
  private _loadShown = false;
  private _error: string | null = null;
  private readonly _cart: Cart;
  // The list the last load gave; the menu's API gives the same one while the menu is unchanged.
  private _applied: readonly Taco[] | null = null;
  // The menu the cart was last trimmed to: trimming to it again would change nothing.
  private _trimmedTo: readonly Taco[] | null = null;

  private readonly _navigator: AppNavigator;
  // The 10-second poll, and the load on each return to the foreground.
  private readonly _poll: ForegroundPoll;
  private _attached = false;
  private readonly _cardActions = new Map<string, CardActions>();
  private readonly _onCartChange = () => this.notifyListeners();
  // A checkout left on the device may be a paid order that no list shows yet.
  private readonly _savedCheckout: SavedCheckoutLookout;
  private readonly _shopStatus: ShopStatusApi | null;
  private readonly _clock: DeviceClock | null;
  private readonly _settling: SavedCheckoutSettling | null;
  private _shop: ShopStatus | null = null;
  private _readingShop = false;

  constructor({
    navigator,
    cart,
    menuApi,
    firstLoad = null,
    endpoint,
    checkoutFor,
    lifecycle = appLifecycle,
    timers = systemTimers,
    shopStatus,
    clock,
    settling,
  }: MenuScreenPorts) {
    super();
    this._settling = settling ?? null;
    this._navigator = navigator;
    this._shopStatus = shopStatus ?? null;
    this._clock = clock ?? null;
    this._cart = cart;
    this._menuApi = menuApi;
    this._savedCheckout = new SavedCheckoutLookout(endpoint, checkoutFor);
    // A menu under another screen loads nothing until it is on top again.
    const loadWhileOnTop = (mode: LoadMode) => {
      if (!this._navigator.isCurrent()) return;
      void this._loadMenu(mode);
      void this._lookForSavedCheckout();
    };
    this._poll = new ForegroundPoll({
      lifecycle,
      timers,
      periodMs: POLL_INTERVAL_MS,
      onTick: () => loadWhileOnTop('quiet'),
      onResume: () => loadWhileOnTop('shown'),
    });
    this._cart.addListener(this._onCartChange);
    const ready = firstLoad?.menu ?? null;
    if (ready === null) {
      // The first load starts with the state, which the view makes while the app's first frame is
      // still being drawn, so the request is out before that frame is done; or it is the load that
      // started ahead of the screen, still on its way.
      void this._loadMenu('shown', firstLoad?.result);
    } else {
      // That load is already in: its menu goes into the first frame. The shop's status is read
      // with it, as with every load.
      void this._readShop();
      this._applyMenu(ready);
      if (this._navigator.isCurrent()) this._trimCart();
    }
  }

  get menu(): readonly Taco[] {
    return this._menu;
  }

  /**
   * A load the customer sees is running: the progress bar shows and "Refresh menu" waits. True from
   * the start, so the first frame already shows the progress bar; false while the poll's load runs
   * unseen.
   */
  get loading(): boolean {
    return this._loading && this._loadShown;
  }

  /** What the heading shows (loads, error, saved checkout), as one text that changes exactly when that does. */
  get headingStatus(): string {
    return `${this.loading} ${this.showsEmptyMenu} ${this._error} ${this.savedCheckoutText} ${this.closedText}`;
  }

  /** The line under the heading while the shop takes no orders, as of its latest read; null while open. */
  get closedText(): string | null {
    const shop = this._shop;
    if (shop === null || shop.open) return null;
    if (shop.opensAt === null) return CLOSED_TEXT;
    return closedUntilText(placedAtText(shop.opensAt, this._clock?.uses24HourClock() ?? false));
  }

  /** The key of the menu's row at `index`: the item's ID, unless an earlier row has the same ID. */
  rowKey(index: number): string {
    return this._rowKeys[index] ?? '';
  }

  get error(): string | null {
    return this._error;
  }

  get cart(): Cart {
    return this._cart;
  }

  get count(): number {
    return this._cart.count;
  }

  get subtotal(): number {
    return this._cart.subtotal;
  }

  /** A checkout is saved on the device for the shop's server, still to be settled. */
  get checkoutSaved(): boolean {
    return this._savedCheckout.saved;
  }

  /** What the shop server says of the saved checkout, or null while nothing is known or none is saved. */
  get savedCheckoutText(): string | null {
    return standingText(this._savedCheckout.standing, SAVED_CHECKOUT_UNKNOWN_TEXT);
  }

  /** The order a saved checkout became, once the server says it was paid; null otherwise. */
  get paidOrderId(): string | null {
    return this._settling === null ? null : this._savedCheckout.paidOrderId;
  }

  /**
   * "View order": keeps the paid checkout's order on the device as a payment does, empties a cart
   * holding exactly its lines, and opens the orders screen with it.
   */
  async viewPaidOrder(): Promise<void> {
    if (this.disposed || this._settling === null || this.paidOrderId === null) return;
    try {
      const { orderId, record } = await this._savedCheckout.settlePaid(this._settling);
      if (this.disposed) return;
      if (record !== null && ordersExactly(record, this._cart.toOrder())) this._cart.clear();
      this.notifyListeners();
      void this._navigator.push({
        name: 'Orders',
        params: { orderId, paymentConfirmed: true, leadsToCart: false },
      });
    } catch {
      // Nothing kept: the notice stays, to be pressed again.
    }
  }

  /** Never while any load runs, the poll's included, nor beside the error text. */
  get showsEmptyMenu(): boolean {
    return !this._loading && this._error === null && this._menu.length === 0;
  }

  /** Starts the screen, whose first load is already running: observes the app's lifecycle and starts the poll. */
  attach(): void {
    if (this._attached || this.disposed) return;
    this._attached = true;
    this._poll.observe();
    void this._lookForSavedCheckout();
    this._startPolling();
  }

  /** Takes the screen down: no timer, observer or cart outlives it, and no running load changes anything. */
  override dispose(): void {
    if (this.disposed) return;
    this._poll.dispose();
    this._cart.removeListener(this._onCartChange);
    this._cart.dispose();
    this._cardActions.clear();
    super.dispose();
  }

  /** "Refresh menu". */
  loadMenu(): Promise<void> {
    return this._loadMenu();
  }

  /** The cart button. */
  openCart(): Promise<void> {
    return this._openCart();
  }

  /** "Review saved checkout": the cart screen shows the saved checkout and the way to resume it. */
  reviewSavedCheckout(): Promise<void> {
    return this._openCart();
  }

  /**
   * Loads the menu once. A call during a load is dropped, though one the customer sees shows the
   * running load from then on. Never fails: a failure is shown. Notifies only of what changes on
   * the screen, so an unseen load that brings the same menu redraws nothing.
   */
  private async _loadMenu(mode: LoadMode = 'shown', started?: Promise<readonly Taco[]>): Promise<void> {
    if (this.disposed) return;
    // The shop's status is read with every load asked for, whether or not one already runs.
    void this._readShop();
    if (this._loading) {
      if (mode === 'shown')
        this._changeShown(() => {
          this._loadShown = true;
        });
      return;
    }
    this._changeShown(() => {
      this._loading = true;
      this._loadShown = mode === 'shown';
    });
    try {
      const menu = await (started ?? this._menuApi.load());
      if (this.disposed) return;
      this._changeShown(() => {
        this._error = null;
        return this._applyMenu(menu);
      });
      // Trimming while another screen is on top would change a cart the customer is looking at there.
      if (this._navigator.isCurrent()) this._trimCart();
    } catch {
      if (this.disposed) return;
      this._changeShown(() => {
        this._error = MENU_LOAD_FAILURE;
      });
    } finally {
      if (!this.disposed)
        this._changeShown(() => {
          this._loading = false;
          this._loadShown = false;
        });
    }
  }

  /** Runs `change`, then notifies when the heading's look changed or `change` says the menu did. */
  private _changeShown(change: () => boolean | void): void {
    const before = this.headingStatus;
    const menuChanged = change() === true;
    if (menuChanged || this.headingStatus !== before) this.notifyListeners();
  }

  /** A light read of whether the shop is open; a failed one keeps what was last read. */
  private async _readShop(): Promise<void> {
    if (this._shopStatus === null || this._readingShop) return;
    this._readingShop = true;
    try {
      const shop = await this._shopStatus.read();
      if (!this.disposed) this._changeShown(() => void (this._shop = shop));
    } catch {
      // The menu says nothing new of a shop it could not ask.
    } finally {
      this._readingShop = false;
    }
  }

  private _trimCart(): void {
    if (this._trimmedTo === this._menu) return;
    this._cart.reconcile(this._menu);
    this._trimmedTo = this._menu;
  }

  /** Restarts the 10-second poll; a tick loads only while this screen is on top. */
  private _startPolling(): void {
    this._poll.restart();
  }

  /** Opens the cart screen and loads the menu again once its route has ended. */
  private async _openCart(): Promise<void> {
    if (this.disposed) return;
    await this._navigator.push({ name: 'Cart', params: {} });
    if (!this.disposed) void this._loadMenu();
  }

  /**
   * "Your orders": opens the orders sent from this device, which leads on to the cart for a saved
   * checkout; nothing follows when that screen closes.
   */
  openOrders(): void {
    if (this.disposed) return;
    void this._navigator.push({
      name: 'Orders',
      params: { orderId: null, paymentConfirmed: false, leadsToCart: true },
    });
  }

  /**
   * Looks again whether a checkout is saved: when the screen is shown again, whatever screen it
   * comes back from, as well as at start, on each return to the foreground and at each poll on top.
   */
  lookForSavedCheckout(): Promise<void> {
    return this._lookForSavedCheckout();
  }

  private async _lookForSavedCheckout(): Promise<void> {
    if (this.disposed) return;
    await this._savedCheckout.lookAgain(() => {
      if (!this.disposed) this.notifyListeners();
    });
  }

  /** The card actions of the row with `rowKey`; they act on the menu's current item in that row. */
  cardActions(rowKey: string): CardActions {
    let actions = this._cardActions.get(rowKey);
    if (!actions) {
      actions = {
        onAdd: () => this._changeItem(rowKey, 1),
        onRemove: () => this._changeItem(rowKey, -1),
      };
      this._cardActions.set(rowKey, actions);
    }
    return actions;
  }

  private _changeItem(rowKey: string, delta: number): void {
    if (this.disposed) return;
    const item = this._itemsByRowKey.get(rowKey);
    if (item) this._cart.change(item, delta);
  }

  /**
   * Keeps the items (and the list) that did not change, so their cards need not be drawn again;
   * true when the menu changed.
   */
  private _applyMenu(fresh: readonly Taco[]): boolean {
    if (fresh === this._applied) return false;
    this._applied = fresh;
    const keys = rowKeys(fresh.map((taco) => taco.id));
    const merged = fresh.map((taco, i) => {
      const shown = this._itemsByRowKey.get(keys[i] ?? '');
      return shown && sameTaco(shown, taco) ? shown : taco;
    });
    const unchanged =
      merged.length === this._menu.length && merged.every((taco, i) => taco === this._menu[i]);
    if (unchanged) return false;
    this._menu = merged;
    this._rowKeys = keys;
    this._itemsByRowKey = new Map(merged.map((taco, i) => [keys[i] ?? '', taco] as const));
    for (const key of this._cardActions.keys())
      if (!this._itemsByRowKey.has(key)) this._cardActions.delete(key);
    return true;
  }
}
