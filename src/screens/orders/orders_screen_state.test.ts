import { CustomerOrder } from '../../models/customer_order';
import type { JsonObject } from '../../models/json';
import type { PaymentMode } from '../../models/payment_config';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { OrderException } from '../../services/api_endpoint';
import { OrderHistoryStore } from '../../services/order_history_store';
import { FakeDeviceClock } from '../../testing/fake_device_clock';
import { FakeLifecycle } from '../../testing/fake_lifecycle';
import { FakeNavigator } from '../../testing/fake_navigator';
import { FakeOrderApi } from '../../testing/fake_order_api';
import { ManualTimers } from '../../testing/manual_timers';
import { ScriptedCheckout } from '../../testing/scripted_checkout';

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

/** Lets every answered call and its reaction run, as the event loop would. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/** Runs a refresh to its end while the event loop turns. */
async function refreshed(state: OrdersScreenState): Promise<void> {
  const refresh = state.refresh();
  await settle();
  await refresh;
}

function setUp(orderId: string | null = null, paymentConfirmed = false, leadsToCart = false) {
  const store = new MemoryKeyValueStore();
  const history = new OrderHistoryStore(store);
  const lifecycle = new FakeLifecycle();
  const api = new FakeOrderApi();
  const clock = new FakeDeviceClock(false);
  const navigator = new FakeNavigator();
  // The server, when asked about a saved checkout, says it is not paid.
  const checkoutFor = (endpoint: URL, mode: PaymentMode) => {
    const checkout = new ScriptedCheckout(endpoint, mode, store);
    checkout.payments.answerWith({ orderId: null, status: 'requires_payment_method' });
    return checkout;
  };
  const timers = new ManualTimers();
  const saved: string[] = [];
  const sentOrders = { orderSaved: (id: string) => void saved.push(id) };
  const state = new OrdersScreenState(
    { orderApi: api, orderId, paymentConfirmed, leadsToCart },
    { history, lifecycle, clock, navigator, checkoutFor, timers, sentOrders },
  );
  const savedCheckoutKey = (mode: PaymentMode) => checkoutFor(api.endpoint, mode)._storageKey;
  return { store, history, lifecycle, api, clock, navigator, savedCheckoutKey, state, timers, saved };
}

const askedIds = (api: FakeOrderApi) => api.orders.calls.map(([asked]) => asked);
const ids = (state: OrdersScreenState) => state.orders.map((o) => o.id);
// Orders by ID: a failure report holding an order's bigint time cannot leave jest's worker.
const view = (state: OrdersScreenState) => ({
  orders: ids(state),
  loading: state.loading,
  error: state.error,
});

describe('OrdersScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows loading at once and then the empty list without asking the server', async () => {
    const { state, api, lifecycle } = setUp();
    // The view's first frame is drawn before attach().
    expect(view(state)).toEqual({ orders: [], loading: true, error: null });
    state.attach();
    expect(lifecycle.observerCount).toBe(1);
    expect(view(state)).toEqual({ orders: [], loading: true, error: null });
    expect(state.sentText).toBeNull();
    await settle();
    expect(view(state)).toEqual({ orders: [], loading: false, error: null });
    expect(askedIds(api)).toEqual([]);
  });

  it.each([
    [false, 'Order #57 sent. No payment has been collected.'],
    [true, 'Order #57 sent. Stripe test payment confirmed.'],
  ])('saves the given ID before reading the list (paid: %s)', async (paid, sent) => {
    const { state, api, history } = setUp('57', paid);
    await history.save('12');
    state.attach();
    await settle();
    expect(askedIds(api)).toEqual([['12', '57']]);
    api.orders.replies[0]!.resolve([order('12', '2024-03-01T10:00:00Z'), order('57')]);
    await settle();
    expect(ids(state)).toEqual(['57', '12']);
    expect(state.sentText).toBe(sent);
    api.orders.answerWith([]);
    await refreshed(state);
    expect(ids(state)).toEqual([]);
    expect(await history.load()).toEqual(['12', '57']);
  });

  it('names the ID when it cannot be saved, asks nothing, and saves it on the next refresh', async () => {
    const { state, api, store, history } = setUp('57');
    store.failWrites = true;
    state.attach();
    await settle();
    expect(state.error).toBe(
      'Order #57 was sent, but its ID could not be saved on this device. Refresh to retry saving. Do not submit it again.',
    );
    expect(state.loading).toBe(false);
    expect(askedIds(api)).toEqual([]);

    store.failWrites = false;
    api.orders.answerWith([order('57')]);
    await refreshed(state);
    expect(await history.load()).toEqual(['57']);
    expect(view(state)).toMatchObject({ loading: false, error: null });
    expect(ids(state)).toEqual(['57']);
  });

  it('keeps the cards shown before when the server fails', async () => {
    const { state, api, history } = setUp();
    await history.save('1');
    api.orders.answerWith([order('1')]);
    state.attach();
    await settle();
    expect(ids(state)).toEqual(['1']);

    api.orders.hold();
    const refresh = state.refresh();
    expect(view(state)).toMatchObject({ loading: true, error: null });
    expect(ids(state)).toEqual(['1']);
    await settle();
    api.orders.replies[0]!.reject(new OrderException('Could not load your orders. Please refresh.'));
    await refresh;
    expect(view(state)).toMatchObject({ loading: false, error: LOAD_FAILED });
    expect(ids(state)).toEqual(['1']);
  });

  it('shows the load text, not the save text, when the given ID was saved but the orders cannot be read', async () => {
    const { state, api, history } = setUp('57');
    api.orders.failWith(new OrderException('Could not load your orders. Please refresh.'));
    state.attach();
    await settle();
    expect(await history.load()).toEqual(['57']);
    expect(askedIds(api)).toEqual([['57']]);
    expect(view(state)).toEqual({ orders: [], loading: false, error: LOAD_FAILED });
    expect(state.sentText).toBe('Order #57 sent. No payment has been collected.');
  });

  it('lists equal-time orders by ID without failing on IDs that are not numbers', async () => {
    const { state, api, history } = setUp();
    await history.save('9');
    api.orders.answerWith([order('9'), order('A1'), order('10'), order('8', '2024-03-06T08:00:00Z')]);
    state.attach();
    await settle();
    expect(state.error).toBeNull();
    expect(ids(state)).toEqual(['8', '10', '9', 'A1']);
  });

  it("lists IDs of the server's form newest first and sends them back as they are", async () => {
    const { state, api, history } = setUp('1049-QW3RT5YZ0P');
    await history.save('1047-7KQ2M9XDT4');
    await history.save('12');
    api.orders.answerWith([
      order('12', '2024-03-05T20:59:59.999Z'),
      order('1047-7KQ2M9XDT4', '2024-03-05T21:07:00.000Z'),
      order('1049-QW3RT5YZ0P', '2024-03-05T21:07:00.001Z'),
    ]);
    state.attach();
    await settle();
    expect(askedIds(api)).toEqual([['1047-7KQ2M9XDT4', '12', '1049-QW3RT5YZ0P']]);
    expect(ids(state)).toEqual(['1049-QW3RT5YZ0P', '1047-7KQ2M9XDT4', '12']);
    expect(state.sentText).toBe('Order #1049-QW3RT5YZ0P sent. No payment has been collected.');
  });

  describe('on a device whose saved order IDs cannot be read', () => {
    it.each(['not json', '[7]'])(
      "saves the new order's ID in a new list over %j, lists it, and says older orders could not be read",
      async (damage) => {
        const { state, api, store, history } = setUp('1047-7KQ2M9XDT4');
        await store.setString('taco_order_ids', damage);
        api.orders.answerWith([order('1047-7KQ2M9XDT4')]);
        state.attach();
        await settle();
        expect(askedIds(api)).toEqual([['1047-7KQ2M9XDT4']]);
        expect(view(state)).toEqual({ orders: ['1047-7KQ2M9XDT4'], loading: false, error: null });
        expect(state.olderOrdersUnreadable).toBe(true);
        expect(await history.load()).toEqual(['1047-7KQ2M9XDT4']);
        expect(await store.getStringList('taco_order_ids_unreadable')).toEqual([damage]);
      },
    );

    it('says so in place of the empty list when opened from the menu, asking the server nothing', async () => {
      const { state, api, store } = setUp();
      await store.setString('taco_order_ids', '{"7":true}');
      state.attach();
      await settle();
      expect(askedIds(api)).toEqual([]);
      expect(view(state)).toEqual({ orders: [], loading: false, error: null });
      expect(state.olderOrdersUnreadable).toBe(true);
      expect(state.showsEmptyList).toBe(false);
      expect(await store.getString('taco_order_ids')).toBe('{"7":true}');
    });
  });

  it('drops a refresh asked for while one runs, also on return to the foreground', async () => {
    const { state, api, history, lifecycle } = setUp();
    await history.save('1');
    state.attach();
    await settle();
    await refreshed(state);
    lifecycle.emit('resumed');
    await settle();
    expect(askedIds(api)).toHaveLength(1);

    api.orders.replies[0]!.resolve([order('1')]);
    await settle();
    lifecycle.emit('paused');
    await settle();
    expect(askedIds(api)).toHaveLength(1);
    lifecycle.emit('resumed');
    await settle();
    expect(askedIds(api)).toHaveLength(2);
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
    api.orders.replies[0]!.resolve([order('57')]);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(ids(state)).toEqual([]);
  });

  it('shows the time placed by the 24-hour setting as read once at the latest refresh', async () => {
    const { state, clock, api, history } = setUp();
    await history.save('1');
    api.orders.answerWith([order('1', '2024-03-05T21:07:00'), order('2', '2024-03-05T09:05:00')]);
    state.attach();
    await settle();
    const texts = () => state.orders.map((o) => state.placedAtText(o));
    expect(texts()).toEqual(['Tue, Mar 5 9:07 PM', 'Tue, Mar 5 9:05 AM']);
    expect(texts()).toEqual(['Tue, Mar 5 9:07 PM', 'Tue, Mar 5 9:05 AM']);
    expect(clock.reads).toBe(1);

    clock.twentyFourHour = true;
    expect(texts()).toEqual(['Tue, Mar 5 9:07 PM', 'Tue, Mar 5 9:05 AM']);
    await refreshed(state);
    expect(texts()).toEqual(['Tue, Mar 5 21:07', 'Tue, Mar 5 09:05']);
    expect(clock.reads).toBe(2);
  });

  describe('a checkout saved on the device', () => {
    it.each([
      ['a test checkout', 'test', '{"checkoutId":"c1"}'],
      ['a live checkout that cannot be read', 'live', 'not json'],
    ] as const)(
      'says so for %s, and leads to the cart when opened from the menu',
      async (_case, mode, text) => {
        const { state, store, navigator, savedCheckoutKey } = setUp(null, false, true);
        await store.setString(savedCheckoutKey(mode), text);
        state.attach();
        await settle();
        expect(state.checkoutSaved).toBe(true);
        expect(state.showsEmptyList).toBe(true);
        expect(state.leadsToSavedCheckout).toBe(true);

        state.reviewSavedCheckout();
        expect(navigator.replacements).toStrictEqual([{ name: 'Cart', params: {} }]);
      },
    );

    it('says so without leading anywhere when not opened from the menu, and looks again at each refresh', async () => {
      const { state, store, api, navigator, savedCheckoutKey, history } = setUp('57');
      await store.setString(savedCheckoutKey('test'), '{"checkoutId":"c1"}');
      api.orders.answerWith([order('57')]);
      state.attach();
      await settle();
      expect(state.checkoutSaved).toBe(true);
      expect(state.leadsToSavedCheckout).toBe(false);
      state.reviewSavedCheckout();
      expect(navigator.replacements).toEqual([]);

      await store.remove(savedCheckoutKey('test'));
      await refreshed(state);
      expect(state.checkoutSaved).toBe(false);
      expect(await history.load()).toEqual(['57']);
    });

    it('says nothing of it when the device store cannot be read', async () => {
      const { state, store, api } = setUp();
      jest.spyOn(store, 'getString').mockRejectedValue(new Error('storage unavailable'));
      api.orders.answerWith([]);
      state.attach();
      await settle();
      expect(state.checkoutSaved).toBe(false);
      expect(state.error).toBeNull();
    });
  });

  describe('following open orders', () => {
    const done = (id: string) => order(id, '2024-03-05T21:07:00Z', { complete: true });

    /** A screen showing orders 1 (being prepared) and 2 (completed), its first refresh over. */
    async function following() {
      const setup = setUp();
      await setup.history.save('1');
      await setup.history.save('2');
      setup.state.attach();
      await settle();
      setup.api.orders.replies[0]!.resolve([order('1'), done('2')]);
      await settle();
      const listener = jest.fn();
      setup.state.addListener(listener);
      return { ...setup, listener };
    }

    /** One tick of the follow, answered with `orders`. */
    async function tick(setup: Awaited<ReturnType<typeof following>>, orders: CustomerOrder[]) {
      const asked = askedIds(setup.api).length;
      setup.timers.tick();
      await settle();
      expect(askedIds(setup.api)).toHaveLength(asked + 1);
      expect(setup.state.loading).toBe(false);
      setup.api.orders.replies[asked]!.resolve(orders);
      await settle();
    }

    it('reads the orders every 10 s unseen, redrawing only what changed, and says once that one is ready', async () => {
      const setup = await following();
      expect(setup.timers.running).toEqual([10_000]);
      await tick(setup, [order('1'), done('2')]);
      expect(setup.listener).not.toHaveBeenCalled();
      expect(setup.state.announcement).toBeNull();

      await tick(setup, [done('1'), done('2')]);
      expect(setup.listener).toHaveBeenCalledTimes(1);
      expect(setup.state.orders.map((o) => o.complete)).toEqual([true, true]);
      expect(setup.state.announcement).toBe('Order #1 is ready');

      // Nothing left being prepared: the ticks ask nothing.
      setup.timers.tick();
      await settle();
      expect(askedIds(setup.api)).toHaveLength(3);
    });

    it('keeps the list and shows the load text when an unseen refresh fails, and clears it on the next', async () => {
      const setup = await following();
      setup.timers.tick();
      await settle();
      setup.api.orders.replies[1]!.reject(new OrderException('Could not load your orders. Please refresh.'));
      await settle();
      expect(view(setup.state)).toEqual({ orders: ['2', '1'], loading: false, error: LOAD_FAILED });
      await tick(setup, [order('1'), done('2')]);
      expect(view(setup.state)).toEqual({ orders: ['2', '1'], loading: false, error: null });
    });

    it('shows the progress of an unseen refresh once the customer asks for the orders during it', async () => {
      const setup = await following();
      setup.timers.tick();
      await settle();
      expect(setup.state.loading).toBe(false);
      void setup.state.refresh();
      expect(setup.state.loading).toBe(true);
      expect(askedIds(setup.api)).toHaveLength(2);
      setup.api.orders.replies[1]!.resolve([order('1'), done('2')]);
      await settle();
      expect(setup.state.loading).toBe(false);
    });

    it.each([
      [
        'covered by another screen',
        (s: Awaited<ReturnType<typeof following>>) => void (s.navigator.current = false),
      ],
      ['covered, as the view tells it', (s: Awaited<ReturnType<typeof following>>) => s.state.covered()],
    ])('asks nothing while %s, and reads at once when on top again', async (_, cover) => {
      const setup = await following();
      cover(setup);
      setup.timers.tick();
      await settle();
      expect(askedIds(setup.api)).toHaveLength(1);
      setup.navigator.current = true;
      setup.state.uncovered();
      setup.timers.tick();
      await settle();
      expect(askedIds(setup.api).length).toBeGreaterThan(1);
    });

    it('stops while the app is in the background and reads at once on its return', async () => {
      const setup = await following();
      setup.lifecycle.emit('paused');
      expect(setup.timers.running).toEqual([]);
      setup.lifecycle.emit('resumed');
      await settle();
      expect(askedIds(setup.api)).toHaveLength(2);
      expect(setup.timers.running).toEqual([10_000]);
    });

    it('announces no order that was already completed when first listed', async () => {
      const setup = await following();
      await tick(setup, [order('1'), done('2'), done('3')]);
      expect(setup.state.announcement).toBeNull();
      setup.state.dispose();
      expect(setup.timers.running).toEqual([]);
    });

    it('tells of the order it was opened with once its ID is saved, and only then', async () => {
      const { state, store, saved, api } = setUp('57');
      api.orders.answerWith([order('57')]);
      store.failWrites = true;
      state.attach();
      await settle();
      expect(saved).toEqual([]);
      store.failWrites = false;
      await refreshed(state);
      await refreshed(state);
      expect(saved).toEqual(['57']);
    });
  });
});
