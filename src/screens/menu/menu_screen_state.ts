import { Cart } from '../../models/cart';
import { ChangeNotifier } from '../../models/change_notifier';
import { rowKeys } from '../../models/row_keys';
import type { Taco } from '../../models/taco';
import type { AppNavigator } from '../../navigation/routes';
import { ForegroundPoll } from '../../platform/foreground_poll';
import { appLifecycle, type Lifecycle } from '../../platform/lifecycle';
import { type PeriodicTimers, systemTimers } from '../../platform/timers';
import { defaultOrderEndpoint } from '../../services/api_endpoint';
import { type CustomerMenuApi, HttpCustomerMenuApi } from '../../services/menu_api';
import { HttpOrderApi } from '../../services/order_api';
import { type CheckoutFactory, newCheckout, SavedCheckoutLookout } from '../../services/stripe_checkout';

export const MENU_LOAD_FAILURE = 'Could not refresh the menu. Try again.';
export const POLL_INTERVAL_MS = 10_000;

export interface MenuScreenPorts {
  navigator: AppNavigator;
  /** Made on the built-in endpoint at the first load when not given. */
  menuApi?: CustomerMenuApi;
  lifecycle?: Lifecycle;
  timers?: PeriodicTimers;
  /** Makes the client of the checkout saved for a server and payment mode. */
  checkoutFor?: CheckoutFactory;
}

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
  private _menuApi: CustomerMenuApi | null;
  private _menu: readonly Taco[] = [];
  // The server may list an ID twice; each row still acts on its own item.
  private _rowKeys: readonly string[] = [];
  private _itemsByRowKey = new Map<string, Taco>();
  private _loading = false;
  private _error: string | null = null;
  private readonly _cart = new Cart();

  private readonly _navigator: AppNavigator;
  // The 10-second poll, and the load on each return to the foreground.
  private readonly _poll: ForegroundPoll;
  private _attached = false;
  private readonly _cardActions = new Map<string, CardActions>();
  private readonly _onCartChange = () => this.notifyListeners();
  // A checkout left on the device may be a paid order that no list shows yet.
  private readonly _savedCheckout: SavedCheckoutLookout;

  constructor({
    navigator,
    menuApi,
    lifecycle = appLifecycle,
    timers = systemTimers,
    checkoutFor = newCheckout,
  }: MenuScreenPorts) {
    super();
    this._navigator = navigator;
    this._menuApi = menuApi ?? null;
    this._savedCheckout = new SavedCheckoutLookout(defaultOrderEndpoint(), checkoutFor);
    // A menu under another screen loads nothing until it is on top again.
    const loadWhileOnTop = () => {
      if (!this._navigator.isCurrent()) return;
      void this._loadMenu();
      void this._lookForSavedCheckout();
    };
    this._poll = new ForegroundPoll({
      lifecycle,
      timers,
      periodMs: POLL_INTERVAL_MS,
      onTick: loadWhileOnTop,
      onResume: loadWhileOnTop,
    });
    this._cart.addListener(this._onCartChange);
  }

  get menu(): readonly Taco[] {
    return this._menu;
  }

  /** True from before the first load starts, so the first frame already shows the progress bar. */
  get loading(): boolean {
    return this._loading || !this._attached;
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

  get showsEmptyMenu(): boolean {
    return !this.loading && this._error === null && this._menu.length === 0;
  }

  /** Starts the screen: observes the app's lifecycle, loads the menu and starts the poll. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._poll.observe();
    void this._loadMenu();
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

  /** Loads the menu once; a call during a load is dropped. Never fails: a failure is shown. */
  private async _loadMenu(): Promise<void> {
    if (this._loading || this.disposed) return;
    this._loading = true;
    this.notifyListeners();
    try {
      const menu = await this._api().load();
      if (this.disposed) return;
      this._applyMenu(menu);
      this._error = null;
      this.notifyListeners();
      // Trimming while another screen is on top would change a cart the customer is looking at there.
      if (this._navigator.isCurrent()) this._cart.reconcile(this._menu);
    } catch {
      if (this.disposed) return;
      this._error = MENU_LOAD_FAILURE;
    } finally {
      if (!this.disposed) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Restarts the 10-second poll; a tick loads only while this screen is on top. */
  private _startPolling(): void {
    this._poll.restart();
  }

  /** Opens the cart screen and loads the menu again once its route has ended. */
  private async _openCart(): Promise<void> {
    if (this.disposed) return;
    await this._navigator.push({
      name: 'Cart',
      params: { cart: this._cart, orderApi: new HttpOrderApi(defaultOrderEndpoint()) },
    });
    if (!this.disposed) void this._loadMenu();
  }

  /**
   * "Your orders": opens the orders sent from this device, with the cart, through which that screen
   * leads to a saved checkout; nothing follows when that screen closes.
   */
  openOrders(): void {
    if (this.disposed) return;
    void this._navigator.push({
      name: 'Orders',
      params: {
        orderApi: new HttpOrderApi(defaultOrderEndpoint()),
        orderId: null,
        paymentConfirmed: false,
        cart: this._cart,
      },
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
    if ((await this._savedCheckout.lookAgain()) && !this.disposed) this.notifyListeners();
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

  /** Keeps the items (and the list) that did not change, so their cards need not be drawn again. */
  private _applyMenu(fresh: readonly Taco[]): void {
    const keys = rowKeys(fresh.map((taco) => taco.id));
    const merged = fresh.map((taco, i) => {
      const shown = this._itemsByRowKey.get(keys[i] ?? '');
      return shown && sameTaco(shown, taco) ? shown : taco;
    });
    const unchanged =
      merged.length === this._menu.length && merged.every((taco, i) => taco === this._menu[i]);
    if (unchanged) return;
    this._menu = merged;
    this._rowKeys = keys;
    this._itemsByRowKey = new Map(merged.map((taco, i) => [keys[i] ?? '', taco] as const));
    for (const key of this._cardActions.keys())
      if (!this._itemsByRowKey.has(key)) this._cardActions.delete(key);
  }

  private _api(): CustomerMenuApi {
    this._menuApi ??= new HttpCustomerMenuApi(defaultOrderEndpoint());
    return this._menuApi;
  }
}
