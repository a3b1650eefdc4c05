import { Cart } from '../../models/cart';
import { type JsonObject, stringifyJson } from '../../models/json';
import { PaymentConfig, type PaymentMode } from '../../models/payment_config';
import type { Taco } from '../../models/taco';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { OrderException } from '../../services/order_exception';
import { OrderHistoryStore } from '../../services/order_history_store';
import { OrderNameStore } from '../../services/order_name_store';
import { StripeCheckout } from '../../services/stripe_checkout';
import { type Deferred, deferred } from '../../testing/deferred';
import { FakeLifecycle } from '../../testing/fake_lifecycle';
import { FakeNavigator } from '../../testing/fake_navigator';
import { FakeOrderApi } from '../../testing/fake_order_api';
import { HeldWritesStore } from '../../testing/held_writes_store';
import { ManualTimers } from '../../testing/manual_timers';

import { CartScreenState } from './cart_screen_state';

const carnitas: Taco = { id: '3', name: 'Carnitas', priceInCents: 450, type: 'Pork', imageUrl: '' };
const nopal: Taco = { id: '8', name: 'Nopal', priceInCents: 375, type: 'Vegetarian', imageUrl: '' };

const TEST_ORDERS = new PaymentConfig('test', true, 'Taco Shop');
const TEST_NO_ORDERS = new PaymentConfig('test', false, 'Taco Shop');
const LIVE = new PaymentConfig('live', false, 'Taco Shop');

const TEST_CHECKOUT_KEY = 'pending_stripe_checkout_test_https://shop.test';
const LIVE_CHECKOUT_KEY = 'pending_stripe_checkout_live_https://shop.test';
const SAVED_RECORD = {
  checkoutId: 'ab'.repeat(32),
  mode: 'test',
  name: 'Ana',
  order: [{ id: '3', name: 'Carnitas', quantity: 2 }],
};

/** The saved checkout the screen holds, as JSON text (its numbers are read losslessly). */
function savedText(state: CartScreenState): string | null {
  const record = state.pendingCheckout;
  return record === null ? null : stringifyJson(record);
}

/** A name store whose loads the test answers. */
class HeldNameStore extends OrderNameStore {
  readonly loads: Deferred<string | null>[] = [];

  override load(): Promise<string | null> {
    const load = deferred<string | null>();
    this.loads.push(load);
    return load.promise;
  }
}

/** Lets answered calls and their reactions run, as the event loop would. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

function setUp({
  nameStore,
  store = new MemoryKeyValueStore(),
}: { nameStore?: OrderNameStore; store?: MemoryKeyValueStore } = {}) {
  const api = new FakeOrderApi();
  const navigator = new FakeNavigator();
  const lifecycle = new FakeLifecycle();
  const timers = new ManualTimers();
  const cart = new Cart();
  const releaseKeyboardFocus = jest.fn();
  const checkoutModes: PaymentMode[] = [];
  const history = new OrderHistoryStore(store);
  const state = new CartScreenState(
    { cart, orderApi: api },
    {
      navigator,
      lifecycle,
      timers,
      nameStore: nameStore ?? new OrderNameStore(store),
      history,
      checkoutFor: (endpoint, mode) => {
        checkoutModes.push(mode);
        return new StripeCheckout(endpoint, mode, store);
      },
      releaseKeyboardFocus,
    },
  );
  const redraws = jest.fn();
  state.addListener(redraws);
  return {
    store,
    api,
    navigator,
    lifecycle,
    timers,
    cart,
    releaseKeyboardFocus,
    checkoutModes,
    history,
    state,
    redraws,
  };
}

type Setup = ReturnType<typeof setUp>;

/** A screen attached to an open shop that allows test orders, with two Carnitas and a typed name. */
async function readyToSend(setup: Setup = setUp(), name = '  Ana Lucía ') {
  setup.api.shop.answerWith(true);
  setup.api.config.answerWith(TEST_ORDERS);
  setup.cart.change(carnitas, 2);
  setup.state.attach();
  await settle();
  setup.state.setNameText(name, { byCustomer: true });
  return setup;
}

describe('CartScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe('start-up and the shop status', () => {
    it('shows the status being checked from the first frame, then reads status, configuration and name once', async () => {
      const { state, api, lifecycle, timers } = setUp();
      expect(state.checkingShop).toBe(true);
      expect(state.shopLine).toEqual({ kind: 'checking' });

      state.attach();
      state.attach();
      expect(lifecycle.observerCount).toBe(1);
      expect(api.shop.calls).toHaveLength(1);
      expect(api.config.calls).toHaveLength(1);
      expect(timers.running).toEqual([10_000]);
      expect(state.checkingShop).toBe(true);

      api.shop.nextReply().resolve(true);
      api.config.nextReply().resolve(TEST_ORDERS);
      await settle();
      expect(state.checkingShop).toBe(false);
      expect(state.shopLine).toEqual({ kind: 'open' });
      expect(state.paymentConfig).toBe(TEST_ORDERS);
      expect(state.sandboxNoteShown).toBe(true);
      expect(state.testOrdersShown).toBe(true);
    });

    it('says why when a request fails, keeps the saved checkout, and clears the texts on the next success', async () => {
      const { state, api, store } = setUp();
      await store.setString(TEST_CHECKOUT_KEY, JSON.stringify(SAVED_RECORD));
      api.shop.answerWith(false);
      api.config.answerWith(TEST_ORDERS);
      state.attach();
      await settle();
      expect(state.shopLine).toEqual({ kind: 'closed' });
      expect(savedText(state)).toBe(JSON.stringify(SAVED_RECORD));

      api.shop.failWith(
        new OrderException('Unable to check whether the shop is open. Please refresh shop status.'),
      );
      api.config.failWith(new OrderException('Payments are unavailable. Refresh or try again later.'));
      await state.refreshShop();
      expect(state.shopOpen).toBeNull();
      expect(state.shopError).toBe('Unable to check shop status. Please refresh.');
      expect(state.shopLine).toEqual({ kind: 'error', text: 'Unable to check shop status. Please refresh.' });
      expect(state.paymentConfig).toBeNull();
      expect(state.paymentError).toBe('Payments are unavailable. Refresh shop status to retry.');
      expect(savedText(state)).toBe(JSON.stringify(SAVED_RECORD));
      expect(state.paymentEnabled).toBe(false);
      expect(state.testOrdersShown).toBe(false);

      api.shop.answerWith(true);
      api.config.answerWith(LIVE);
      await state.refreshShop();
      expect(state.shopError).toBeNull();
      expect(state.paymentError).toBeNull();
      expect(state.shopLine).toEqual({ kind: 'open' });
      expect(state.sandboxNoteShown).toBe(false);
      // A live configuration looks under its own key, where nothing is saved.
      expect(state.pendingCheckout).toBeNull();
    });

    it('runs one refresh at a time: the poll, the refresh control and a return to the foreground join it', async () => {
      const { state, api, timers, lifecycle } = setUp();
      state.attach();
      const first = state.refreshShop();
      timers.tick();
      lifecycle.emit('resumed');
      expect(api.shop.calls).toHaveLength(1);
      expect(api.config.calls).toHaveLength(1);

      api.shop.nextReply().resolve(true);
      api.config.nextReply().resolve(TEST_ORDERS);
      await first;
      expect(state.shopOpen).toBe(true);

      timers.tick();
      expect(api.shop.calls).toHaveLength(2);
      expect(api.config.calls).toHaveLength(2);
    });

    it('ends a refresh only once the saved checkout was looked up under the mode just read', async () => {
      const { state, api, store, checkoutModes } = setUp();
      await store.setString(LIVE_CHECKOUT_KEY, JSON.stringify({ ...SAVED_RECORD, mode: 'live' }));
      api.shop.answerWith(true);
      api.config.answerWith(LIVE);
      state.attach();
      await state.refreshShop();
      expect(checkoutModes.at(-1)).toBe('live');
      expect(savedText(state)).toBe(JSON.stringify({ ...SAVED_RECORD, mode: 'live' }));
      expect(state.hasPendingPayment).toBe(true);
    });

    it('keeps the saved-checkout card when the device store cannot be read', async () => {
      const { state, api, store } = setUp();
      await store.setString(TEST_CHECKOUT_KEY, JSON.stringify(SAVED_RECORD));
      api.shop.answerWith(true);
      api.config.answerWith(TEST_ORDERS);
      state.attach();
      await settle();
      jest.spyOn(store, 'getString').mockRejectedValue(new Error('storage unavailable'));
      await state.refreshShop();
      expect(savedText(state)).toBe(JSON.stringify(SAVED_RECORD));
      expect(state.savedCheckoutUnreadable).toBe(false);
    });

    it('shows a saved text that cannot be read as a saved checkout, whose review opens with an empty cart', async () => {
      const { state, api, store, navigator } = setUp();
      await store.setString(TEST_CHECKOUT_KEY, JSON.stringify(SAVED_RECORD));
      api.shop.answerWith(false);
      api.config.answerWith(TEST_ORDERS);
      state.attach();
      await settle();
      await store.setString(TEST_CHECKOUT_KEY, '{not json');
      await state.refreshShop();
      expect(state.pendingCheckout).toBeNull();
      expect(state.savedCheckoutUnreadable).toBe(true);
      expect(state.hasPendingPayment).toBe(true);
      expect(state.paymentEnabled).toBe(true);

      void state.openPayment();
      expect(state.nameError).toBeNull();
      expect(navigator.pushed).toHaveLength(1);

      await store.remove(TEST_CHECKOUT_KEY);
      navigator.endPushedRoute();
      await settle();
      expect(state.savedCheckoutUnreadable).toBe(false);
      expect(state.hasPendingPayment).toBe(false);
    });
  });

  describe('the poll and the lifecycle', () => {
    it('refreshes every 10 seconds, but not while a test order is sent nor after one was', async () => {
      const setup = await readyToSend();
      const { state, api, timers } = setup;
      timers.tick();
      await settle();
      expect(api.shop.calls).toHaveLength(2);

      api.sends.hold();
      void state.send();
      await settle();
      expect(api.shop.calls).toHaveLength(3);
      timers.tick();
      timers.tick();
      expect(api.shop.calls).toHaveLength(3);

      api.sends.nextReply().resolve('41');
      await settle();
      expect(state.sentOrderId).toBe('41');
      expect(timers.running).toEqual([]);
      // A fresh poll after a return to the foreground still skips: an order was sent from here.
      setup.lifecycle.emit('resumed');
      await settle();
      const calls = api.shop.calls.length;
      timers.tick();
      expect(api.shop.calls).toHaveLength(calls);
    });

    it('stops the poll at every change but the return to the foreground, which refreshes and restarts it', async () => {
      const { state, api, timers, lifecycle } = setUp();
      api.shop.answerWith(true);
      api.config.answerWith(TEST_ORDERS);
      state.attach();
      await settle();

      lifecycle.emit('paused');
      expect(timers.running).toEqual([]);
      timers.tick();
      expect(api.shop.calls).toHaveLength(1);

      lifecycle.emit('resumed');
      expect(api.shop.calls).toHaveLength(2);
      expect(timers.running).toEqual([10_000]);
    });

    it('releases timer and observer when taken down, and drops the results that arrive later', async () => {
      const { state, api, timers, lifecycle, redraws } = setUp();
      state.attach();
      state.dispose();
      expect(timers.running).toEqual([]);
      expect(lifecycle.observerCount).toBe(0);
      expect(state.nameField.disposed).toBe(true);

      redraws.mockClear();
      api.shop.nextReply().resolve(false);
      api.config.nextReply().resolve(TEST_ORDERS);
      await settle();
      expect(redraws).not.toHaveBeenCalled();
      expect(state.shopOpen).toBeNull();
      expect(state.paymentConfig).toBeNull();
      await state.refreshShop();
      expect(api.shop.calls).toHaveLength(1);
    });
  });

  describe('the name', () => {
    it('fills in the stored name, which the customer can then change', async () => {
      const setup = setUp();
      await setup.store.setString('last_order_name', 'Bea');
      setup.api.shop.answerWith(true);
      setup.api.config.answerWith(TEST_ORDERS);
      setup.state.attach();
      await settle();
      expect(setup.state.nameText).toBe('Bea');
      expect(setup.state.nameEdited).toBe(false);

      setup.state.setNameText('Bea M', { byCustomer: true });
      expect(setup.state.nameEdited).toBe(true);
    });

    it.each([
      { typed: 'Cy', stored: 'Bea', shown: 'Cy' },
      { typed: '', stored: 'Bea', shown: '' },
    ])(
      'keeps what the customer typed ("$typed") before the stored name arrived',
      async ({ typed, stored, shown }) => {
        const nameStore = new HeldNameStore();
        const { state } = setUp({ nameStore });
        state.attach();
        state.setNameText('x', { byCustomer: true });
        state.setNameText(typed, { byCustomer: true });
        nameStore.loads[0]?.resolve(stored);
        await settle();
        expect(state.nameText).toBe(shown);
      },
    );

    it('puts an empty stored text in the field, but nothing for no name and nothing for a failed load', async () => {
      for (const outcome of ['', null, new Error('store unreadable')] as const) {
        const nameStore = new HeldNameStore();
        const { state } = setUp({ nameStore });
        state.attach();
        state.setNameText('Dee', { byCustomer: false });
        if (outcome instanceof Error) nameStore.loads[0]?.reject(outcome);
        else nameStore.loads[0]?.resolve(outcome);
        await settle();
        expect(state.nameText).toBe(outcome === '' ? '' : 'Dee');
      }
    });

    it('does not apply a stored name that arrives during a send', async () => {
      const nameStore = new HeldNameStore();
      const setup = await readyToSend(setUp({ nameStore }), 'Eve');
      setup.api.sends.hold();
      void setup.state.send();
      nameStore.loads[0]?.resolve('Bea');
      await settle();
      expect(setup.state.nameText).toBe('Eve');
    });

    it('does not apply a stored name that arrives during a send, also over a name the customer did not type', async () => {
      const nameStore = new HeldNameStore();
      const { state, api, cart } = setUp({ nameStore });
      api.shop.answerWith(true);
      api.config.answerWith(TEST_ORDERS);
      cart.change(carnitas, 1);
      state.attach();
      await settle();
      state.setNameText('Eve', { byCustomer: false });
      api.sends.hold();
      void state.send();
      nameStore.loads[0]?.resolve('Bea');
      await settle();
      expect(state.nameEdited).toBe(false);
      expect(state.nameText).toBe('Eve');
    });

    it('validates only when an order is sent: "Enter your name" for no name or white space alone, until the next validation', async () => {
      const { state, api } = await readyToSend(setUp(), ' \t\u00A0 ');
      expect(state.nameError).toBeNull();
      await state.send();
      expect(state.nameError).toBe('Enter your name');
      expect(api.sends.calls).toEqual([]);
      state.setNameText('Flo', { byCustomer: true });
      expect(state.nameError).toBe('Enter your name');
      void state.send();
      expect(state.nameError).toBeNull();
      await settle();
      expect(api.sends.calls).toEqual([['Flo', [{ id: '3', name: 'Carnitas', quantity: 2 }]]]);
    });

    it('redraws the name field alone while the customer types', () => {
      const { state, redraws } = setUp();
      const fieldRedraws = jest.fn();
      state.nameField.addListener(fieldRedraws);
      state.setNameText('G', { byCustomer: true });
      state.setNameText('Gu', { byCustomer: true });
      expect(fieldRedraws).toHaveBeenCalledTimes(2);
      expect(redraws).not.toHaveBeenCalled();
    });
  });

  describe('a test order', () => {
    it('refreshes the shop, sends the trimmed name and the lines, keeps ID and name, empties the cart and opens the orders', async () => {
      const setup = await readyToSend();
      const { state, api, cart, navigator, history, store, timers, releaseKeyboardFocus } = setup;
      api.sends.hold();
      void state.send();
      expect(releaseKeyboardFocus).toHaveBeenCalledTimes(1);
      expect(state.sending).toBe(true);
      expect(state.testOrderEnabled).toBe(false);
      expect(state.paymentEnabled).toBe(false);
      expect(state.refreshEnabled).toBe(false);
      await settle();
      expect(api.shop.calls).toHaveLength(2);
      expect(api.config.calls).toHaveLength(2);
      expect(api.sends.calls).toEqual([['Ana Lucía', [{ id: '3', name: 'Carnitas', quantity: 2 }]]]);

      api.sends.nextReply().resolve('42');
      await settle();
      expect(await history.load()).toEqual(['42']);
      expect(await store.getString('last_order_name')).toBe('Ana Lucía');
      expect(cart.count).toBe(0);
      expect(state.sentOrderId).toBe('42');
      expect(timers.running).toEqual([]);
      expect(navigator.replacements).toStrictEqual([
        { name: 'Orders', params: { orderId: '42', paymentConfirmed: false, leadsToCart: false } },
      ]);
      expect(state.sending).toBe(false);
      expect(state.sendError).toBeNull();
    });

    it('keeps Test Order off while the shop status is fetched, also when the shop was last open', async () => {
      const { state, api } = await readyToSend();
      expect(state.testOrderEnabled).toBe(true);
      api.shop.hold();
      void state.refreshShop();
      expect(state.checkingShop).toBe(true);
      expect(state.testOrderEnabled).toBe(false);
      api.shop.nextReply().resolve(true);
      await settle();
      expect(state.testOrderEnabled).toBe(true);
    });

    it('keeps the cart as it is while the order is sent, and changeable again after a failure', async () => {
      const { state, api, cart } = await readyToSend();
      api.sends.hold();
      void state.send();
      await settle();
      state.changeQuantity(carnitas, 1);
      state.changeQuantity(carnitas, -1);
      state.changeQuantity(carnitas, -1);
      expect(cart.toOrder()).toEqual([{ id: '3', name: 'Carnitas', quantity: 2 }]);
      expect(api.sends.calls).toEqual([['Ana Lucía', [{ id: '3', name: 'Carnitas', quantity: 2 }]]]);

      api.sends.nextReply().reject(new OrderException('Order was not confirmed (server 503).'));
      await settle();
      state.changeQuantity(carnitas, 1);
      expect(cart.quantity(carnitas)).toBe(3);
    });

    it('sends once however often it is pressed', async () => {
      const { state, api } = await readyToSend();
      api.sends.hold();
      void state.send();
      void state.send();
      await settle();
      void state.send();
      await settle();
      expect(api.sends.calls).toHaveLength(1);
      expect(api.shop.calls).toHaveLength(2);
    });

    it.each([
      { case: 'without a configuration', prepare: (s: Setup) => s.api.config.failWith(new Error('down')) },
      { case: 'with test orders off', prepare: (s: Setup) => s.api.config.answerWith(TEST_NO_ORDERS) },
      { case: 'in live mode', prepare: (s: Setup) => s.api.config.answerWith(LIVE) },
      { case: 'with the shop closed', prepare: (s: Setup) => s.api.shop.answerWith(false) },
      {
        case: 'after a failed status request',
        prepare: (s: Setup) => s.api.shop.failWith(new Error('down')),
      },
      { case: 'while the status is checked', prepare: (s: Setup) => s.api.shop.hold() },
      { case: 'with an empty cart', prepare: (s: Setup) => s.cart.clear() },
    ])('sends nothing and shows no name message $case', async ({ prepare }) => {
      const setup = await readyToSend(setUp(), '   ');
      prepare(setup);
      void setup.state.refreshShop();
      await settle();
      await setup.state.send();
      expect(setup.api.sends.calls).toHaveLength(0);
      expect(setup.state.nameError).toBeNull();
      expect(setup.state.sending).toBe(false);
      expect(setup.releaseKeyboardFocus).not.toHaveBeenCalled();
    });

    it('asks for a name once everything else allows the order, and sends nothing without one', async () => {
      const { state, api, releaseKeyboardFocus } = await readyToSend(setUp(), ' ');
      await state.send();
      expect(state.nameError).toBe('Enter your name');
      expect(api.sends.calls).toHaveLength(0);
      expect(api.shop.calls).toHaveLength(1);
      expect(releaseKeyboardFocus).not.toHaveBeenCalled();
    });

    it.each([
      { change: 'the shop closes', shop: false, config: TEST_ORDERS },
      { change: 'test orders are switched off', shop: true, config: TEST_NO_ORDERS },
    ])(
      'sends nothing and says nothing when $change during the refresh the send makes',
      async ({ shop, config }) => {
        const { state, api, cart } = await readyToSend();
        api.shop.answerWith(shop);
        api.config.answerWith(config);
        await state.send();
        expect(api.sends.calls).toHaveLength(0);
        expect(state.sendError).toBeNull();
        expect(state.sending).toBe(false);
        expect(cart.count).toBe(2);
      },
    );

    it.each([
      {
        failure: new OrderException('Order was not confirmed (server 503). Your cart has been kept.'),
        shown: 'Order was not confirmed (server 503). Your cart has been kept.',
      },
      { failure: new TypeError('boom'), shown: 'Could not confirm your order. Your cart has been kept.' },
    ])('shows "$shown" when the send fails, keeping cart and name', async ({ failure, shown }) => {
      const { state, api, cart, navigator, history } = await readyToSend();
      api.sends.failWith(failure);
      await state.send();
      expect(state.sendError).toBe(shown);
      expect(state.sending).toBe(false);
      expect(cart.count).toBe(2);
      expect(state.nameText).toBe('  Ana Lucía ');
      expect(navigator.replacements).toEqual([]);
      expect(await history.load()).toEqual([]);

      api.sends.answerWith('43');
      await state.send();
      expect(state.sendError).toBeNull();
      expect(navigator.replacements).toHaveLength(1);
    });

    it('waits for the ID, then the name, to be saved on the device before it empties the cart and opens the orders', async () => {
      const store = new HeldWritesStore();
      const { state, api, cart, navigator, history } = await readyToSend(setUp({ store }));
      store.holdWrites();
      api.sends.answerWith('42');
      void state.send();
      await settle();
      expect(store.heldKeys).toEqual(['taco_order_ids']);
      expect(state.sending).toBe(true);

      store.release();
      await settle();
      expect(await history.load()).toEqual(['42']);
      expect(store.heldKeys).toEqual(['last_order_name']);
      expect(cart.count).toBe(2);
      expect(navigator.replacements).toEqual([]);

      store.release();
      await settle();
      expect(cart.count).toBe(0);
      expect(navigator.replacements).toStrictEqual([
        { name: 'Orders', params: { orderId: '42', paymentConfirmed: false, leadsToCart: false } },
      ]);
      expect(state.sending).toBe(false);
    });

    it('goes on to the orders screen when the name or the ID cannot be saved on the device', async () => {
      const setup = await readyToSend();
      setup.store.failWrites = true;
      setup.api.sends.answerWith('44');
      await setup.state.send();
      expect(setup.state.sendError).toBeNull();
      expect(setup.cart.count).toBe(0);
      expect(setup.navigator.replacements).toStrictEqual([
        { name: 'Orders', params: { orderId: '44', paymentConfirmed: false, leadsToCart: false } },
      ]);
    });

    it('keeps a confirmed order in the history when the screen went away before the reply', async () => {
      const { state, api, cart, navigator, history, redraws } = await readyToSend();
      api.sends.hold();
      void state.send();
      await settle();
      state.dispose();
      redraws.mockClear();
      api.sends.nextReply().resolve('45');
      await settle();
      expect(await history.load()).toEqual(['45']);
      expect(navigator.replacements).toEqual([]);
      expect(cart.count).toBe(2);
      expect(redraws).not.toHaveBeenCalled();
    });

    it('changes nothing when the screen went away during the refresh the send makes', async () => {
      const setup = await readyToSend();
      setup.api.shop.hold();
      void setup.state.send();
      setup.state.dispose();
      setup.api.shop.nextReply().resolve(true);
      await settle();
      expect(setup.api.sends.calls).toHaveLength(0);
      expect(setup.state.sending).toBe(true);
    });
  });

  describe('the way into card payment', () => {
    async function openShop(setup: Setup = setUp(), config: PaymentConfig = TEST_ORDERS) {
      setup.api.shop.answerWith(true);
      setup.api.config.answerWith(config);
      setup.state.attach();
      await settle();
      return setup;
    }

    it('opens the payment screen with the trimmed name and the configuration in force, as plain values', async () => {
      const { state, navigator, cart } = await openShop();
      cart.change(nopal, 1);
      state.setNameText(' Hal ', { byCustomer: true });
      void state.openPayment();
      void state.openPayment();
      expect(navigator.pushed).toStrictEqual([
        {
          name: 'Payment',
          params: {
            customerName: 'Hal',
            config: { mode: 'test', testOrdersAllowed: true, merchantName: 'Taco Shop' },
          },
        },
      ]);
    });

    it('does nothing without a configuration, nor for an empty cart without a saved checkout', async () => {
      const setup = await openShop();
      await setup.state.openPayment();
      expect(setup.state.nameError).toBeNull();

      setup.cart.change(nopal, 1);
      setup.api.config.failWith(new Error('down'));
      await setup.state.refreshShop();
      await setup.state.openPayment();
      expect(setup.navigator.pushed).toEqual([]);
    });

    it('asks for a name before a new checkout', async () => {
      const { state, navigator, cart } = await openShop();
      cart.change(nopal, 1);
      await state.openPayment();
      expect(state.nameError).toBe('Enter your name');
      expect(navigator.pushed).toEqual([]);
    });

    it('resumes a saved checkout with an empty cart and no name, and drops its card once the checkout is settled', async () => {
      const setup = setUp();
      await setup.store.setString(TEST_CHECKOUT_KEY, JSON.stringify(SAVED_RECORD));
      const { state, navigator, store, api } = await openShop(setup);
      expect(state.paymentEnabled).toBe(true);
      const opened = state.openPayment();
      expect(state.nameError).toBeNull();
      expect(navigator.pushed).toHaveLength(1);
      expect(navigator.pushed[0]?.params).toMatchObject({ customerName: '' });

      await store.remove(TEST_CHECKOUT_KEY);
      navigator.endPushedRoute({ replaced: true });
      await opened;
      await settle();
      expect(state.pendingCheckout).toBeNull();
      // Only the saved checkout is read again.
      expect(api.shop.calls).toHaveLength(1);
      expect(api.config.calls).toHaveLength(1);
    });

    it('keeps the card of a checkout still saved when the payment screen is closed', async () => {
      const setup = setUp();
      await setup.store.setString(TEST_CHECKOUT_KEY, JSON.stringify(SAVED_RECORD));
      const { state, navigator } = await openShop(setup);
      const opened = state.openPayment();
      navigator.endPushedRoute();
      await opened;
      await settle();
      expect(savedText(state)).toBe(JSON.stringify(SAVED_RECORD));
      void state.openPayment();
      expect(navigator.pushed).toHaveLength(2);
    });

    it('looks under mode "test" when the configuration was lost while the payment screen was open', async () => {
      const setup = setUp();
      await setup.store.setString(LIVE_CHECKOUT_KEY, JSON.stringify({ ...SAVED_RECORD, mode: 'live' }));
      await setup.store.setString(TEST_CHECKOUT_KEY, JSON.stringify({ ...SAVED_RECORD, name: 'Test Tess' }));
      const { state, navigator, api, timers, checkoutModes } = await openShop(setup, LIVE);
      const opened = state.openPayment();
      expect(navigator.pushed[0]?.params).toMatchObject({ config: LIVE.toJson() });

      api.config.failWith(new Error('down'));
      timers.tick();
      await settle();
      navigator.endPushedRoute();
      await opened;
      await settle();
      expect(checkoutModes.at(-1)).toBe('test');
      expect(savedText(state)).toBe(JSON.stringify({ ...SAVED_RECORD, name: 'Test Tess' }));
    });

    it('resumes no saved checkout of another mode than the one just read, while that mode’s is looked up', async () => {
      const setup = setUp();
      await setup.store.setString(TEST_CHECKOUT_KEY, JSON.stringify(SAVED_RECORD));
      const { state, api, navigator } = await openShop(setup);
      expect(state.hasPendingPayment).toBe(true);

      api.config.answerWith(LIVE);
      const lookup = deferred<JsonObject | null>();
      jest.spyOn(StripeCheckout.prototype, 'pending').mockReturnValueOnce(lookup.promise);
      const refreshed = state.refreshShop();
      await settle();
      expect(state.paymentConfig).toBe(LIVE);
      void state.openPayment();
      expect(navigator.pushed).toEqual([]);

      lookup.resolve(null);
      await refreshed;
      expect(state.hasPendingPayment).toBe(false);
    });

    it('lets a saved checkout be resumed while the shop is closed or being checked, but not during a send', async () => {
      const setup = setUp();
      await setup.store.setString(TEST_CHECKOUT_KEY, JSON.stringify(SAVED_RECORD));
      setup.api.shop.answerWith(false);
      setup.api.config.answerWith(TEST_ORDERS);
      setup.state.attach();
      await settle();
      expect(setup.state.paymentEnabled).toBe(true);
      setup.api.shop.hold();
      void setup.state.refreshShop();
      expect(setup.state.checkingShop).toBe(true);
      expect(setup.state.paymentEnabled).toBe(true);

      setup.api.shop.nextReply().resolve(true);
      await settle();
      setup.cart.change(nopal, 1);
      setup.state.setNameText('Ivy', { byCustomer: true });
      setup.api.shop.answerWith(true);
      setup.api.sends.hold();
      void setup.state.send();
      expect(setup.state.sending).toBe(true);
      expect(setup.state.paymentEnabled).toBe(false);
    });

    it('offers a fresh payment only with the shop open and its status known', async () => {
      const { state, api } = await openShop();
      expect(state.paymentEnabled).toBe(true);
      api.shop.answerWith(false);
      await state.refreshShop();
      expect(state.paymentEnabled).toBe(false);
      api.shop.failWith(new Error('down'));
      await state.refreshShop();
      expect(state.paymentEnabled).toBe(false);
      api.shop.hold();
      void state.refreshShop();
      expect(state.paymentEnabled).toBe(false);
    });
  });
});
