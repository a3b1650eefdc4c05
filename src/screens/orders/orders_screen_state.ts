import { ChangeNotifier } from '../../models/change_notifier';
import type { CustomerOrder } from '../../models/customer_order';
import type { AppNavigator, AppRoutes } from '../../navigation/routes';
import type { DeviceClock } from '../../platform/device_clock';
import { appLifecycle, type Lifecycle, type LifecycleChange } from '../../platform/lifecycle';
import { afterQueuedWork } from '../../platform/timers';
import type { OrderApi } from '../../services/order_api';
import type { OrderHistoryStore } from '../../services/order_history_store';
import { type CheckoutFactory, SavedCheckoutLookout } from '../../services/stripe_checkout';

import { sortedForOrdersList } from './orders_list_sort';
import { placedAtText } from './placed_at_text';

export const LOAD_FAILED_TEXT = 'Could not load orders. Refresh to try again.';
export const OLDER_UNREADABLE_TEXT = 'Older orders saved on this device could not be read.';

export function saveFailedText(orderId: string): string {
  return `Order #${orderId} was sent, but its ID could not be saved on this device. Refresh to retry saving. Do not submit it again.`;
}

/** What the orders screen is opened with, and the order service (the app session's). */
export type OrdersScreenInputs = AppRoutes['Orders'] & { orderApi: OrderApi };

export interface OrdersScreenPorts {
  history: OrderHistoryStore;
  clock: DeviceClock;
  /** Makes the client of the checkout saved for a server and payment mode. */
  checkoutFor: CheckoutFactory;
  lifecycle?: Lifecycle;
  /** The screen's own; without one it leads nowhere. */
  navigator?: AppNavigator;
}

/** The orders sent from this device, refreshed on demand and on each return to the foreground. */
export class OrdersScreenState extends ChangeNotifier {
  readonly orderApi: OrderApi;
  readonly orderId: string | null;
  readonly paymentConfirmed: boolean;
  /** Whether the cart screen may take this one's place, to reach a saved checkout. */
  readonly leadsToCart: boolean;
  private _orders: readonly CustomerOrder[] = [];
  private _loading = false;
  private _error: string | null = null;
  private _olderUnreadable = false;
  private _attached = false;
  private _removeObserver: (() => void) | null = null;
  private readonly _history: OrderHistoryStore;
  private readonly _lifecycle: Lifecycle;
  private readonly _clock: DeviceClock;
  private readonly _navigator: AppNavigator | null;
  // A checkout left on the device may be a paid order that this list cannot show yet.
  private readonly _savedCheckout: SavedCheckoutLookout;
  // Read once per refresh rather than per card: reading the setting is not cheap on every platform.
  private _twentyFourHour: boolean | null = null;

  constructor(
    { orderApi, orderId, paymentConfirmed, leadsToCart }: OrdersScreenInputs,
    { history, clock, checkoutFor, lifecycle = appLifecycle, navigator }: OrdersScreenPorts,
  ) {
    super();
    this.orderApi = orderApi;
    this.orderId = orderId;
    this.paymentConfirmed = paymentConfirmed;
    this.leadsToCart = leadsToCart;
    this._history = history;
    this._lifecycle = lifecycle;
    this._clock = clock;
    this._navigator = navigator ?? null;
    this._savedCheckout = new SavedCheckoutLookout(orderApi.endpoint, checkoutFor);
  }

  /** The orders shown, newest first; kept while a refresh runs and after one fails. */
  get orders(): readonly CustomerOrder[] {
    return this._orders;
  }

  /** True from before the first refresh starts, so the first frame already shows the progress bar. */
  get loading(): boolean {
    return this._loading || !this._attached;
  }

  get error(): string | null {
    return this._error;
  }

  /** IDs of older orders were saved on this device that it can no longer read, as of the latest refresh. */
  get olderOrdersUnreadable(): boolean {
    return this._olderUnreadable;
  }

  get showsEmptyList(): boolean {
    return !this.loading && this._error === null && !this._olderUnreadable && this._orders.length === 0;
  }

  /** A checkout is saved on the device for this server, still to be settled, as of the latest refresh. */
  get checkoutSaved(): boolean {
    return this._savedCheckout.saved;
  }

  /** Whether "Review saved checkout" can take the customer to the cart, where the checkout is resumed. */
  get leadsToSavedCheckout(): boolean {
    return this.leadsToCart && this._navigator !== null;
  }

  /** "Review saved checkout": the cart screen takes this screen's place. */
  reviewSavedCheckout(): void {
    if (this.disposed || !this.leadsToCart) return;
    this._navigator?.replace({ name: 'Cart', params: {} });
  }

  /** The row above the list that stays for the life of the screen, or null without an order ID. */
  get sentText(): string | null {
    if (this.orderId === null) return null;
    const payment = this.paymentConfirmed
      ? 'Stripe test payment confirmed.'
      : 'No payment has been collected.';
    return `Order #${this.orderId} sent. ${payment}`;
  }

  /** When `order` was placed, by the device's 24-hour setting as it was at the latest refresh. */
  placedAtText(order: CustomerOrder): string {
    this._twentyFourHour ??= this._clock.uses24HourClock();
    return placedAtText(order.placedAt, this._twentyFourHour);
  }

  /** When the view mounts. */
  attach(): void {
    if (this._attached || this.disposed) return;
    this._attached = true;
    this._removeObserver = this._lifecycle.addObserver(this._onLifecycle);
    void this._refresh();
  }

  /** When the view unmounts: a refresh still running finishes its saving but shows nothing. */
  override dispose(): void {
    if (this.disposed) return;
    this._removeObserver?.();
    this._removeObserver = null;
    super.dispose();
  }

  /** "Refresh orders" and pull to refresh. */
  refresh(): Promise<void> {
    return this._refresh();
  }

  /** Resolves when the refresh has ended; one asked for while another runs is dropped. */
  private async _refresh(): Promise<void> {
    if (this.disposed || this._loading) return;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    void this._lookForSavedCheckout();
    const orderId = this.orderId;
    let idSafe = orderId === null;
    try {
      if (orderId !== null) {
        await this._history.save(orderId);
        idSafe = true;
      }
      const { ids, olderUnreadable } = await this._history.read();
      if (!this.disposed) this._olderUnreadable = olderUnreadable;
      const [orders, twentyFourHour] = await Promise.all([
        ids.length === 0 ? [] : this.orderApi.myOrders(ids),
        // Read once the first request is out: the first read of a browser's regional format takes
        // longer than a round trip, and the orders cannot be shown before both are in.
        afterQueuedWork().then(() => this._clock.uses24HourClock()),
      ]);
      const sorted = sortedForOrdersList(orders);
      if (!this.disposed) {
        this._orders = sorted;
        this._twentyFourHour = twentyFourHour;
      }
    } catch {
      if (!this.disposed)
        this._error = idSafe || orderId === null ? LOAD_FAILED_TEXT : saveFailedText(orderId);
    } finally {
      if (!this.disposed) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  private async _lookForSavedCheckout(): Promise<void> {
    if ((await this._savedCheckout.lookAgain()) && !this.disposed) this.notifyListeners();
  }

  private readonly _onLifecycle = (change: LifecycleChange): void => {
    if (change === 'resumed') void this._refresh();
  };
}
