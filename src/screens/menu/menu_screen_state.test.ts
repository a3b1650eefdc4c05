import { Cart } from '../../models/cart';
import { DateTime } from '../../models/date_time';
import type { PaymentMode } from '../../models/payment_config';
import type { Taco } from '../../models/taco';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MenuLoad } from '../../services/menu_api';
import { OrderHistoryStore } from '../../services/order_history_store';
import { OrderNameStore } from '../../services/order_name_store';
import type { ShopStatus } from '../../services/shop_status_api';
import { ControlledMenuApi } from '../../testing/controlled_menu_api';
import { FakeDeviceClock } from '../../testing/fake_device_clock';
import { FakeLifecycle } from '../../testing/fake_lifecycle';
import { FakeNavigator } from '../../testing/fake_navigator';
import { FakeShopStatusApi } from '../../testing/fake_shop_status';
import { ManualTimers } from '../../testing/manual_timers';
import { ScriptedCheckout } from '../../testing/scripted_checkout';

import { MenuScreenState } from './menu_screen_state';

const taco = (id: string, priceInCents = 450, name = `Taco ${id}`): Taco => ({
  id,
  name,
  priceInCents,
  type: 'Classic',
  imageUrl: '',
});

/** Loads that the test answers one by one, each followed by the state's reaction. */
class FakeMenuApi extends ControlledMenuApi {
  async reply(menu: Taco[]): Promise<void> {
    this.settleNext(menu);
    await settle();
  }

  async fail(): Promise<void> {
    this.settleNext(new Error('Could not load the menu. Please refresh.'));
    await settle();
  }
}

/** Lets an answered load and the state's reaction run, as the event loop would. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

const ENDPOINT = new URL('https://shop.test/taco/order');

function setUp({ menuApi = new FakeMenuApi(), firstLoad = null as MenuLoad | null, cart = new Cart() } = {}) {
  const navigator = new FakeNavigator();
  const lifecycle = new FakeLifecycle();
  const store = new MemoryKeyValueStore();
  // The server, when asked about a saved checkout, says it is not paid.
  const checkoutFor = (endpoint: URL, mode: PaymentMode) => {
    const checkout = new ScriptedCheckout(endpoint, mode, store);
    checkout.payments.answerWith({ orderId: null, status: 'requires_payment_method' });
    return checkout;
  };
  const state = new MenuScreenState({
    menuApi,
    firstLoad,
    navigator,
    lifecycle,
    cart,
    endpoint: ENDPOINT,
    checkoutFor,
  });
  const redraws = jest.fn();
  state.addListener(redraws);
  const savedCheckoutKey = (mode: PaymentMode) => checkoutFor(ENDPOINT, mode)._storageKey;
  return { menuApi, navigator, lifecycle, store, cart, savedCheckoutKey, state, redraws };
}

describe('MenuScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows loading from the start and the empty-menu sentence only once a load ends empty', async () => {
    const { menuApi, state } = setUp();
    expect(state.loading).toBe(true);
    expect(state.showsEmptyMenu).toBe(false);

    state.attach();
    expect(menuApi.calls).toBe(1);
    expect(state.showsEmptyMenu).toBe(false);

    await menuApi.reply([]);
    expect(state.loading).toBe(false);
    expect(state.showsEmptyMenu).toBe(true);
  });

  it('starts its first load as it is made, and applies a result that comes before the view attaches', async () => {
    const { menuApi, state, redraws } = setUp();
    expect(menuApi.calls).toBe(1);

    await menuApi.reply([taco('1')]);
    expect(state.menu).toEqual([taco('1')]);
    expect(state.loading).toBe(false);
    expect(redraws).toHaveBeenCalled();

    state.attach();
    expect(menuApi.calls).toBe(1);
    jest.advanceTimersByTime(10_000);
    expect(menuApi.calls).toBe(2);
  });

  it('applies nothing of its first load once taken down before it attached', async () => {
    const { menuApi, state, redraws } = setUp();
    state.dispose();
    redraws.mockClear();

    await menuApi.reply([taco('1')]);
    expect(state.menu).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  describe('a first load that started ahead of the screen', () => {
    it('shows its menu in the first frame when it is already in, the cart trimmed to it', async () => {
      const menuApi = new FakeMenuApi();
      const firstLoad = new MenuLoad(menuApi);
      await menuApi.reply([taco('1'), taco('2')]);
      const cart = new Cart();
      cart.change(taco('3'), 1);

      const { state } = setUp({ menuApi, firstLoad, cart });
      expect([state.menu, state.loading, state.showsEmptyMenu]).toEqual([
        [taco('1'), taco('2')],
        false,
        false,
      ]);
      expect(cart.count).toBe(0);
      expect(menuApi.calls).toBe(1);

      state.attach();
      jest.advanceTimersByTime(10_000);
      expect(menuApi.calls).toBe(2);
    });

    it.each([
      ['a menu', [taco('1')], [taco('1')], null],
      [
        'a failure',
        new Error('Could not load the menu. Please refresh.'),
        [],
        'Could not refresh the menu. Try again.',
      ],
    ])(
      'takes it as its own first load while it is on its way, and shows %s it brings',
      async (_, outcome, menu, error) => {
        const menuApi = new FakeMenuApi();
        const firstLoad = new MenuLoad(menuApi);
        const { state } = setUp({ menuApi, firstLoad });
        expect(state.loading).toBe(true);
        state.attach();
        expect(menuApi.calls).toBe(1);

        if (outcome instanceof Error) await menuApi.fail();
        else await menuApi.reply(outcome);
        expect([state.menu, state.error, state.loading]).toEqual([menu, error, false]);
        expect(menuApi.calls).toBe(1);
      },
    );
  });

  describe('the poll', () => {
    async function polling(menu: Taco[]) {
      const set = setUp();
      set.state.attach();
      await set.menuApi.reply(menu);
      const cartChanges = jest.fn();
      set.state.cart.addListener(cartChanges);
      set.redraws.mockClear();
      jest.advanceTimersByTime(10_000);
      expect(set.menuApi.calls).toBe(2);
      return { ...set, cartChanges };
    }

    it('shows no progress and redraws nothing when the menu comes back the same', async () => {
      const { menuApi, state, redraws, cartChanges } = await polling([taco('1'), taco('2')]);
      state.cardActions('1').onAdd();
      cartChanges.mockClear();
      redraws.mockClear();
      const shown = state.menu;

      expect(state.loading).toBe(false);
      await menuApi.reply([taco('1'), taco('2')]);
      expect(state.menu).toBe(shown);
      expect(redraws).not.toHaveBeenCalled();
      expect(cartChanges).not.toHaveBeenCalled();
    });

    it('redraws for a changed menu and for the cart trimmed to it', async () => {
      const { menuApi, state, redraws } = await polling([taco('1'), taco('2')]);
      state.cardActions('2').onAdd();
      redraws.mockClear();

      await menuApi.reply([taco('1', 500)]);
      expect(state.menu).toEqual([taco('1', 500)]);
      expect(state.count).toBe(0);
      expect(redraws).toHaveBeenCalledTimes(2);
    });

    it('shows a failure once, keeps it through failing polls and clears it on the next success', async () => {
      const { menuApi, state, redraws } = await polling([taco('1')]);
      await menuApi.fail();
      expect(state.error).toBe('Could not refresh the menu. Try again.');
      expect(redraws).toHaveBeenCalledTimes(1);

      jest.advanceTimersByTime(10_000);
      await menuApi.fail();
      expect(redraws).toHaveBeenCalledTimes(1);

      jest.advanceTimersByTime(10_000);
      await menuApi.reply([taco('1')]);
      expect(state.error).toBeNull();
      expect(redraws).toHaveBeenCalledTimes(2);
    });

    it('hides the empty-menu sentence while it runs', async () => {
      const { menuApi, state } = await polling([]);
      expect(state.showsEmptyMenu).toBe(false);
      await menuApi.reply([]);
      expect(state.showsEmptyMenu).toBe(true);
    });

    it('shows its load, without a second request, when the customer refreshes meanwhile', async () => {
      const { menuApi, state, redraws } = await polling([taco('1')]);
      await state.loadMenu();
      expect(menuApi.calls).toBe(2);
      expect(state.loading).toBe(true);
      expect(redraws).toHaveBeenCalledTimes(1);

      await menuApi.reply([taco('1')]);
      expect(state.loading).toBe(false);
      expect(redraws).toHaveBeenCalledTimes(2);
    });
  });

  it('runs one load at a time and drops requests made during it', async () => {
    const { menuApi, state } = setUp();
    state.attach();
    await state.loadMenu();
    jest.advanceTimersByTime(10_000);
    expect(menuApi.calls).toBe(1);

    await menuApi.reply([taco('1')]);
    void state.loadMenu();
    expect(menuApi.calls).toBe(2);
  });

  it('keeps the last menu under the error text after a failure, and clears the text on the next success', async () => {
    const { menuApi, state } = setUp();
    state.attach();
    await menuApi.reply([taco('1')]);

    void state.loadMenu();
    await menuApi.fail();
    expect(state.error).toBe('Could not refresh the menu. Try again.');
    expect(state.menu.map((item) => item.id)).toEqual(['1']);
    expect(state.showsEmptyMenu).toBe(false);
    expect(state.loading).toBe(false);

    void state.loadMenu();
    await menuApi.reply([]);
    expect(state.error).toBeNull();
    expect(state.showsEmptyMenu).toBe(true);
  });

  it('polls every 10 seconds, loading only while the menu is the top screen', async () => {
    const { menuApi, navigator, state } = setUp();
    state.attach();
    await menuApi.reply([]);

    jest.advanceTimersByTime(9_999);
    expect(menuApi.calls).toBe(1);
    jest.advanceTimersByTime(1);
    expect(menuApi.calls).toBe(2);
    await menuApi.reply([]);

    navigator.current = false;
    jest.advanceTimersByTime(30_000);
    expect(menuApi.calls).toBe(2);

    navigator.current = true;
    jest.advanceTimersByTime(9_999);
    expect(menuApi.calls).toBe(2);
    jest.advanceTimersByTime(1);
    expect(menuApi.calls).toBe(3);
  });

  it.each([
    { onTop: true, loadsAtOnce: 1 },
    { onTop: false, loadsAtOnce: 0 },
  ])(
    'stops the poll in the background and restarts it on return (on top: $onTop)',
    async ({ onTop, loadsAtOnce }) => {
      const { menuApi, navigator, lifecycle, state } = setUp();
      state.attach();
      await menuApi.reply([]);

      lifecycle.emit('paused');
      jest.advanceTimersByTime(50_000);
      expect(menuApi.calls).toBe(1);

      jest.advanceTimersByTime(5_000);
      navigator.current = onTop;
      lifecycle.emit('resumed');
      expect(menuApi.calls).toBe(1 + loadsAtOnce);
      if (loadsAtOnce) await menuApi.reply([]);

      // The poll counts its 10 seconds from the return, not from before the pause.
      navigator.current = true;
      jest.advanceTimersByTime(9_999);
      expect(menuApi.calls).toBe(1 + loadsAtOnce);
      jest.advanceTimersByTime(1);
      expect(menuApi.calls).toBe(2 + loadsAtOnce);
    },
  );

  it('trims the cart only when a load ends with the menu on top, and loads again when the cart screen ends', async () => {
    const { menuApi, navigator, state, cart } = setUp();
    state.attach();
    await menuApi.reply([taco('1'), taco('2')]);
    state.cardActions('1').onAdd();
    state.cardActions('2').onAdd();
    expect(state.cart).toBe(cart);
    expect(cart.count).toBe(2);

    const cartClosed = state.openCart();
    // The cart screen takes the app's cart and order service from the app session.
    expect(navigator.pushed).toStrictEqual([{ name: 'Cart', params: {} }]);

    // A poll while the cart screen is on top does nothing; a refresh updates the menu but not the cart.
    jest.advanceTimersByTime(10_000);
    expect(menuApi.calls).toBe(1);
    void state.loadMenu();
    await menuApi.reply([taco('1', 500)]);
    expect(state.menu).toEqual([taco('1', 500)]);
    expect(state.count).toBe(2);
    expect(state.subtotal).toBe(900);

    navigator.endPushedRoute();
    await cartClosed;
    expect(menuApi.calls).toBe(3);
    await menuApi.reply([taco('1', 500)]);
    expect(state.count).toBe(1);
    expect(state.subtotal).toBe(500);
  });

  it('reloads without trimming when the cart screen was replaced by another screen', async () => {
    const { menuApi, navigator, state } = setUp();
    state.attach();
    await menuApi.reply([taco('1')]);
    state.cardActions('1').onAdd();

    const cartClosed = state.openCart();
    navigator.endPushedRoute({ replaced: true });
    await cartClosed;
    expect(menuApi.calls).toBe(2);
    await menuApi.reply([]);

    expect(state.menu).toEqual([]);
    expect(state.count).toBe(1);
  });

  it('opens the orders screen with no order ID and not paid, leading on to the cart', () => {
    const { navigator, state } = setUp();
    state.openOrders();

    expect(navigator.pushed).toStrictEqual([
      { name: 'Orders', params: { orderId: null, paymentConfirmed: false, leadsToCart: true } },
    ]);
  });

  describe('a checkout saved on the device', () => {
    it.each([
      ['a test checkout', 'test', '{"checkoutId":"c1"}'],
      ['a live checkout', 'live', '{"checkoutId":"c1"}'],
      ['a text that cannot be read', 'test', 'not json'],
    ] as const)('says so for %s from the start, and leads to the cart', async (_case, mode, text) => {
      const { state, store, savedCheckoutKey, navigator } = setUp();
      expect(state.checkoutSaved).toBe(false);
      await store.setString(savedCheckoutKey(mode), text);
      state.attach();
      await settle();
      expect(state.checkoutSaved).toBe(true);

      void state.reviewSavedCheckout();
      expect(navigator.pushed).toStrictEqual([{ name: 'Cart', params: {} }]);
    });

    it('offers the order of a saved checkout the server says was paid, keeps it as a payment does, and opens it', async () => {
      const store = new MemoryKeyValueStore();
      const paid = new ScriptedCheckout(ENDPOINT, 'test', store);
      paid.payments.answerWith({ orderId: 41, status: 'succeeded' });
      await store.setString(
        paid._storageKey,
        '{"checkoutId":"c1","mode":"test","name":"Ana","order":[{"id":"1","name":"Taco 1","quantity":2}]}',
      );
      const cart = new Cart();
      cart.change(taco('1'), 2);
      const navigator = new FakeNavigator();
      const history = new OrderHistoryStore(store);
      const state = new MenuScreenState({
        menuApi: new FakeMenuApi(),
        navigator,
        lifecycle: new FakeLifecycle(),
        cart,
        endpoint: ENDPOINT,
        checkoutFor: (endpoint: URL, mode: PaymentMode) =>
          mode === 'test' ? paid : new ScriptedCheckout(endpoint, mode, store),
        settling: { history, names: new OrderNameStore(store) },
      });
      state.attach();
      await settle();
      expect(state.savedCheckoutText).toBe('A checkout saved on this device was paid: it is order #41.');
      expect(state.paidOrderId).toBe('41');

      await state.viewPaidOrder();
      expect(navigator.pushed).toStrictEqual([
        { name: 'Orders', params: { orderId: '41', paymentConfirmed: true, leadsToCart: false } },
      ]);
      expect(await history.load()).toEqual(['41']);
      expect(await store.getString(paid._storageKey)).toBeNull();
      expect(cart.count).toBe(0);
      expect(state.savedCheckoutText).toBeNull();
    });

    it('looks again when shown again, on return to the foreground and at a poll on top', async () => {
      const { state, store, savedCheckoutKey, navigator, lifecycle, menuApi } = setUp();
      state.attach();
      await menuApi.reply([taco('1')]);
      expect(state.checkoutSaved).toBe(false);
      const key = savedCheckoutKey('test');

      await store.setString(key, '{"checkoutId":"c1"}');
      await state.lookForSavedCheckout();
      expect(state.checkoutSaved).toBe(true);

      // Covered by another screen, a poll neither loads nor looks.
      navigator.current = false;
      await store.remove(key);
      jest.advanceTimersByTime(10_000);
      await settle();
      expect(state.checkoutSaved).toBe(true);
      expect(menuApi.calls).toBe(1);
      navigator.current = true;
      await state.lookForSavedCheckout();
      expect(state.checkoutSaved).toBe(false);

      await store.setString(key, '{"checkoutId":"c1"}');
      lifecycle.emit('resumed');
      await settle();
      expect(state.checkoutSaved).toBe(true);
      await menuApi.reply([taco('1')]);

      await store.remove(key);
      jest.advanceTimersByTime(10_000);
      await settle();
      expect(state.checkoutSaved).toBe(false);
      await menuApi.reply([taco('1')]);
    });
  });

  it('keeps the items of an unchanged menu and acts on the current item of a changed one', async () => {
    const { menuApi, state } = setUp();
    state.attach();
    await menuApi.reply([taco('1'), taco('2')]);
    const shown = state.menu;
    const actions = state.cardActions('2');

    void state.loadMenu();
    await menuApi.reply([taco('1'), taco('2')]);
    expect(state.menu).toBe(shown);

    void state.loadMenu();
    await menuApi.reply([taco('1'), taco('2', 600)]);
    expect(state.menu[0]).toBe(shown[0]);
    expect(state.menu[1]).not.toBe(shown[1]);
    expect(state.cardActions('2')).toBe(actions);

    actions.onAdd();
    actions.onAdd();
    actions.onRemove();
    expect(state.cart.tacosById.get('2')).toBe(state.menu[1]);
    expect(state.subtotal).toBe(600);
  });

  it('gives each row of a menu that repeats an ID its own key and its own item', async () => {
    const { menuApi, state } = setUp();
    state.attach();
    await menuApi.reply([taco('1', 450, 'Al pastor'), taco('1', 375, 'Nopal'), taco('1#1', 500)]);

    const keys = state.menu.map((_, i) => state.rowKey(i));
    expect(new Set(keys).size).toBe(3);
    state.cardActions(state.rowKey(1)).onAdd();
    expect(state.cart.tacosById.get('1')).toBe(state.menu[1]);
    expect(state.subtotal).toBe(375);
    state.cardActions(state.rowKey(2)).onAdd();
    expect(state.subtotal).toBe(875);
  });

  it('after dispose applies nothing and leaves no timer, observer or cart behind', async () => {
    const { menuApi, navigator, lifecycle, state, redraws, cart } = setUp();
    state.attach();
    await menuApi.reply([taco('1')]);
    void state.loadMenu();
    const cartClosed = state.openCart();
    redraws.mockClear();

    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
    expect(cart.disposed).toBe(true);

    await menuApi.reply([]);
    navigator.endPushedRoute();
    await cartClosed;
    lifecycle.emit('resumed');
    jest.advanceTimersByTime(10_000);
    expect(state.menu).toEqual([taco('1')]);
    expect(menuApi.calls).toBe(2);
    expect(menuApi.waiting).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('MenuScreenState, while the shop is closed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function closedShop(status: ShopStatus | Error, twentyFourHour = false, firstLoad?: MenuLoad) {
    const shopStatus = new FakeShopStatusApi();
    shopStatus.status = status;
    const timers = new ManualTimers();
    const state = new MenuScreenState({
      menuApi: new FakeMenuApi(),
      firstLoad,
      navigator: new FakeNavigator(),
      lifecycle: new FakeLifecycle(),
      cart: new Cart(),
      endpoint: ENDPOINT,
      checkoutFor: (endpoint: URL, mode: PaymentMode) =>
        new ScriptedCheckout(endpoint, mode, new MemoryKeyValueStore()),
      timers,
      shopStatus,
      clock: new FakeDeviceClock(twentyFourHour),
    });
    return { shopStatus, timers, state };
  }

  it.each([
    [{ open: true, opensAt: null }, false, null],
    [{ open: false, opensAt: null }, false, 'The shop is closed right now.'],
    [
      { open: false, opensAt: DateTime.parse('2027-01-04T09:30:00') },
      false,
      'The shop is closed. It opens Mon, Jan 4 9:30 AM.',
    ],
    [
      { open: false, opensAt: DateTime.parse('2027-01-04T09:30:00') },
      true,
      'The shop is closed. It opens Mon, Jan 4 09:30.',
    ],
  ])(
    'reads the shop with the menu and says %j (24-hour clock %s) as %j',
    async (status, twentyFourHour, text) => {
      const { state } = closedShop(status, twentyFourHour);
      state.attach();
      await jest.advanceTimersByTimeAsync(0);
      expect(state.closedText).toBe(text);
    },
  );

  it('reads the shop with a first load that was already in when the screen was made', async () => {
    const menuApi = new FakeMenuApi();
    const firstLoad = new MenuLoad(menuApi);
    await menuApi.reply([taco('1')]);
    const { state } = closedShop({ open: false, opensAt: null }, false, firstLoad);
    state.attach();
    await jest.advanceTimersByTimeAsync(0);
    expect([state.menu, state.closedText]).toEqual([[taco('1')], 'The shop is closed right now.']);
  });

  it('follows the shop with the poll, and keeps what it last read when a read fails', async () => {
    const { shopStatus, timers, state } = closedShop({ open: false, opensAt: null });
    state.attach();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.closedText).toBe('The shop is closed right now.');
    const reads = shopStatus.reads;
    shopStatus.status = new Error('no connection');
    timers.tick();
    await jest.advanceTimersByTimeAsync(0);
    expect(shopStatus.reads).toBe(reads + 1);
    expect(state.closedText).toBe('The shop is closed right now.');
    shopStatus.status = { open: true, opensAt: null };
    state.loadMenu().catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(state.closedText).toBeNull();
  });
});
