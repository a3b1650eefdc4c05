import { Cart } from '../models/cart';
import { deviceClock, type DeviceClock } from '../platform/device_clock';
import { createDevicePushNotifications } from '../platform/device_push_notifications';
import { deviceKeyValueStore, type KeyValueStore } from '../platform/key_value_store';
import type { PushNotifications } from '../platform/push_notifications';
import { defaultOrderEndpoint } from '../services/api_endpoint';
import { type CustomerMenuApi, HttpCustomerMenuApi, type MenuLoad } from '../services/menu_api';
import { HttpOrderApi, type OrderApi } from '../services/order_api';
import { OrderHistoryStore } from '../services/order_history_store';
import { OrderNameStore } from '../services/order_name_store';
import { HttpPushTokenApi, type PushTokenApi } from '../services/push_api';
import { PushRegistration } from '../services/push_registration';
import { HttpShopStatusApi, type ShopStatusApi } from '../services/shop_status_api';
import { type CheckoutFactory, StripeCheckout } from '../services/stripe_checkout';

/** What a session is made of. */
export interface SessionParts {
  /** The shop server's order endpoint, which every client of the session is made on. */
  endpoint: URL;
  /** The device's key-value store, behind the order history, the order name and the saved checkouts. */
  store: KeyValueStore;
  clock: DeviceClock;
  menuApi: CustomerMenuApi;
  orderApi: OrderApi;
  checkoutFor: CheckoutFactory;
  history: OrderHistoryStore;
  names: OrderNameStore;
  /** The device's notifications; none in the web preview. */
  push: PushNotifications | null;
  pushTokenApi: PushTokenApi;
  shopStatus: ShopStatusApi;
  /** A load of the menu started with `menuApi` before the session was made, which the menu screen takes as its first. */
  firstMenuLoad: MenuLoad;
}

/**
 * The objects the screens share, made once at the root of the app: the shop server's endpoint and
 * the clients made on it, the device stores and clock, and the app's one cart. A part not given is
 * the device's own, on the built-in endpoint and the device's store.
 */
export class AppSession {
  readonly endpoint: URL;
  readonly menuApi: CustomerMenuApi;
  readonly orderApi: OrderApi;
  /** Makes the client of the checkout saved for a server and payment mode. */
  readonly checkoutFor: CheckoutFactory;
  readonly history: OrderHistoryStore;
  readonly names: OrderNameStore;
  readonly clock: DeviceClock;
  /** The device's notifications, to open the orders screen from one; none in the web preview. */
  readonly push: PushNotifications | null;
  /** Asks for notifications once an order is sent, and registers the device for it. */
  readonly pushRegistration: PushRegistration;
  /** The light read of whether the shop is open, for the menu. */
  readonly shopStatus: ShopStatusApi;
  private _cart = new Cart();
  private _firstMenuLoad: MenuLoad | null;

  constructor(parts: Partial<SessionParts> = {}) {
    const endpoint = parts.endpoint ?? defaultOrderEndpoint();
    const store = parts.store ?? deviceKeyValueStore;
    this.endpoint = endpoint;
    this.menuApi = parts.menuApi ?? new HttpCustomerMenuApi(endpoint);
    this.orderApi = parts.orderApi ?? new HttpOrderApi(endpoint);
    this.checkoutFor = parts.checkoutFor ?? ((server, mode) => new StripeCheckout(server, mode, store));
    this.history = parts.history ?? new OrderHistoryStore(store);
    this.names = parts.names ?? new OrderNameStore(store);
    this.clock = parts.clock ?? deviceClock;
    this.shopStatus = parts.shopStatus ?? new HttpShopStatusApi(endpoint);
    this.push = parts.push === undefined ? createDevicePushNotifications() : parts.push;
    this.pushRegistration = new PushRegistration(
      this.push,
      parts.pushTokenApi ?? new HttpPushTokenApi(endpoint),
      store,
    );
    this._firstMenuLoad = parts.firstMenuLoad ?? null;
  }

  /** The menu load started ahead of the session, given once: a menu screen made after the first loads anew. */
  takeFirstMenuLoad(): MenuLoad | null {
    const load = this._firstMenuLoad;
    this._firstMenuLoad = null;
    return load;
  }

  /**
   * The app's one cart. The menu screen, which lives as long as the app, is given it and disposes of
   * it when it is taken down; a menu screen made after that (mounted again while developing) is
   * given a new, empty one.
   */
  get cart(): Cart {
    if (this._cart.disposed) this._cart = new Cart();
    return this._cart;
  }
}
