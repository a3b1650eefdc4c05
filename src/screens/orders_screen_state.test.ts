import { CustomerOrder } from '../models/customer_order';
import type { JsonObject } from '../models/json';
import { FakeDeviceClock } from '../platform/device_clock';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FakeLifecycle } from '../platform/lifecycle';
import { OrderException } from '../services/api_endpoint';
import type { OrderApi } from '../services/order_api';
import { OrderHistoryStore } from '../services/order_history_store';

import { OrdersScreenState } from './orders_screen_state';

const LOAD_FAILED = 'Could not load orders. Refresh to try again.';

function order(
  id: string,
  orderedAt = '2024-03-05T21:07:00Z',
  extra: Partial<JsonObject> = {},
): CustomerOrder {
  return CustomerOrder.fromJson({
    id,
    name: 'Ann',
    ordered_at: orderedAt,
    complete: false,
    items: [],
    ...extra,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The shop server's order history as the screen asks it; the other calls are not the screen's. */
class FakeOrderApi implements OrderApi {
  readonly endpoint = new URL('https://shop.test/taco/order');
  readonly requests: string[][] = [];
  readonly replies: Deferred<CustomerOrder[]>[] = [];
  /** When set, every request is answered at once with these orders. */
  answer: CustomerOrder[] | null = null;

  myOrders(ids: readonly string[]): Promise<CustomerOrder[]> {
    this.requests.push([...ids]);
    if (this.answer !== null) return Promise.resolve(this.answer);
    const reply = deferred<CustomerOrder[]>();
    this.replies.push(reply);
    return reply.promise;
  }

  send(): Promise<string> {
    return Promise.reject(new Error('not used'));
  }

  isShopOpen(): Promise<boolean> {
    return Promise.reject(new Error('not used'));
  }

  paymentConfig(): never {
    throw new Error('not used');
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function setUp(orderId: string | null = null, paymentConfirmed = false) {
  const store = new MemoryKeyValueStore();
  const history = new OrderHistoryStore(store);
  const lifecycle = new FakeLifecycle();
  const api = new FakeOrderApi();
  const clock = new FakeDeviceClock(false);
  const state = new OrdersScreenState(api, orderId, paymentConfirmed, history, lifecycle, clock);
  return { store, history, lifecycle, api, clock, state };
}

const ids = (state: OrdersScreenState) => state.view.orders.map((o) => o.id);

describe('OrdersScreenState', () => {
  it('shows loading at once and then the empty list without asking the server', async () => {
    const { state, api, lifecycle } = setUp();
    // The view's first frame is drawn before attach().
    expect(state.view).toEqual({ orders: [], loading: true, error: null });
    state.attach();
    expect(lifecycle.observerCount).toBe(1);
    expect(state.view).toEqual({ orders: [], loading: true, error: null });
    expect(state.sentText).toBeNull();
    await settle();
    expect(state.view).toEqual({ orders: [], loading: false, error: null });
    expect(api.requests).toEqual([]);
  });

  it.each([
    [false, 'Order #57 sent. No payment has been collected.'],
    [true, 'Order #57 sent. Stripe test payment confirmed.'],
  ])('saves the given ID before reading the list (paid: %s)', async (paid, sent) => {
    const { state, api, history } = setUp('57', paid);
    await history.save('12');
    state.attach();
    await settle();
    expect(api.requests).toEqual([['12', '57']]);
    api.replies[0]!.resolve([order('12', '2024-03-01T10:00:00Z'), order('57')]);
    await settle();
    expect(ids(state)).toEqual(['57', '12']);
    expect(state.sentText).toBe(sent);
    api.answer = [];
    await state._refresh();
    expect(state.view.orders).toEqual([]);
    expect(await history.load()).toEqual(['12', '57']);
  });

  it('names the ID when it cannot be saved, asks nothing, and saves it on the next refresh', async () => {
    const { state, api, store, history } = setUp('57');
    store.failWrites = true;
    state.attach();
    await settle();
    expect(state.view.error).toBe(
      'Order #57 was sent, but its ID could not be saved on this device. Refresh to retry saving. Do not submit it again.',
    );
    expect(state.view.loading).toBe(false);
    expect(api.requests).toEqual([]);

    store.failWrites = false;
    api.answer = [order('57')];
    await state._refresh();
    expect(await history.load()).toEqual(['57']);
    expect(state.view).toMatchObject({ loading: false, error: null });
    expect(ids(state)).toEqual(['57']);
  });

  it('keeps the cards shown before when the server fails', async () => {
    const { state, api, history } = setUp();
    await history.save('1');
    api.answer = [order('1')];
    state.attach();
    await settle();
    expect(ids(state)).toEqual(['1']);

    api.answer = null;
    const refresh = state._refresh();
    expect(state.view).toMatchObject({ loading: true, error: null });
    expect(ids(state)).toEqual(['1']);
    await settle();
    api.replies[0]!.reject(new OrderException('Could not load your orders. Please refresh.'));
    await refresh;
    expect(state.view).toMatchObject({ loading: false, error: LOAD_FAILED });
    expect(ids(state)).toEqual(['1']);
  });

  it('lists equal-time orders by ID without failing on IDs that are not numbers', async () => {
    const { state, api, history } = setUp();
    await history.save('9');
    api.answer = [order('9'), order('A1'), order('10'), order('8', '2024-03-06T08:00:00Z')];
    state.attach();
    await settle();
    expect(state.view.error).toBeNull();
    expect(ids(state)).toEqual(['8', '10', '9', 'A1']);
  });

  it('drops a refresh asked for while one runs, also on return to the foreground', async () => {
    const { state, api, history, lifecycle } = setUp();
    await history.save('1');
    state.attach();
    await settle();
    await state._refresh();
    lifecycle.emit('resumed');
    await settle();
    expect(api.requests).toHaveLength(1);

    api.replies[0]!.resolve([order('1')]);
    await settle();
    lifecycle.emit('paused');
    await settle();
    expect(api.requests).toHaveLength(1);
    lifecycle.emit('resumed');
    await settle();
    expect(api.requests).toHaveLength(2);
  });

  it('after dispose removes its observer and applies nothing, but still saves the ID', async () => {
    const { state, api, history, lifecycle } = setUp('57');
    const listener = jest.fn();
    state.addListener(listener);
    state.attach();
    listener.mockClear();
    state.dispose();
    expect(lifecycle.observerCount).toBe(0);
    await settle();
    expect(await history.load()).toEqual(['57']);
    api.replies[0]!.resolve([order('57')]);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(state.view.orders).toEqual([]);
  });

  it('shows the time placed by the device clock setting', () => {
    const { state, clock } = setUp();
    const placed = order('1', '2024-03-05T21:07:00');
    expect(state.placedAtText(placed)).toBe('Tue, Mar 5 9:07 PM');
    clock.twentyFourHour = true;
    expect(state.placedAtText(placed)).toBe('Tue, Mar 5 21:07');
  });
});
