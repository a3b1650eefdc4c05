import { MemoryKeyValueStore } from '../platform/key_value_store';
import { StripeCheckout } from '../services/stripe_checkout';
import { AppSession, type SessionParts } from '../session/app_session';

import { ControlledMenuApi } from './controlled_menu_api';
import { FakeDeviceClock } from './fake_device_clock';
import { FakeOrderApi } from './fake_order_api';
import { FakePushTokenApi } from './fake_push_notifications';
import { FakeShopStatusApi } from './fake_shop_status';

/**
 * An app session for a test: the parts it gives, and otherwise a store in memory, a 12-hour clock,
 * a menu whose loads wait for the test and an order service answered by it, on its endpoint.
 * Checkout IDs are drawn from a fixed byte, as the device's secure random source is not there. It
 * has no notifications unless given a device's, and records the push tokens registered.
 */
export function testSession(parts: Partial<SessionParts> = {}): AppSession {
  const orderApi = parts.orderApi ?? new FakeOrderApi();
  const store = parts.store ?? new MemoryKeyValueStore();
  return new AppSession({
    endpoint: orderApi.endpoint,
    clock: new FakeDeviceClock(false),
    menuApi: new ControlledMenuApi(),
    push: null,
    pushTokenApi: new FakePushTokenApi(),
    shopStatus: new FakeShopStatusApi(),
    checkoutFor: (endpoint, mode) =>
      new StripeCheckout(endpoint, mode, store, (count) => new Uint8Array(count).fill(0xab)),
    ...parts,
    orderApi,
    store,
  });
}
