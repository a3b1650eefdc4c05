import type { Cart } from '../../models/cart';
import { ChangeNotifier } from '../../models/change_notifier';
import { FormatException, StateError } from '../../models/errors';
import { isJsonArray, isJsonObject, type JsonObject, jsonTextForm } from '../../models/json';
import { orderLineText } from '../../models/order_line_text';
import type { PaymentConfig } from '../../models/payment_config';
import type { AppNavigator } from '../../navigation/routes';
import { createDevicePaymentSheet } from '../../platform/device_payment_sheet';
import { ForegroundPoll } from '../../platform/foreground_poll';
import { appLifecycle, type Lifecycle } from '../../platform/lifecycle';
import {
  type PaymentSheet,
  PaymentSheetFailure,
  type PaymentSheetParams,
} from '../../platform/payment_sheet';
import { type PeriodicTimers, systemTimers } from '../../platform/timers';
import type { OrderApi } from '../../services/order_api';
import { OrderException } from '../../services/order_exception';
import type { OrderHistoryStore } from '../../services/order_history_store';
import type { OrderNameStore } from '../../services/order_name_store';
import {
  type CheckoutFactory,
  ordersExactly,
  readSavedCheckout,
  type SavedCheckout,
  type StripeCheckout,
  UNREADABLE_CHECKOUT_TEXT,
  UnreadableCheckout,
} from '../../services/stripe_checkout';

export const BEING_CONFIRMED_TEXT = 'Payment is being confirmed. Check again shortly.';
export const MODE_CHANGED_TEXT = 'Payment mode changed. Return to the menu and reopen checkout.';
export const SHEET_CLOSED_TEXT = 'Payment form closed. Resume payment or cancel checkout below.';
export const NOT_CONFIRMED_TEXT = 'Payment was not confirmed. Resume to check its status.';
export const MAY_HAVE_COMPLETED_TEXT = 'Payment may have completed. Resume to confirm your order.';
export const UNREADABLE_REPLY_TEXT =
  'The shop server sent a payment reply this app cannot read. Resume to check its status.';
export const UNREADABLE_RECORD_TEXT =
  'The checkout saved on this device cannot be read. Cancel checkout or go back.';
export const NO_ITEMS_TEXT = 'This saved checkout holds no items to pay for. Cancel checkout to remove it.';
/** Beside a checkout whose record cannot be read, but whose ID can. */
export const ASK_THE_SHOP_TEXT =
  'Cancel checkout asks the shop first: a checkout already paid for becomes your order, and an unpaid one is cancelled.';
/** Beside a checkout that gives nothing to ask the shop about, above the control that removes it. */
export const REMOVAL_MEANS_TEXT =
  'The shop cannot be asked about it. If you paid for it, removing it does not refund the payment and its order will not be listed on this device: ask the shop about it. If you did not pay, remove it and pay again.';

/** While a payment is being confirmed, its status is asked this often, and for this long at most. */
export const CHECK_INTERVAL_MS = 3000;
export const CHECK_FOR_MS = 120_000;

/** Stripe's sheet refuses an empty merchant name, so the app's own title stands in for it. */
export const FALLBACK_MERCHANT_NAME = 'Taco Menu';

const PUBLISHABLE_KEY_PREFIX = 'pk_';

/**
 * The app's one cart and the order service (the app session's), the name typed on the cart screen,
 * trimmed, and the configuration in force when the screen was opened.
 */
export interface PaymentScreenInputs {
  cart: Cart;
  orderApi: OrderApi;
  customerName: string;
  config: PaymentConfig;
}

/** The navigator is the screen's own; the payment sheet defaults to the device's. */
export interface PaymentScreenPorts {
  navigator: AppNavigator;
  checkoutFor: CheckoutFactory;
  history: OrderHistoryStore;
  names: OrderNameStore;
  paymentSheet?: PaymentSheet;
  lifecycle?: Lifecycle;
  timers?: PeriodicTimers;
}

/** What the customer sees of a failure. */
export function failureText(error: unknown): string {
  if (error instanceof OrderException) return error.message;
  if (error instanceof StateError) return error.toString();
  // The saved checkout's reader says in one sentence that it cannot be read.
  if (error instanceof FormatException) return error.message;
  if (error instanceof PaymentSheetFailure) return error.canceled ? SHEET_CLOSED_TEXT : NOT_CONFIRMED_TEXT;
  return String(error);
}

function textOf(value: unknown, failure: string): string {
  if (typeof value !== 'string') throw new OrderException(failure);
  return value;
}

/**
 * The card payment of one checkout. It never decides that a payment succeeded: only a status reply
 * from the shop server that carries an order ID settles the checkout.
 */
export class PaymentScreenState extends ChangeNotifier {
  readonly cart: Cart;
  readonly orderApi: OrderApi;
  readonly customerName: string;
  readonly config: PaymentConfig;
  private _checkoutMade: StripeCheckout | null = null;
  private _pendingCheckout: JsonObject | null = null;
  // The record as the screen reads it, read once when the record is loaded.
  private _saved: SavedCheckout | null = null;
  // A saved text that could not be read, with the checkout ID it still names, if any.
  private _unreadable: UnreadableCheckout | null = null;
  private _busy = false;
  private _error: string | null = null;
  private _attached = false;
  private readonly _navigator: AppNavigator;
  private readonly _checkoutFor: CheckoutFactory;
  private readonly _history: OrderHistoryStore;
  private readonly _names: OrderNameStore;
  private readonly _sheet: PaymentSheet;
  // While a payment is being confirmed: its status asked every few seconds, for a bounded time.
  private readonly _checks: ForegroundPoll;
  private _checksLeft = 0;
  private _checking: Promise<void> | null = null;
  // A check settled the checkout (or found it cancelled): the screen is leaving, nothing more runs.
  private _settledByCheck = false;

  constructor(
    { cart, orderApi, customerName, config }: PaymentScreenInputs,
    {
      navigator,
      checkoutFor,
      history,
      names,
      paymentSheet,
      lifecycle = appLifecycle,
      timers = systemTimers,
    }: PaymentScreenPorts,
  ) {
    super();
    this.cart = cart;
    this.orderApi = orderApi;
    this.customerName = customerName;
    this.config = config;
    this._navigator = navigator;
    this._checkoutFor = checkoutFor;
    this._history = history;
    this._names = names;
    this._sheet = paymentSheet ?? createDevicePaymentSheet(orderApi.endpoint);
    this._checks = new ForegroundPoll({
      lifecycle,
      timers,
      periodMs: CHECK_INTERVAL_MS,
      onTick: () => this._checkOnTick(),
      onResume: () => this._checkWhileConfirming(),
    });
  }

  /** The saved checkout record, as stored. */
  get pendingCheckout(): JsonObject | null {
    return this._pendingCheckout;
  }

  /** True from before the load starts, so the first frame already refuses back. */
  get busy(): boolean {
    return this._busy || !this._attached;
  }

  get error(): string | null {
    return this._error;
  }

  /** "Continue to Stripe": a record is loaded, with a checkout ID the shop can be asked about. */
  get canAct(): boolean {
    return !this.busy && this._saved?.checkoutIdText != null;
  }

  /** "Cancel checkout": there is a checkout ID to ask the shop about, readable record or not. */
  get canCancel(): boolean {
    return !this.busy && this._checkoutIdText !== null;
  }

  /** Whether the saved checkout gives nothing to ask the shop about, so that only removing it is left. */
  get offersRemoval(): boolean {
    return this._recordSaved && this._checkoutIdText === null;
  }

  /** "Remove saved checkout". */
  get canRemove(): boolean {
    return !this.busy && this.offersRemoval;
  }

  /** What the way out of a checkout that cannot be paid as saved does, or null for a sound record. */
  get recoveryText(): string | null {
    if (this.offersRemoval) return REMOVAL_MEANS_TEXT;
    return this._unreadable === null ? null : ASK_THE_SHOP_TEXT;
  }

  get heading(): string {
    return this.config.live ? 'Secure card payment' : 'Stripe test mode';
  }

  get explanation(): string {
    return this.config.live
      ? 'You will be charged the amount shown in Stripe when you confirm payment.'
      : 'Use a Stripe test card. No real money is charged.';
  }

  /** "Order for " and the record's name, or null before a record is loaded. */
  get orderForText(): string | null {
    const saved = this._saved;
    return saved === null ? null : `Order for ${saved.shownName}`;
  }

  /** The record's lines, not the cart's. */
  get orderLineTexts(): string[] {
    return this._saved?.lines.map(orderLineText) ?? [];
  }

  attach(): void {
    if (this._attached || this.disposed) return;
    this._attached = true;
    this._checks.observe();
    void this._load();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._checks.dispose();
    super.dispose();
  }

  /** A checkout is saved, whether or not its record can be read. */
  private get _recordSaved(): boolean {
    return this._pendingCheckout !== null || this._unreadable !== null;
  }

  private get _checkoutIdText(): string | null {
    return this._saved?.checkoutIdText ?? this._unreadable?.checkoutId ?? null;
  }

  private get _checkout(): StripeCheckout {
    this._checkoutMade ??= this._checkoutFor(this.orderApi.endpoint, this.config.mode);
    return this._checkoutMade;
  }

  /** "Continue to Stripe". */
  pay(): Promise<void> {
    return this._pay();
  }

  /** "Cancel checkout". */
  cancel(): Promise<void> {
    return this._cancel();
  }

  /** "Remove saved checkout": only for a checkout that gives nothing to ask the shop about. */
  remove(): Promise<void> {
    if (!this.canRemove) return Promise.resolve();
    return this._act(() => this._removeAndClose());
  }

  /** A checkout already saved for this mode and server wins over the cart and the typed name. */
  private async _load(): Promise<void> {
    this._setBusy(true);
    try {
      const record =
        (await this._checkout.pending()) ??
        (await this._checkout.prepare(this.customerName, this.cart.toOrder()));
      if (this.disposed) return;
      this._pendingCheckout = record;
      this._saved = readSavedCheckout(record);
      if (this._saved.checkoutIdText === null) this._error = UNREADABLE_CHECKOUT_TEXT;
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof UnreadableCheckout) this._unreadable = error;
      this._error = failureText(error);
    } finally {
      if (!this.disposed) this._setBusy(false);
    }
  }

  private _pay(): Promise<void> {
    const record = this._pendingCheckout;
    const saved = this._saved;
    if (!this.canAct || record === null || saved === null) return Promise.resolve();
    return this._act(() => this._payFor(record, saved));
  }

  /**
   * Asks the server to cancel the checkout. For a record that cannot be read, the server is asked for
   * its status first: nothing on the device tells whether it was paid.
   */
  private _cancel(): Promise<void> {
    const checkoutId = this._checkoutIdText;
    if (!this.canCancel || checkoutId === null) return Promise.resolve();
    if (this._pendingCheckout !== null) return this._act(() => this._cancelById(checkoutId));
    return this._act(async () => {
      if (!(await this._settledByStatus(checkoutId))) await this._cancelById(checkoutId);
    });
  }

  private async _cancelById(checkoutId: string): Promise<void> {
    const reply = await this._checkout.request('cancel', { checkoutId });
    if (await this._finish(reply)) return;
    if (reply.status !== 'canceled') throw new OrderException(MAY_HAVE_COMPLETED_TEXT);
    await this._removeAndClose();
  }

  /**
   * Settles the checkout when `reply` carries an order ID: saves the ID, then the record's name, then
   * clears the record, each in turn; then, if still shown, empties a cart that holds exactly the paid
   * lines and hands over to the orders screen. Gives whether the checkout was settled.
   */
  private async _finish(reply: JsonObject): Promise<boolean> {
    const { orderId } = reply;
    if (orderId === undefined || orderId === null) return false;
    if (isJsonObject(orderId) || isJsonArray(orderId)) throw new OrderException(UNREADABLE_REPLY_TEXT);
    const record = this._pendingCheckout;
    const id = jsonTextForm(orderId);
    await this._history.save(id);
    // A name that is not text is not remembered; the paid order settles all the same.
    const name = this._saved?.name;
    if (name != null) await this._names.save(name);
    await this._checkout.clear();
    if (this.disposed) return true;
    // A record that cannot be read does not tell which lines were paid: the cart stays as it is.
    if (record !== null && ordersExactly(record, this.cart.toOrder())) this.cart.clear();
    this._navigator.replace({
      name: 'Orders',
      params: { orderId: id, paymentConfirmed: true, leadsToCart: false },
    });
    return true;
  }

  /**
   * Asks the server for the checkout's status: settles a checkout that became an order and removes
   * one that was cancelled (gives true for both), and fails while a payment is being confirmed.
   */
  private async _settledByStatus(checkoutId: string): Promise<boolean> {
    const status = await this._checkout.request('status', { checkoutId });
    if (await this._finish(status)) return true;
    if (status.status === 'processing' || status.status === 'succeeded')
      throw new OrderException(BEING_CONFIRMED_TEXT);
    if (status.status !== 'canceled') return false;
    await this._removeAndClose();
    return true;
  }

  /** Pays for `record`, which `saved` reads. */
  private async _payFor(record: JsonObject, saved: SavedCheckout): Promise<void> {
    const byId = { checkoutId: saved.checkoutId };
    if (await this._settledByStatus(textOf(saved.checkoutIdText, UNREADABLE_RECORD_TEXT))) return;
    if (saved.lines.length === 0) throw new OrderException(NO_ITEMS_TEXT);

    // The record goes as it is stored; the client only sets its mode.
    const start = await this._checkout.request('start', record);
    if (await this._finish(start)) return;
    if (start.status === 'succeeded') {
      // Paid but not yet an order: the next "Continue to Stripe" asks again.
      await this._finish(await this._checkout.request('status', byId));
      return;
    }
    const publishableKey = textOf(start.publishableKey, UNREADABLE_REPLY_TEXT);
    const mode = this.config.mode;
    if (!publishableKey.startsWith(`${PUBLISHABLE_KEY_PREFIX}${mode}_`) || start.mode !== mode)
      throw new OrderException(MODE_CHANGED_TEXT);

    this._sheet.setPublishableKey(publishableKey);
    await this._sheet.applySettings();
    await this._sheet.init(this._sheetParams(start, saved));
    await this._sheet.present();

    if (!(await this._finish(await this._checkout.request('status', byId))))
      throw new OrderException(BEING_CONFIRMED_TEXT);
  }

  private _sheetParams(start: JsonObject, saved: SavedCheckout): PaymentSheetParams {
    const { merchantName } = this.config;
    return {
      paymentIntentClientSecret: textOf(start.clientSecret, UNREADABLE_REPLY_TEXT),
      merchantDisplayName: merchantName === '' ? FALLBACK_MERCHANT_NAME : merchantName,
      billingName: textOf(saved.name, UNREADABLE_RECORD_TEXT),
    };
  }

  /** The checkout is cancelled, or cannot be asked about: it is removed, and the screen goes back. */
  private async _removeAndClose(): Promise<void> {
    await this._checkout.clear();
    if (!this.disposed) this._navigator.pop();
  }

  /**
   * Runs one action, which its caller has found allowed (nothing else runs); its failure becomes the
   * message shown, if the screen is still shown.
   */
  private async _act(action: () => Promise<void>): Promise<void> {
    this._busy = true;
    this._error = null;
    this._stopChecks();
    this.notifyListeners();
    try {
      // A status check under way ends first: no two payments calls of the screen overlap.
      if (this._checking !== null) await this._checking;
      if (this._settledByCheck) return;
      await action();
    } catch (error) {
      if (!this.disposed) this._error = failureText(error);
    } finally {
      if (!this.disposed && !this._settledByCheck) {
        this._setBusy(false);
        if (this._error === BEING_CONFIRMED_TEXT) this._startChecks();
      }
    }
  }

  /** The processing text shows: the status is asked every few seconds, for a bounded time. */
  private _startChecks(): void {
    this._checksLeft = Math.floor(CHECK_FOR_MS / CHECK_INTERVAL_MS);
    this._checks.restart();
  }

  private _stopChecks(): void {
    this._checksLeft = 0;
    this._checks.pause();
  }

  private _checkOnTick(): void {
    if (this._checksLeft <= 0) {
      this._stopChecks();
      return;
    }
    this._checkWhileConfirming();
    this._checksLeft -= 1;
  }

  /**
   * Asks for the status once, when the processing text shows on the screen on top and no action
   * runs. It settles the checkout as "Continue to Stripe" would; a payment no longer being confirmed
   * ends the checks with the text of one not confirmed; a failed check changes nothing.
   */
  private _checkWhileConfirming(): void {
    const checkoutId = this._saved?.checkoutIdText;
    if (this._checking !== null || this._busy || this.disposed || this._checksLeft <= 0) return;
    if (this._error !== BEING_CONFIRMED_TEXT || checkoutId == null || !this._navigator.isCurrent()) return;
    this._checking = this._settledByStatus(checkoutId)
      .then(
        (settled) => {
          if (settled) this._settledByCheck = true;
          else if (!this.disposed) {
            this._stopChecks();
            this._error = NOT_CONFIRMED_TEXT;
            this.notifyListeners();
          }
        },
        () => undefined,
      )
      .finally(() => {
        this._checking = null;
      });
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.notifyListeners();
  }
}
