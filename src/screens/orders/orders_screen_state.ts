import { ChangeNotifier } from '../../models/change_notifier';
import type { CustomerOrder } from '../../models/customer_order';
import type { AppNavigator, AppRoutes } from '../../navigation/routes';
import type { DeviceClock } from '../../platform/device_clock';
import { ForegroundPoll } from '../../platform/foreground_poll';
import { appLifecycle, type Lifecycle } from '../../platform/lifecycle';
import { afterQueuedWork, type PeriodicTimers, systemTimers } from '../../platform/timers';
import type { OrderApi } from '../../services/order_api';
import type { OrderHistoryStore } from '../../services/order_history_store';
import type { OrderNameStore } from '../../services/order_name_store';
import { SavedCheckoutLookout, standingText } from '../../services/saved_checkout_lookout';
import type { CheckoutFactory } from '../../services/stripe_checkout';

import { sameOrders } from './order_changes';
import { sortedForOrdersList } from './orders_list_sort';
import { placedAtText } from './placed_at_text';

export const LOAD_FAILED_TEXT = 'Could not load orders. Refresh to try again.';
export const OLDER_UNREADABLE_TEXT = 'Older orders saved on this device could not be read.';
/** Beside a saved checkout the shop server cannot be asked about. */
export const SAVED_CHECKOUT_UNKNOWN_TEXT =
  'A checkout saved on this device is not settled yet. If it was paid, its order shows here once it is.';
/** How often the screen reads its orders again while one of them is still being prepared. */
export const FOLLOW_INTERVAL_MS = 10_000;

export function readyText(orderId: string): string {
  return `Order #${orderId} is ready`;
}

/** Told once an order sent from this device is saved in its history. */
export interface SentOrderListener {
  orderSaved(orderId: string): void;
}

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
  timers?: PeriodicTimers;
  /** The screen's own; without one it leads nowhere, and counts as on top. */
  navigator?: AppNavigator;
  /** Hears of the order this screen was opened with, once its ID is saved (to ask for its notification). */
  sentOrders?: SentOrderListener;
  /** Where the name of a saved checkout found paid is kept; without it its order is not offered. */
  names?: OrderNameStore;
}

/** A refresh the customer sees (the progress bar shows), or the follow's, which shows only what it changes. */
type RefreshMode = 'shown' | 'quiet';

/**
 * The orders sent from this device, refreshed on demand and on each return to the foreground, and
 * followed every 10 seconds while one of them is still being prepared and the screen is on top.
 */
export class OrdersScreenState extends ChangeNotifier {
  readonly orderApi: OrderApi;
  readonly orderId: string | null;
  readonly paymentConfirmed: boolean;
  /** Whether the cart screen may take this one's place, to reach a saved checkout. */
  readonly leadsToCart: boolean;
  private _orders: readonly CustomerOrder[] = [];
  private _loading = false;
  // Whether the running refresh shows its progress: the follow's does not, unless the customer asks
  // for the orders while it runs.
  private _loadShown = false;
  private _error: string | null = null;
  private _olderUnreadable = false;
  private _attached = false;
  // Another screen is on top of this one.
  private _covered = false;
  private readonly _poll: ForegroundPoll;
  // The orders seen being prepared, and those announced as ready: each is announced once.
  private readonly _seenOpen = new Set<string>();
  private readonly _announced = new Set<string>();
  private _announcement: string | null = null;
  private readonly _sentOrders: SentOrderListener | null;
  private _toldOfSentOrder = false;
  private readonly _names: OrderNameStore | null;
  private readonly _history: OrderHistoryStore;
  private readonly _clock: DeviceClock;
  private readonly _navigator: AppNavigator | null;
  // A checkout left on the device may be a paid order that this list cannot show yet.
  private readonly _savedCheckout: SavedCheckoutLookout;
  // Read once per refresh rather than per card: reading the setting is not cheap on every platform.
  private _twentyFourHour: boolean | null = null;

  constructor(
    { orderApi, orderId, paymentConfirmed, leadsToCart }: OrdersScreenInputs,
    {
      history,
      clock,
      checkoutFor,
      lifecycle = appLifecycle,
      timers = systemTimers,
      navigator,
      sentOrders,
      names,
    }: OrdersScreenPorts,
  ) {
    super();
    this.orderApi = orderApi;
    this.orderId = orderId;
    this.paymentConfirmed = paymentConfirmed;
    this.leadsToCart = leadsToCart;
    this._history = history;
    this._clock = clock;
    this._navigator = navigator ?? null;
    this._sentOrders = sentOrders ?? null;
    this._names = names ?? null;
    this._savedCheckout = new SavedCheckoutLookout(orderApi.endpoint, checkoutFor);
    this._poll = new ForegroundPoll({
      lifecycle,
      timers,
      periodMs: FOLLOW_INTERVAL_MS,
      onTick: () => {
        if (this._onTop && this._follows) void this._refresh('quiet');
      },
      onResume: () => void this._refresh(),
    });
  }

  /** The orders shown, newest first; kept while a refresh runs and after one fails. */
  get orders(): readonly CustomerOrder[] {
    return this._orders;
  }

  /**
   * A refresh the customer sees is running: the progress bar shows and "Refresh orders" waits. True
   * from before the first refresh starts, so the first frame already shows the progress bar; false
   * while the follow's refresh runs unseen.
   */
  get loading(): boolean {
    return (this._loading && this._loadShown) || !this._attached;
  }

  /** "Order #N is ready" for the orders last seen becoming completed while followed, or null. */
  get announcement(): string | null {
    return this._announcement;
  }

  get error(): string | null {
    return this._error;
  }

  /** IDs of older orders were saved on this device that it can no longer read, as of the latest refresh. */
  get olderOrdersUnreadable(): boolean {
    return this._olderUnreadable;
  }

  get showsEmptyList(): boolean {
    return (
      !this._loading &&
      this._attached &&
      this._error === null &&
      !this._olderUnreadable &&
      this._orders.length === 0
    );
  }

  /** A checkout is saved on the device for this server, still to be settled, as of the latest refresh. */
  get checkoutSaved(): boolean {
    return this._savedCheckout.saved;
  }

  /** What the shop server says of the saved checkout, or null while nothing is known or none is saved. */
  get savedCheckoutText(): string | null {
    return standingText(this._savedCheckout.standing, SAVED_CHECKOUT_UNKNOWN_TEXT);
  }

  /** The order a saved checkout became, once the server says it was paid; null otherwise. */
  get paidOrderId(): string | null {
    return this._names === null ? null : this._savedCheckout.paidOrderId;
  }

  /** "View order": keeps the paid checkout's order on the device as a payment does, and lists it. */
  async viewPaidOrder(): Promise<void> {
    const names = this._names;
    if (this.disposed || names === null || this.paidOrderId === null) return;
    try {
      await this._savedCheckout.settlePaid({ history: this._history, names });
    } catch {
      // Nothing kept: the notice stays, to be pressed again.
      return;
    }
    if (this.disposed) return;
    this.notifyListeners();
    await this._refresh();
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
    this._poll.observe();
    this._poll.restart();
    void this._refresh();
  }

  /** When the view unmounts: a refresh still running finishes its saving but shows nothing. */
  override dispose(): void {
    if (this.disposed) return;
    this._poll.dispose();
    super.dispose();
  }

  /** Another screen covers this one: the follow waits. */
  covered(): void {
    if (this.disposed || !this._attached) return;
    this._covered = true;
    this._poll.pause();
  }

  /** This screen is on top again, after being covered: the orders are read at once, and followed. */
  uncovered(): void {
    if (this.disposed || !this._covered) return;
    this._covered = false;
    this._poll.restart();
    if (this._follows) void this._refresh('quiet');
  }

  /** "Refresh orders" and pull to refresh. */
  refresh(): Promise<void> {
    return this._refresh();
  }

  private get _onTop(): boolean {
    return !this._covered && (this._navigator?.isCurrent() ?? true);
  }

  /** Some order listed is still being prepared. */
  private get _follows(): boolean {
    return this._orders.some((order) => !order.complete);
  }

  /**
   * Resolves when the refresh has ended; one asked for while another runs is dropped, though one the
   * customer sees shows the running one from then on. An unseen refresh that reads the same orders
   * redraws nothing.
   */
  private async _refresh(mode: RefreshMode = 'shown'): Promise<void> {
    if (this.disposed) return;
    if (this._loading) {
      if (mode === 'shown' && !this._loadShown) {
        this._loadShown = true;
        this.notifyListeners();
      }
      return;
    }
    this._loading = true;
    this._loadShown = mode === 'shown';
    let changed = mode === 'shown';
    if (mode === 'shown') {
      this._error = null;
      this.notifyListeners();
    }
    void this._lookForSavedCheckout();
    const orderId = this.orderId;
    let idSafe = orderId === null;
    try {
      if (orderId !== null) {
        await this._history.save(orderId);
        idSafe = true;
        this._tellOfSentOrder(orderId);
      }
      const { ids, olderUnreadable } = await this._history.read();
      if (!this.disposed && olderUnreadable !== this._olderUnreadable) {
        changed = true;
        this._olderUnreadable = olderUnreadable;
      }
      const [orders, twentyFourHour] = await Promise.all([
        ids.length === 0 ? [] : this.orderApi.myOrders(ids),
        // Read once the first request is out: the first read of a browser's regional format takes
        // longer than a round trip, and the orders cannot be shown before both are in.
        afterQueuedWork().then(() => this._clock.uses24HourClock()),
      ]);
      const sorted = sortedForOrdersList(orders);
      if (!this.disposed) {
        if (this._error !== null) changed = true;
        this._error = null;
        if (twentyFourHour !== this._twentyFourHour) changed = true;
        this._twentyFourHour = twentyFourHour;
        if (!sameOrders(sorted, this._orders)) {
          changed = true;
          this._orders = sorted;
          this._announceReady();
        }
      }
    } catch {
      if (!this.disposed) {
        const error = idSafe || orderId === null ? LOAD_FAILED_TEXT : saveFailedText(orderId);
        if (error !== this._error) changed = true;
        this._error = error;
      }
    } finally {
      if (!this.disposed) {
        if (this._loadShown) changed = true;
        this._loading = false;
        this._loadShown = false;
        if (changed) this.notifyListeners();
      }
    }
  }

  /** Orders seen being prepared that are now completed are announced, each once. */
  private _announceReady(): void {
    const ready: string[] = [];
    for (const order of this._orders) {
      if (!order.complete) this._seenOpen.add(order.id);
      else if (this._seenOpen.has(order.id) && !this._announced.has(order.id)) {
        this._announced.add(order.id);
        ready.push(readyText(order.id));
      }
    }
    if (ready.length > 0) this._announcement = ready.join('. ');
  }

  private _tellOfSentOrder(orderId: string): void {
    if (this._toldOfSentOrder) return;
    this._toldOfSentOrder = true;
    this._sentOrders?.orderSaved(orderId);
  }

  private async _lookForSavedCheckout(): Promise<void> {
    await this._savedCheckout.lookAgain(() => {
      if (!this.disposed) this.notifyListeners();
    });
  }
}
