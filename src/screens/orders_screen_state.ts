import { ChangeNotifier } from '../models/change_notifier';
import type { CustomerOrder } from '../models/customer_order';
import { deviceClock, type DeviceClock } from '../platform/device_clock';
import { appLifecycle, type Lifecycle, type LifecycleChange } from '../platform/lifecycle';
import type { OrderApi } from '../services/order_api';
import { OrderHistoryStore } from '../services/order_history_store';

import { inListOrder } from './order_list_order';
import { placedAtText } from './placed_at_text';

export const LOAD_FAILED_TEXT = 'Could not load orders. Refresh to try again.';

export function saveFailedText(orderId: string): string {
  return `Order #${orderId} was sent, but its ID could not be saved on this device. Refresh to retry saving. Do not submit it again.`;
}

/** What the orders screen shows; a new object after every change. */
export interface OrdersView {
  readonly orders: readonly CustomerOrder[];
  readonly loading: boolean;
  readonly error: string | null;
}

// The view is drawn once before attach() starts the first refresh; that frame shows it running already.
const BEFORE_ATTACH: OrdersView = { orders: [], loading: true, error: null };

/** The orders sent from this device, refreshed on demand and on each return to the foreground. */
export class OrdersScreenState extends ChangeNotifier {
  private _view: OrdersView = { orders: [], loading: false, error: null };
  private _attached = false;
  private _removeObserver: (() => void) | null = null;

  constructor(
    readonly orderApi: OrderApi,
    readonly orderId: string | null,
    readonly paymentConfirmed: boolean,
    private readonly _history: OrderHistoryStore = new OrderHistoryStore(),
    private readonly _lifecycle: Lifecycle = appLifecycle,
    private readonly _clock: DeviceClock = deviceClock,
  ) {
    super();
  }

  get view(): OrdersView {
    return this._attached ? this._view : BEFORE_ATTACH;
  }

  /** The row above the list that stays for the life of the screen, or null without an order ID. */
  get sentText(): string | null {
    if (this.orderId === null) return null;
    const payment = this.paymentConfirmed
      ? 'Stripe test payment confirmed.'
      : 'No payment has been collected.';
    return `Order #${this.orderId} sent. ${payment}`;
  }

  placedAtText(order: CustomerOrder): string {
    return placedAtText(order.placedAt, this._clock.uses24HourClock());
  }

  /** When the view mounts. */
  attach(): void {
    this._attached = true;
    this._removeObserver = this._lifecycle.addObserver(this._onLifecycle);
    void this._refresh();
  }

  /** When the view unmounts: a refresh still running finishes its saving but shows nothing. */
  override dispose(): void {
    this._removeObserver?.();
    this._removeObserver = null;
    super.dispose();
  }

  /** Resolves when the refresh has ended; one asked for while another runs is dropped. */
  async _refresh(): Promise<void> {
    if (this.disposed || this._view.loading) return;
    this._show({ loading: true, error: null });
    const orderId = this.orderId;
    let idSafe = orderId === null;
    try {
      if (orderId !== null) {
        await this._history.save(orderId);
        idSafe = true;
      }
      const ids = await this._history.load();
      const orders = ids.length === 0 ? [] : await this.orderApi.myOrders(ids);
      this._show({ orders: inListOrder(orders), loading: false });
    } catch {
      const error = idSafe || orderId === null ? LOAD_FAILED_TEXT : saveFailedText(orderId);
      this._show({ error, loading: false });
    }
  }

  private readonly _onLifecycle = (change: LifecycleChange): void => {
    if (change === 'resumed') void this._refresh();
  };

  /** Applies a change only while the screen is shown. */
  private _show(change: Partial<OrdersView>): void {
    if (this.disposed) return;
    this._view = { ...this._view, ...change };
    this.notifyListeners();
  }
}
