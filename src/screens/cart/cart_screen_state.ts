import type { Cart } from '../../models/cart';
import { ChangeNotifier } from '../../models/change_notifier';
import type { JsonObject } from '../../models/json';
import type { PaymentConfig, PaymentMode } from '../../models/payment_config';
import type { Taco } from '../../models/taco';
import type { AppNavigator } from '../../navigation/routes';
import { ForegroundPoll } from '../../platform/foreground_poll';
import { releaseKeyboardFocus, type ReleaseKeyboardFocus } from '../../platform/keyboard';
import { appLifecycle, type Lifecycle } from '../../platform/lifecycle';
import { type PeriodicTimers, systemTimers } from '../../platform/timers';
import type { OrderApi } from '../../services/order_api';
import { OrderException } from '../../services/order_exception';
import type { OrderHistoryStore } from '../../services/order_history_store';
import type { OrderNameStore } from '../../services/order_name_store';
import { type CheckoutFactory, UnreadableCheckout } from '../../services/stripe_checkout';

import { NameField } from './name_field';

export const SHOP_POLL_MS = 10_000;
const SHOP_STATUS_FAILURE = 'Unable to check shop status. Please refresh.';
const PAYMENTS_UNAVAILABLE = 'Payments are unavailable. Refresh shop status to retry.';
const SEND_FAILURE = 'Could not confirm your order. Your cart has been kept.';

/** The app's one cart and the order service, both the app session's. */
export interface CartScreenInputs {
  cart: Cart;
  orderApi: OrderApi;
}

export interface CartScreenPorts {
  navigator: AppNavigator;
  nameStore: OrderNameStore;
  history: OrderHistoryStore;
  /** Makes the client of the checkout saved for a server and payment mode. */
  checkoutFor: CheckoutFactory;
  lifecycle?: Lifecycle;
  timers?: PeriodicTimers;
  releaseKeyboardFocus?: ReleaseKeyboardFocus;
}

/** The shop's state as the shop line tells it, in this order of precedence. */
export type ShopLine =
  { kind: 'checking' } | { kind: 'error'; text: string } | { kind: 'open' } | { kind: 'closed' };

/**
 * The cart screen's logic: the shop status and payment configuration kept fresh, the checkout saved
 * on the device, the order's name, the unpaid test order and the way into card payment.
 * The cart notifies by itself; this state notifies for everything else the screen shows, except the
 * name field, which notifies on its own.
 */
export class CartScreenState extends ChangeNotifier {
  readonly cart: Cart;
  readonly orderApi: OrderApi;

  private _paymentConfig: PaymentConfig | null = null;
  private _paymentError: string | null = null;
  private _pendingCheckout: JsonObject | null = null;
  // A checkout is saved whose text cannot be read; the payment screen offers the way out of it.
  private _pendingUnreadable = false;
  // The mode the saved checkout was looked up under, which may lag behind a configuration just read.
  private _pendingMode: PaymentMode | null = null;
  private _shopOpen: boolean | null = null;
  private _shopError: string | null = null;
  private _checkingShop = false;
  private _shopRefresh: Promise<void> | null = null;
  private _nameEdited = false;
  private readonly _nameController = new NameField();
  private _sending = false;
  private _sendError: string | null = null;
  private _sentOrderId: string | null = null;
  // A second press before the payment screen covers this one must not open a second one.
  private _paymentOpen = false;

  private readonly _navigator: AppNavigator;
  // The 10-second poll, and the refresh on each return to the foreground.
  private readonly _poll: ForegroundPoll;
  private readonly _nameStore: OrderNameStore;
  private readonly _history: OrderHistoryStore;
  private readonly _checkoutFor: CheckoutFactory;
  private readonly _releaseKeyboardFocus: ReleaseKeyboardFocus;
  private _attached = false;

  constructor(
    { cart, orderApi }: CartScreenInputs,
    {
      navigator,
      lifecycle = appLifecycle,
      timers = systemTimers,
      nameStore,
      history,
      checkoutFor,
      releaseKeyboardFocus: release = releaseKeyboardFocus,
    }: CartScreenPorts,
  ) {
    super();
    this.cart = cart;
    this.orderApi = orderApi;
    this._navigator = navigator;
    // Its ticks skip while a test order is sent or after one was.
    this._poll = new ForegroundPoll({
      lifecycle,
      timers,
      periodMs: SHOP_POLL_MS,
      onTick: () => {
        if (!this._sending && this._sentOrderId === null) void this._refreshShop();
      },
      onResume: () => void this._refreshShop(),
    });
    this._nameStore = nameStore;
    this._history = history;
    this._checkoutFor = checkoutFor;
    this._releaseKeyboardFocus = release;
  }

  get paymentConfig(): PaymentConfig | null {
    return this._paymentConfig;
  }

  get paymentError(): string | null {
    return this._paymentError;
  }

  /** The saved checkout record, as stored; null also when its text cannot be read. */
  get pendingCheckout(): JsonObject | null {
    return this._pendingCheckout;
  }

  /** A checkout is saved, whether or not its text can be read. */
  get hasPendingPayment(): boolean {
    return this._pendingCheckout !== null || this._pendingUnreadable;
  }

  /** A checkout is saved whose text cannot be read, so its card can show no name or lines. */
  get savedCheckoutUnreadable(): boolean {
    return this._pendingUnreadable;
  }

  get shopOpen(): boolean | null {
    return this._shopOpen;
  }

  get shopError(): string | null {
    return this._shopError;
  }

  /** True from before the first status request starts, so the first frame already says so. */
  get checkingShop(): boolean {
    return this._checkingShop || !this._attached;
  }

  get sending(): boolean {
    return this._sending;
  }

  get sendError(): string | null {
    return this._sendError;
  }

  get sentOrderId(): string | null {
    return this._sentOrderId;
  }

  get nameEdited(): boolean {
    return this._nameEdited;
  }

  /** The order's name field, which redraws on its own while the customer types. */
  get nameField(): NameField {
    return this._nameController;
  }

  get nameText(): string {
    return this._nameController.text;
  }

  get nameError(): string | null {
    return this._nameController.error;
  }

  get shopLine(): ShopLine {
    if (this.checkingShop) return { kind: 'checking' };
    if (this._shopError !== null) return { kind: 'error', text: this._shopError };
    return this._shopOpen === true ? { kind: 'open' } : { kind: 'closed' };
  }

  get testOrdersShown(): boolean {
    return this._paymentConfig?.testOrdersAllowed === true;
  }

  get testOrderEnabled(): boolean {
    return !this._sending && !this.checkingShop && this._shopOpen === true;
  }

  get paymentEnabled(): boolean {
    if (this._sending || this._paymentConfig === null) return false;
    return this.hasPendingPayment || (!this.checkingShop && this._shopOpen === true);
  }

  get refreshEnabled(): boolean {
    return !this.checkingShop && !this._sending;
  }

  get sandboxNoteShown(): boolean {
    return this._paymentConfig?.mode === 'test';
  }

  /** Starts the screen: observes the app's lifecycle, reads the shop and the stored name, starts the poll. */
  attach(): void {
    if (this._attached || this.disposed) return;
    this._attached = true;
    this._poll.observe();
    void this._refreshShop();
    void this._loadName();
    this._startPolling();
  }

  /** Takes the screen down: no timer or observer outlives it, and no running request changes anything. */
  override dispose(): void {
    if (this.disposed) return;
    this._poll.dispose();
    this._nameController.dispose();
    super.dispose();
  }

  /** Puts `text` in the name field; only the customer's own changes keep the stored name out. */
  setNameText(text: string, { byCustomer }: { byCustomer: boolean }): void {
    if (this.disposed) return;
    if (byCustomer) this._nameEdited = true;
    this._nameController.setText(text);
  }

  /** One more or one less of `taco`; the cart stays as it is while a test order is sent. */
  changeQuantity(taco: Taco, delta: 1 | -1): void {
    if (this.disposed || this._sending) return;
    this.cart.change(taco, delta);
  }

  /** "Browse menu": back to the menu. */
  browseMenu(): void {
    if (!this.disposed) this._navigator.pop();
  }

  /** "Refresh shop status". */
  refreshShop(): Promise<void> {
    return this._refreshShop();
  }

  /** "Test Order". */
  send(): Promise<void> {
    return this._send();
  }

  /** "Start payment", "Resume payment" and "Review or cancel saved checkout". */
  openPayment(): Promise<void> {
    return this._openPayment();
  }

  /** Shows "Enter your name" under the field when no name was given; gives whether one was. */
  private _validateName(): boolean {
    return this._nameController.validate();
  }

  /** (Re)starts the 10-second poll; its ticks skip while a test order is sent or after one was. */
  private _startPolling(): void {
    this._poll.restart();
  }

  /** Reads the shop status and the payment configuration; a call during a refresh joins that refresh. */
  private _refreshShop(): Promise<void> {
    if (this._shopRefresh !== null) return this._shopRefresh;
    if (this.disposed) return Promise.resolve();
    const refresh = Promise.all([this._loadShop(), this._loadPaymentConfig()]).then(
      () => undefined,
      () => undefined,
    );
    this._shopRefresh = refresh;
    void refresh.finally(() => {
      if (this._shopRefresh === refresh) this._shopRefresh = null;
    });
    return refresh;
  }

  private async _loadShop(): Promise<void> {
    this._checkingShop = true;
    this.notifyListeners();
    try {
      const open = await this.orderApi.isShopOpen();
      if (this.disposed) return;
      this._shopOpen = open;
      this._shopError = null;
    } catch {
      if (this.disposed) return;
      this._shopOpen = null;
      this._shopError = SHOP_STATUS_FAILURE;
    } finally {
      if (!this.disposed) {
        this._checkingShop = false;
        this.notifyListeners();
      }
    }
  }

  /** Ends only once the saved checkout has been looked up under the mode just read. */
  private async _loadPaymentConfig(): Promise<void> {
    try {
      const config = await this.orderApi.paymentConfig();
      if (this.disposed) return;
      this._paymentConfig = config;
      this._paymentError = null;
      this.notifyListeners();
    } catch {
      if (this.disposed) return;
      this._paymentConfig = null;
      this._paymentError = PAYMENTS_UNAVAILABLE;
      this.notifyListeners();
      return;
    }
    await this._checkPendingPayment();
  }

  /** Looks up the saved checkout under the mode in force, "test" without a configuration. */
  private async _checkPendingPayment(): Promise<void> {
    const mode = this._paymentConfig?.mode ?? 'test';
    let record: JsonObject | null = null;
    let unreadable = false;
    try {
      record = await this._checkoutFor(this.orderApi.endpoint, mode).pending();
    } catch (error) {
      // A store that cannot be read leaves the card as it was; a text that cannot be read is a
      // saved checkout all the same, which the payment screen helps settle or remove.
      if (!(error instanceof UnreadableCheckout)) return;
      unreadable = true;
    }
    if (this.disposed) return;
    this._pendingCheckout = record;
    this._pendingUnreadable = unreadable;
    this._pendingMode = mode;
    this.notifyListeners();
  }

  /** Fills in the stored name, unless the customer has typed meanwhile or a test order is being sent. */
  private async _loadName(): Promise<void> {
    try {
      const name = await this._nameStore.load(this.orderApi);
      if (this.disposed || this._nameEdited || this._sending || name === null) return;
      this.setNameText(name, { byCustomer: false });
    } catch {
      // The customer types a name instead.
    }
  }

  /** Sends an unpaid test order and hands over to the orders screen. Never fails: a failure is shown. */
  private async _send(): Promise<void> {
    if (this._sending) return;
    if (this._paymentConfig?.testOrdersAllowed !== true) return;
    if (this._shopOpen !== true || this.checkingShop || this.cart.count === 0) return;
    if (!this._validateName()) return;
    this._releaseKeyboardFocus();
    this._sending = true;
    this._sendError = null;
    this.notifyListeners();
    try {
      await this._refreshShop();
      if (this.disposed) return;
      // The shop line already shows why nothing is sent.
      if (this._shopOpen !== true || this._paymentConfig?.testOrdersAllowed !== true) return;
      const name = this._nameController.trimmedText;
      const orderId = await this.orderApi.send(name, this.cart.toOrder());
      await this._keepOrderId(orderId);
      await this._rememberName(name);
      if (this.disposed) return;
      this.cart.clear();
      this._sentOrderId = orderId;
      this._poll.pause();
      this._navigator.replace({
        name: 'Orders',
        params: { orderId, paymentConfirmed: false, leadsToCart: false },
      });
    } catch (error) {
      if (!this.disposed) this._sendError = error instanceof OrderException ? error.message : SEND_FAILURE;
    } finally {
      if (!this.disposed) {
        this._sending = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Opens the payment screen: for the saved checkout, or else for the cart under the typed name. Once
   * that screen has gone, in whatever way, only the saved checkout is read again.
   */
  private async _openPayment(): Promise<void> {
    const config = this._paymentConfig;
    if (this.disposed || this._paymentOpen || config === null) return;
    // The payment screen looks up the checkout of the mode in force, which may not be the one shown.
    const resuming = this.hasPendingPayment && this._pendingMode === config.mode;
    if (!resuming && (this.cart.count === 0 || !this._validateName())) return;
    this._paymentOpen = true;
    try {
      await this._navigator.push({
        name: 'Payment',
        params: { customerName: this._nameController.trimmedText, config: config.toJson() },
      });
    } finally {
      this._paymentOpen = false;
    }
    if (!this.disposed) void this._checkPendingPayment();
  }

  /**
   * The orders screen saves the ID it is given, but only if this screen lives to open it: saving here
   * first keeps a confirmed order reachable when the app is closed meanwhile. A failure is left to
   * the orders screen, which saves again and tells the customer when that fails too.
   */
  private async _keepOrderId(orderId: string): Promise<void> {
    try {
      await this._history.save(orderId);
    } catch {
      // See above.
    }
  }

  /** A name that cannot be remembered does not undo a confirmed order. */
  private async _rememberName(name: string): Promise<void> {
    try {
      await this._nameStore.save(name);
    } catch {
      // The order stands; the customer types the name again next time.
    }
  }
}
