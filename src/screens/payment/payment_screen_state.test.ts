/*
 * Drives PaymentScreenState without any view and checks what it shows, stores, asks the shop and
 * navigates to. The set-up wires the state to fakes that share one store and one log, so tests can
 * assert both what survives on the device and the order of steps across checkout and payment
 * sheet. Most tests attach the state, let loading finish, script or hold the shop's replies, then
 * call an action and compare the results. The groups follow a checkout's life: loading, paying,
 * cancelling, settling an order, unreadable records, disposal midway and the repeated status
 * checks.
 */
import { Cart } from '../../models/cart';
import { type JsonObject, stringifyJson } from '../../models/json';
import { PaymentConfig } from '../../models/payment_config';
import type { Taco } from '../../models/taco';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { PaymentSheetFailure } from '../../platform/payment_sheet';
import { OrderException } from '../../services/order_exception';
import { OrderHistoryStore } from '../../services/order_history_store';
import { OrderNameStore } from '../../services/order_name_store';
import type { PaymentAction } from '../../services/stripe_checkout';
import { FakeLifecycle } from '../../testing/fake_lifecycle';
import { FakeNavigator } from '../../testing/fake_navigator';
import { FakeOrderApi } from '../../testing/fake_order_api';
import { FakePaymentSheet } from '../../testing/fake_payment_sheet';
import { ManualTimers } from '../../testing/manual_timers';
import { ScriptedCheckout } from '../../testing/scripted_checkout';

import { PaymentScreenState } from './payment_screen_state';

/**
 * A 64-character ID. A freshly prepared record is expected to carry it, and the calls to the shop
 * are compared with it.
 */
const CHECKOUT_ID = 'ab'.repeat(32);
/**
 * Mode and shop address are both part of the key, so a checkout saved in test mode is not picked
 * up in live mode.
 */
const STORAGE_KEY = 'pending_stripe_checkout_test_https://shop.test';
const carnitas: Taco = { id: '3', name: 'Carnitas', priceInCents: 450, type: 'Pork', imageUrl: '' };
const pastor: Taco = { id: '5', name: 'Al pastor', priceInCents: 400, type: 'Pork', imageUrl: '' };
/**
 * A start reply that lets paying go on to the sheet in test mode: both the key's prefix and the
 * mode field agree with the screen's mode. Tests spread it and change one field to break that.
 */
const START_OK = {
  status: 'requires_payment_method',
  publishableKey: 'pk_test_abc',
  mode: 'test',
  clientSecret: 'pi_1_secret_2',
};
/**
 * Neither an order nor a final status, so paying goes on from here to the start call.
 */
const OPEN = { orderId: null, status: 'requires_payment_method' };

/**
 * A queue of replies per action, taken from the front; an action left out has none.
 */
type Replies = Partial<Record<PaymentAction, JsonObject[]>>;

/**
 * Advancing by zero milliseconds lets pending promise callbacks and timers already due run without
 * moving the clock. With fake timers on, this is how a test waits for work it holds no promise
 * for.
 */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Builds a state that is not attached yet, over a cart of two Carnitas and the typed name "Ann".
 * Tests that need a saved record or a different cart change the store or cart first and attach
 * afterwards, because loading happens on attach.
 */
function setUp({
  mode = 'test',
  merchantName = 'Taco Shop',
}: { mode?: 'live' | 'test'; merchantName?: string } = {}) {
  const store = new MemoryKeyValueStore();
  // Handed to both the checkout and the sheet, so the order of steps between the two can be read
  // from one list.
  const log: string[] = [];
  const api = new FakeOrderApi();
  const cart = new Cart();
  cart.change(carnitas, 2);
  const config = new PaymentConfig(mode, false, merchantName);
  const checkout = new ScriptedCheckout(api.endpoint, config.mode, store, log);
  const sheet = new FakePaymentSheet(log);
  const navigator = new FakeNavigator();
  const history = new OrderHistoryStore(store);
  // The endpoint and mode of each request for a checkout client, to show that one is made and for
  // which shop and mode.
  const made: [URL, string][] = [];
  const lifecycle = new FakeLifecycle();
  const timers = new ManualTimers();
  const state = new PaymentScreenState(
    { cart, orderApi: api, customerName: 'Ann', config },
    {
      navigator,
      checkoutFor: (endpoint, checkoutMode) => {
        made.push([endpoint, checkoutMode]);
        return checkout;
      },
      history,
      names: new OrderNameStore(store),
      paymentSheet: sheet,
      lifecycle,
      timers,
    },
  );
  /** Each action takes its next scripted reply. */
  const answer = (replies: Replies) =>
    checkout.payments.answerWith(async (action) => {
      // Taking the reply off the queue means a repeated action gets the next one. An action nobody
      // scripted throws, so an unexpected call does not pass as an empty reply.
      const reply = replies[action]?.shift();
      if (reply === undefined) throw new Error(`No reply scripted for ${action}`);
      return reply;
    });
  // Reads the test-mode key whatever mode the set-up was given, so it says nothing about a live
  // checkout.
  const saved = async () => store.getString(STORAGE_KEY);
  // Sums up navigation in one value: the params of the screens that replaced this one, "closed"
  // after a pop, or "stays". Replacements are looked at first, so a pop made besides them would
  // not show here.
  const where = () =>
    navigator.replacements.length > 0
      ? navigator.replacements.map((screen) => screen.params)
      : navigator.pops > 0
        ? 'closed'
        : 'stays';
  return {
    store,
    log,
    api,
    cart,
    checkout,
    sheet,
    navigator,
    history,
    state,
    answer,
    saved,
    where,
    made,
    lifecycle,
    timers,
  };
}

/**
 * For tests that start from a prepared checkout: attach, wait for loading, and begin with an empty
 * log.
 */
async function loaded(options?: Parameters<typeof setUp>[0]) {
  const setup = setUp(options);
  setup.state.attach();
  await settle();
  // The array is emptied in place because the checkout and the sheet hold the same one; a new
  // array would no longer receive their entries.
  setup.log.length = 0;
  return setup;
}

describe('PaymentScreenState', () => {
  // These fake timers serve settle(). The state's own repeating check runs on the ManualTimers
  // handed to it and moves when a test calls tick().
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe('loading the checkout (_load), on attach', () => {
    it('prepares a checkout from the typed name and the cart, refusing back until it is saved', async () => {
      const { state, saved, made, api, checkout } = setUp();
      const prepare = jest.spyOn(checkout, 'prepare');
      // Busy holds even before attach, so back is refused from the first frame on.
      expect(state.busy).toBe(true);
      state.attach();
      // A second attach must not load again; the single entry in made and the single prepare call
      // below depend on that.
      state.attach();
      expect(state.busy).toBe(true);
      expect(state.canAct).toBe(false);
      await settle();
      expect(state.busy).toBe(false);
      expect(state.canAct).toBe(true);
      expect(made).toEqual([[api.endpoint, 'test']]);
      expect(prepare).toHaveBeenCalledTimes(1);
      // Compared as text, so the order of the keys counts too. A line keeps ID, name and quantity
      // but no price.
      expect(await saved()).toBe(
        `{"checkoutId":"${CHECKOUT_ID}","mode":"test","name":"Ann","order":[{"id":"3","name":"Carnitas","quantity":2}]}`,
      );
      expect(state.orderForText).toBe('Order for Ann');
      expect(state.orderLineTexts).toEqual(['2 x Carnitas']);
    });

    it('takes a checkout already saved for this mode and server, whatever the cart and name are now', async () => {
      const { state, store, checkout } = setUp();
      // The record differs from the cart and the typed name on purpose: "Bo" with one Al pastor
      // against "Ann" with two Carnitas. What is shown therefore proves which source was used.
      await store.setString(
        STORAGE_KEY,
        '{"checkoutId":"c1","mode":"test","name":"Bo","order":[{"id":"5","name":"Al pastor","quantity":1}]}',
      );
      const prepare = jest.spyOn(checkout, 'prepare');
      state.attach();
      await settle();
      expect(prepare).not.toHaveBeenCalled();
      expect(state.orderForText).toBe('Order for Bo');
      expect(state.orderLineTexts).toEqual(['1 x Al pastor']);
    });

    // A missing or null name falls back to the ID, and a numeric ID is shown as text: quantity 2
    // with ID 3 gives "2 x 3". One entry that is not a map drops all the lines, including the good
    // one before it.
    it.each([
      [
        'a line without a name by its ID',
        '[{"id":"5","quantity":1},{"id":3,"name":null,"quantity":2}]',
        ['1 x 5', '2 x 3'],
      ],
      ['an order that is not a list as no lines', '"1 x Al pastor"', []],
      ['an order with an entry that is not a map as no lines', '[{"id":"5","quantity":1},"1 x Elote"]', []],
    ])('shows %s, as the cart does', async (_, order, lines) => {
      const { state, store } = setUp();
      // The order is pasted in as raw JSON, which is why the cases give it as text, quotes
      // included.
      await store.setString(STORAGE_KEY, `{"checkoutId":"c1","mode":"test","name":"Bo","order":${order}}`);
      state.attach();
      await settle();
      expect(state.orderForText).toBe('Order for Bo');
      expect(state.orderLineTexts).toEqual(lines);
    });

    // A null saved text stands for an empty store whose writes fail, so loading gets as far as
    // preparing a new record and fails there. The other two fail when the existing text is read.
    it.each([
      ['a saved text that is not JSON', 'not json', 'The checkout saved on this device cannot be read.'],
      ['a saved text that is not a JSON object', '[1]', 'The checkout saved on this device cannot be read.'],
      [
        'a failed write of the new record',
        null,
        'Could not save checkout on this device. Payment was not started.',
      ],
    ])('shows the failure of %s and leaves both buttons off', async (_, savedText, message) => {
      const { state, store } = setUp();
      if (savedText === null) store.failWrites = true;
      else await store.setString(STORAGE_KEY, savedText);
      state.attach();
      await settle();
      // With no pending checkout there is nothing to pay for, so loading ends with busy off and
      // the actions still off.
      expect(state.pendingCheckout).toBeNull();
      expect(state.busy).toBe(false);
      expect(state.canAct).toBe(false);
      expect(state.error).toBe(message);
    });
  });

  describe('pay', () => {
    // The failure's code decides the text: "Canceled" counts as the customer closing the form,
    // while "Failed" is reported as a payment that was not confirmed.
    const sheetClosed = new PaymentSheetFailure('Canceled', 'The payment sheet was closed.');
    const sheetFailed = new PaymentSheetFailure('Failed', 'Network error');
    // The steps up to the open sheet, in the order they must happen: the key is set and the
    // settings applied before the sheet is set up, and it is set up before it is presented.
    const untilSheet = [
      'status',
      'start',
      'key pk_test_abc',
      'apply settings',
      'init sheet',
      'present sheet',
    ];
    // The order ID is text here even where the shop sends a number: 42 in a reply arrives as "42".
    const toOrders = (orderId: string) => [{ orderId, paymentConfirmed: true, leadsToCart: false }];

    // Each case scripts the shop's replies, and if needed a failing sheet step, then states
    // everything that must hold afterwards. In the first, status answers with order 42, so the log
    // stops at "status", the record is gone, history holds "42" and the orders screen replaces
    // this one. Where no order ID comes back and the status is not "canceled", the record is kept
    // so that the customer can resume.
    it.each<{
      case: string;
      replies: Replies;
      failure?: OrderException;
      settings?: PaymentSheetFailure;
      present?: PaymentSheetFailure;
      error: string | null;
      log: string[];
      saved: boolean;
      where: unknown;
      history: string[];
    }>([
      {
        case: 'status with an order ID settles without a payment',
        replies: { status: [{ orderId: 42, status: 'succeeded' }] },
        error: null,
        log: ['status'],
        saved: false,
        where: toOrders('42'),
        history: ['42'],
      },
      {
        case: 'status canceled closes the screen',
        replies: { status: [{ orderId: null, status: 'canceled' }] },
        error: null,
        log: ['status'],
        saved: false,
        where: 'closed',
        history: [],
      },
      {
        case: 'status processing without an order',
        replies: { status: [{ status: 'processing' }] },
        error: 'Payment is being confirmed. Check again shortly.',
        log: ['status'],
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'status succeeded without an order',
        replies: { status: [{ orderId: null, status: 'succeeded' }] },
        error: 'Payment is being confirmed. Check again shortly.',
        log: ['status'],
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'start settled',
        replies: { status: [OPEN], start: [{ orderId: '7', status: 'succeeded' }] },
        error: null,
        log: ['status', 'start'],
        saved: false,
        where: toOrders('7'),
        history: ['7'],
      },
      {
        case: 'start succeeded, then status without an order',
        replies: { status: [OPEN, { orderId: null, status: 'succeeded' }], start: [{ status: 'succeeded' }] },
        error: null,
        log: ['status', 'start', 'status'],
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'a key of the other mode',
        replies: { status: [OPEN], start: [{ ...START_OK, publishableKey: 'pk_live_abc' }] },
        error: 'Payment mode changed. Return to the menu and reopen checkout.',
        log: ['status', 'start'],
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'a reply mode other than the screen’s',
        replies: { status: [OPEN], start: [{ ...START_OK, mode: 'live' }] },
        error: 'Payment mode changed. Return to the menu and reopen checkout.',
        log: ['status', 'start'],
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'settings the payment SDK cannot apply',
        replies: { status: [OPEN], start: [START_OK] },
        settings: sheetFailed,
        error: 'Payment was not confirmed. Resume to check its status.',
        log: ['status', 'start', 'key pk_test_abc', 'apply settings'],
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'the sheet closed by the customer',
        replies: { status: [OPEN], start: [START_OK] },
        present: sheetClosed,
        error: 'Payment form closed. Resume payment or cancel checkout below.',
        log: untilSheet,
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'the sheet failed',
        replies: { status: [OPEN], start: [START_OK] },
        present: sheetFailed,
        error: 'Payment was not confirmed. Resume to check its status.',
        log: untilSheet,
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'status after the sheet without an order',
        replies: { status: [OPEN, { orderId: null, status: 'processing' }], start: [START_OK] },
        error: 'Payment is being confirmed. Check again shortly.',
        log: [...untilSheet, 'status'],
        saved: true,
        where: 'stays',
        history: [],
      },
      {
        case: 'status after the sheet with an order',
        replies: { status: [OPEN, { orderId: 99, status: 'succeeded' }], start: [START_OK] },
        error: null,
        log: [...untilSheet, 'status'],
        saved: false,
        where: toOrders('99'),
        history: ['99'],
      },
      {
        case: 'a status call that fails',
        replies: {},
        failure: new OrderException('Unable to confirm payment. Resume this checkout to check its status.'),
        error: 'Unable to confirm payment. Resume this checkout to check its status.',
        log: ['status'],
        saved: true,
        where: 'stays',
        history: [],
      },
    ])('$case', async ({ replies, failure, settings, present, error, log, saved, where, history: ids }) => {
      const setup = await loaded();
      // A failing shop call takes the place of scripted replies, so a case uses one or the other.
      if (failure) setup.checkout.payments.failWith(failure);
      else setup.answer(replies);
      if (settings) setup.sheet.applying.failWith(settings);
      if (present) setup.sheet.presenting.failWith(present);
      await setup.state.pay();
      expect(setup.state.error).toBe(error);
      expect(setup.log).toEqual(log);
      // Reduced to whether a record is left; its content is checked in other tests.
      expect((await setup.saved()) !== null).toBe(saved);
      expect(setup.where()).toEqual(where);
      expect(await setup.history.load()).toEqual(ids);
      // Holds for all the cases: however paying ends, the buttons must not be left locked.
      expect(setup.state.busy).toBe(false);
      // The state keeps its record in memory even when the stored copy has been removed, as after
      // a settled or cancelled checkout.
      expect(setup.state.pendingCheckout).not.toBeNull();
    });

    it('asks for the status with the checkout ID only and starts with the whole record, as it is stored', async () => {
      const { state, answer, checkout, saved } = await loaded();
      // Two status replies, because a full run asks once before start and once more after the
      // sheet has closed.
      answer({ status: [OPEN, OPEN], start: [START_OK] });
      await state.pay();
      const record = {
        checkoutId: CHECKOUT_ID,
        mode: 'test',
        name: 'Ann',
        order: [{ id: '3', name: 'Carnitas', quantity: 2 }],
      };
      // The strict comparison also fails on extra keys holding undefined, so a status call is
      // shown to carry the ID and nothing else.
      expect(checkout.payments.calls).toStrictEqual([
        ['status', { checkoutId: CHECKOUT_ID }],
        ['start', record],
        ['status', { checkoutId: CHECKOUT_ID }],
      ]);
      const [, start] = checkout.payments.calls[1] ?? [];
      // Comparing the texts checks key order as well: what the shop receives is exactly what is
      // stored, and a resumed checkout therefore sends the same content again.
      expect(start === undefined ? null : stringifyJson(start)).toBe(await saved());
    });

    it('sets the sheet up only once the payment SDK has applied its settings', async () => {
      const { state, answer, sheet, log } = await loaded();
      answer({ status: [OPEN, OPEN], start: [START_OK] });
      // Holding this step shows that paying really waits for it. If the sheet were set up without
      // waiting, its set-up would already appear in the calls checked below.
      sheet.applying.hold();
      const paying = state.pay();
      await settle();
      expect(log).toEqual(['status', 'start', 'key pk_test_abc', 'apply settings']);
      expect(sheet.initialising.calls).toEqual([]);
      expect(state.busy).toBe(true);

      // Once the settings are applied the run goes on by itself through the sheet to the closing
      // status call.
      sheet.applying.nextReply().resolve();
      await paying;
      expect(log).toEqual([...untilSheet, 'status']);
    });

    // The replacement applies to the empty name alone; a single space is passed on unchanged.
    it.each([
      ['Taco Shop', 'Taco Shop'],
      // Stripe's Android sheet refuses an empty merchant name.
      ['', 'Taco Menu'],
      [' ', ' '],
    ])(
      'hands the sheet the client secret, merchant name %j as %j and the record’s name',
      async (merchantName, shown) => {
        const { state, answer, sheet } = await loaded({ merchantName });
        answer({ status: [OPEN, OPEN], start: [START_OK] });
        await state.pay();
        expect(sheet.initParams).toEqual([
          { paymentIntentClientSecret: 'pi_1_secret_2', merchantDisplayName: shown, billingName: 'Ann' },
        ]);
      },
    );

    it('hands the sheet the saved checkout’s name, not the one typed on the cart screen', async () => {
      const { state, store, answer, sheet } = setUp();
      // The saved name "Bo" differs from the typed "Ann", so the billing name shows which one
      // reaches the sheet.
      await store.setString(
        STORAGE_KEY,
        '{"checkoutId":"c1","mode":"test","name":"Bo","order":[{"id":"7","name":"Carnitas","quantity":2}]}',
      );
      state.attach();
      await settle();
      answer({ status: [OPEN, OPEN], start: [START_OK] });
      await state.pay();
      expect(sheet.initParams.map(({ billingName }) => billingName)).toEqual(['Bo']);
    });

    it('accepts only a live key in live mode', async () => {
      // Two runs: a live key with mode "live" gets as far as the SDK, while the test-mode reply in
      // the second is refused.
      const { state, answer, log } = await loaded({ mode: 'live' });
      answer({ status: [OPEN, OPEN], start: [{ ...START_OK, publishableKey: 'pk_live_xyz', mode: 'live' }] });
      await state.pay();
      expect(log).toContain('key pk_live_xyz');
      const other = await loaded({ mode: 'live' });
      other.answer({ status: [OPEN], start: [START_OK] });
      await other.state.pay();
      expect(other.state.error).toBe('Payment mode changed. Return to the menu and reopen checkout.');
    });

    // These replies are well-formed JSON with a value of the wrong type. Paying must stop before
    // the sheet and keep the record, since the shop may still know the outcome.
    it.each([
      ['a publishable key that is not text', { ...START_OK, publishableKey: 5 }],
      ['a client secret that is not text', { ...START_OK, clientSecret: null }],
      ['an order ID that is an object', { orderId: { id: 7 }, status: 'succeeded' }],
    ])('ends with a clear message for %s, keeping the checkout', async (_, start) => {
      const { state, answer, saved, where, sheet, history } = await loaded();
      answer({ status: [OPEN], start: [start] });
      await state.pay();
      expect(state.error).toBe(
        'The shop server sent a payment reply this app cannot read. Resume to check its status.',
      );
      expect(await saved()).not.toBeNull();
      expect(where()).toBe('stays');
      // No sheet was opened, and below, no order ID built from an object ended up in the history.
      expect(sheet.presenting.calls).toEqual([]);
      expect(await history.load()).toEqual([]);
    });

    it('ends with a clear message when the saved record’s name is not text', async () => {
      const { state, store, answer, saved, sheet } = setUp();
      // A numeric name can be shown as text, but the sheet needs a real string. Loading therefore
      // succeeds with "Order for 7", and the failure comes later in pay, before the sheet is set
      // up.
      await store.setString(
        STORAGE_KEY,
        '{"checkoutId":"c1","mode":"test","name":7,"order":[{"id":"3","name":"Carnitas","quantity":2}]}',
      );
      state.attach();
      await settle();
      expect(state.orderForText).toBe('Order for 7');
      answer({ status: [OPEN], start: [START_OK] });
      await state.pay();
      expect(state.error).toBe(
        'The checkout saved on this device cannot be read. Cancel checkout or go back.',
      );
      expect(await saved()).not.toBeNull();
      expect(sheet.initialising.calls).toEqual([]);
    });

    it('begins again with a status call under the same checkout ID after the sheet was closed', async () => {
      const { state, answer, sheet, checkout } = await loaded();
      // The second status reply is meant for the second press: closing the sheet ends the first
      // run without asking the status again. The calls are thus status, start, status, and the
      // third is the one checked by index below.
      answer({ status: [OPEN, { orderId: 8 }], start: [START_OK] });
      sheet.presenting.failWith(new PaymentSheetFailure('Canceled', 'closed'));
      await state.pay();
      expect(state.error).toBe('Payment form closed. Resume payment or cancel checkout below.');
      await state.pay();
      expect(checkout.payments.calls[2]).toEqual(['status', { checkoutId: CHECKOUT_ID }]);
      expect(state.error).toBeNull();
    });

    it('refuses a second action while one runs, and back stays refused until it ends', async () => {
      const { state, checkout, log } = await loaded();
      // Keeps the first action waiting for its status reply, so the two further calls meet a busy
      // state.
      checkout.payments.hold();
      const paying = state.pay();
      expect(state.busy).toBe(true);
      expect(state.canAct).toBe(false);
      // The refused calls resolve at once without doing anything; the log still holds the single
      // status call of the first press.
      await state.pay();
      await state.cancel();
      expect(log).toEqual(['status']);
      checkout.payments.nextReply().resolve({ status: 'processing' });
      await paying;
      expect(state.busy).toBe(false);
    });
  });

  describe('cancel', () => {
    // Each case gives one reply, or a failed call, to a single cancel request. The record goes
    // away on a confirmed cancellation or on an order; any other answer keeps it, because the
    // payment may have gone through.
    it.each<{
      case: string;
      reply: JsonObject | Error;
      error: string | null;
      saved: boolean;
      where: unknown;
      cartCount: number;
    }>([
      {
        case: 'canceled',
        reply: { orderId: null, status: 'canceled' },
        error: null,
        saved: false,
        where: 'closed',
        cartCount: 2,
      },
      {
        case: 'already an order',
        reply: { orderId: 12, status: 'succeeded' },
        error: null,
        saved: false,
        where: [{ orderId: '12', paymentConfirmed: true, leadsToCart: false }],
        cartCount: 0,
      },
      {
        case: 'not canceled',
        reply: { orderId: null, status: 'processing' },
        error: 'Payment may have completed. Resume to confirm your order.',
        saved: true,
        where: 'stays',
        cartCount: 2,
      },
      {
        case: 'a failed call',
        reply: new OrderException('Unable to confirm payment. Resume this checkout to check its status.'),
        error: 'Unable to confirm payment. Resume this checkout to check its status.',
        saved: true,
        where: 'stays',
        cartCount: 2,
      },
    ])('$case', async ({ reply, error, saved, where, cartCount }) => {
      const setup = await loaded();
      if (reply instanceof Error) setup.checkout.payments.failWith(reply);
      else setup.answer({ cancel: [reply] });
      await setup.state.cancel();
      // With a readable record the cancel request is sent straight away, without a status call
      // before it, and carries the ID alone.
      expect(setup.checkout.payments.calls).toEqual([['cancel', { checkoutId: CHECKOUT_ID }]]);
      expect(setup.state.error).toBe(error);
      expect((await setup.saved()) !== null).toBe(saved);
      expect(setup.where()).toEqual(where);
      // A cancelled checkout leaves the two Carnitas in the cart so the customer can order again;
      // one that turned out to be paid empties it.
      expect(setup.cart.count).toBe(cartCount);
      expect(setup.state.busy).toBe(false);
    });

    it('shows the clear failure and keeps the screen when the record cannot be removed', async () => {
      const { state, answer, store, where } = await loaded();
      answer({ cancel: [{ status: 'canceled' }] });
      // Switched on after loading, so the record exists and its removal is what fails. The screen
      // stays open although the shop has already cancelled.
      store.failWrites = true;
      await state.cancel();
      expect(state.error).toBe('Could not clear saved checkout. Please retry.');
      expect(where()).toBe('stays');
    });
  });

  describe('settling a reply with an order ID (_finish)', () => {
    // The order of the writes matters: the ID must be on the device before the record that could
    // recover it is removed. The tests below fail one write at a time and show what is kept.
    it('saves the ID, then the record’s name, then clears it, and empties a cart holding the paid lines', async () => {
      const { state, store, cart, history, answer } = await loaded();
      answer({ status: [{ orderId: 42 }] });
      await state.pay();
      expect(state.error).toBeNull();
      expect(await history.load()).toEqual(['42']);
      expect(await store.getString('last_order_name')).toBe('Ann');
      expect(await store.getString(STORAGE_KEY)).toBeNull();
      expect(cart.count).toBe(0);
    });

    it('remembers the saved checkout’s name, not the one typed on the cart screen', async () => {
      const { state, store, answer, where } = setUp();
      // The lines match the cart but the name does not, so the remembered name can come from the
      // record alone.
      await store.setString(
        STORAGE_KEY,
        '{"checkoutId":"c1","mode":"test","name":"Bo","order":[{"id":"3","name":"Carnitas","quantity":2}]}',
      );
      state.attach();
      await settle();
      answer({ status: [{ orderId: 42 }] });
      await state.pay();
      expect(where()).toEqual([{ orderId: '42', paymentConfirmed: true, leadsToCart: false }]);
      expect(await store.getString('last_order_name')).toBe('Bo');
    });

    it('keeps a cart changed after the checkout was made', async () => {
      const { state, cart, where, answer } = await loaded();
      // One more line makes the cart differ from what was paid for. It is then left as it is,
      // Carnitas included, while the checkout itself settles as usual.
      cart.change(pastor, 1);
      answer({ status: [{ orderId: 42 }] });
      await state.pay();
      expect(cart.toOrder()).toEqual([
        { id: '3', name: 'Carnitas', quantity: 2 },
        { id: '5', name: 'Al pastor', quantity: 1 },
      ]);
      expect(where()).toEqual([{ orderId: '42', paymentConfirmed: true, leadsToCart: false }]);
    });

    // A missing order ID and a null one count the same: neither may be stored or open the orders
    // screen.
    it.each([[{}], [{ orderId: null }]])(
      'settles nothing on a reply without an order ID: %j',
      async (reply) => {
        const { state, saved, history, answer, where } = await loaded();
        answer({ cancel: [reply] });
        await state.cancel();
        expect(state.error).toBe('Payment may have completed. Resume to confirm your order.');
        expect(where()).toBe('stays');
        expect(await saved()).not.toBeNull();
        expect(await history.load()).toEqual([]);
      },
    );

    it('shows a failed history write, keeps the checkout, and a later pay settles it once', async () => {
      const { state, store, answer, saved, where, history, navigator } = await loaded();
      // Both presses get the same order ID. The first cannot store it and keeps the checkout; the
      // second repeats the whole settling, and the history must still list 42 once.
      answer({ status: [{ orderId: 42 }, { orderId: 42 }] });
      store.failWrites = true;
      await state.pay();
      expect(state.error).toBe('Bad state: Could not save order ID');
      expect(await saved()).not.toBeNull();
      expect(where()).toBe('stays');

      store.failWrites = false;
      await state.pay();
      expect(state.error).toBeNull();
      expect(await history.load()).toEqual(['42']);
      expect(await saved()).toBeNull();
      // One replacement in total: the failed first attempt did not navigate.
      expect(navigator.replacements).toHaveLength(1);
    });

    it('shows a failed name write as a state error, with the ID already kept', async () => {
      const { state, store, answer, saved, history } = await loaded();
      answer({ status: [{ orderId: 42 }] });
      const setString = store.setString.bind(store);
      // Writing the name reports false without storing anything, while other writes go through.
      // This singles out the step after the order ID has been saved.
      jest
        .spyOn(store, 'setString')
        .mockImplementation(async (key, value) => key !== 'last_order_name' && setString(key, value));
      await state.pay();
      expect(state.error).toBe('Bad state: Could not remember order name');
      expect(await history.load()).toEqual(['42']);
      expect(await saved()).not.toBeNull();
    });

    it('shows a failed removal of the settled checkout and stays, with the ID and the name kept', async () => {
      const { state, store, answer, saved, where, history, cart } = await loaded();
      answer({ status: [{ orderId: 42 }] });
      // Removal reports failure through its return value instead of throwing, and the state must
      // treat that as an error too.
      jest.spyOn(store, 'remove').mockResolvedValue(false);
      await state.pay();
      expect(state.error).toBe('Could not clear saved checkout. Please retry.');
      expect(where()).toBe('stays');
      // The cart is emptied after the record has been removed, so a failed removal leaves both
      // items in it.
      expect(cart.count).toBe(2);
      expect(await saved()).not.toBeNull();
      expect(await history.load()).toEqual(['42']);
      expect(await store.getString('last_order_name')).toBe('Ann');
    });
  });

  describe('a checkout it cannot pay for as saved', () => {
    // Shown when the record cannot be read but its checkout ID can, so the shop is still able to
    // say what became of it.
    const ASK_THE_SHOP =
      'Cancel checkout asks the shop first: a checkout already paid for becomes your order, and an unpaid one is cancelled.';
    // Shown when no checkout ID can be read either. Removal is then a decision on this device
    // alone, and the customer is told what it costs before pressing.
    const REMOVAL_MEANS =
      'The shop cannot be asked about it. If you paid for it, removing it does not refund the payment and its order will not be listed on this device: ask the shop about it. If you did not pay, remove it and pay again.';
    const NO_ITEMS = 'This saved checkout holds no items to pay for. Cancel checkout to remove it.';
    // Cut off inside the order, so it does not parse as JSON, yet the checkout ID at the front is
    // complete and can still be picked out.
    const TRUNCATED = `{"checkoutId":"${CHECKOUT_ID}","mode":"test","name":"Ann","order":[{"id":"3"`;
    const toOrders = (orderId: string) => [{ orderId, paymentConfirmed: true, leadsToCart: false }];

    // Like loaded(), but with a given text stored before attach, and without emptying the log
    // afterwards. Log assertions made after it therefore also show that loading adds no entries.
    async function loadedWith(savedText: string) {
      const setup = setUp();
      await setup.store.setString(STORAGE_KEY, savedText);
      setup.state.attach();
      await settle();
      return setup;
    }

    it('prepares nothing for an empty cart', async () => {
      const setup = setUp();
      // Emptied before attach, since loading is the step that would turn the cart into a checkout.
      setup.cart.clear();
      setup.state.attach();
      await settle();
      expect(setup.state.error).toBe('Your cart is empty. Payment was not started.');
      expect(await setup.saved()).toBeNull();
      // The three flags are compared together as pay, cancel, remove; the tests below use the same
      // order.
      expect([setup.state.canAct, setup.state.canCancel, setup.state.canRemove]).toEqual([
        false,
        false,
        false,
      ]);
    });

    it('starts no payment for a saved checkout without lines, but the shop may still settle or cancel it', async () => {
      const { state, answer, log, saved, where } = await loadedWith(
        `{"checkoutId":"${CHECKOUT_ID}","mode":"test","name":"Ann","order":[]}`,
      );
      answer({ status: [OPEN], cancel: [{ orderId: null, status: 'canceled' }] });
      // Status is asked even though there is nothing to pay for, because an earlier payment may
      // have become an order. It answers that the checkout is open, so paying stops here instead
      // of calling start.
      await state.pay();
      expect(state.error).toBe(NO_ITEMS);
      expect(log).toEqual(['status']);
      expect(await saved()).not.toBeNull();

      // Cancelling still works for this record, and the shop's answer removes it and closes the
      // screen.
      await state.cancel();
      expect(await saved()).toBeNull();
      expect(where()).toBe('closed');
    });

    it('says it cannot read the record, and lets the shop decide on it by the checkout ID it can read', async () => {
      const { state } = await loadedWith(TRUNCATED);
      expect(state.error).toBe('The checkout saved on this device cannot be read.');
      expect(state.recoveryText).toBe(ASK_THE_SHOP);
      expect(state.orderForText).toBeNull();
      // Cancel is the single action offered: paying needs the whole record, and plain removal is
      // held back while the shop can still be asked.
      expect([state.canAct, state.canCancel, state.canRemove]).toEqual([false, true, false]);
    });

    // An unreadable record is cancelled in two steps, unlike a readable one: status first, and a
    // cancel call if the checkout is still open. An order ID, "canceled" or "processing" in the
    // status reply already decides the outcome, so those cases list one call.
    it.each<{ case: string; replies: Replies; calls: string[]; error: string | null; where: unknown }>([
      {
        case: 'a paid one becomes the order',
        replies: { status: [{ orderId: 42, status: 'succeeded' }] },
        calls: ['status'],
        error: null,
        where: toOrders('42'),
      },
      {
        case: 'an unpaid one is cancelled',
        replies: { status: [OPEN], cancel: [{ orderId: null, status: 'canceled' }] },
        calls: ['status', 'cancel'],
        error: null,
        where: 'closed',
      },
      {
        case: 'one cancelled already is removed',
        replies: { status: [{ orderId: null, status: 'canceled' }] },
        calls: ['status'],
        error: null,
        where: 'closed',
      },
      {
        case: 'one being paid stays',
        replies: { status: [{ orderId: null, status: 'processing' }] },
        calls: ['status'],
        error: 'Payment is being confirmed. Check again shortly.',
        where: 'stays',
      },
      {
        case: 'one the cancel finds paid becomes the order',
        replies: { status: [OPEN], cancel: [{ orderId: 43, status: 'succeeded' }] },
        calls: ['status', 'cancel'],
        error: null,
        where: toOrders('43'),
      },
      {
        case: 'one the shop would not cancel stays',
        replies: { status: [OPEN], cancel: [{ orderId: null, status: 'processing' }] },
        calls: ['status', 'cancel'],
        error: 'Payment may have completed. Resume to confirm your order.',
        where: 'stays',
      },
    ])('cancels an unreadable checkout by its ID: $case', async ({ replies, calls, error, where }) => {
      const setup = await loadedWith(TRUNCATED);
      setup.answer(replies);
      await setup.state.cancel();
      // Each request carries just the ID, the one part of the record that could be recovered.
      expect(setup.checkout.payments.calls).toEqual(
        calls.map((action) => [action, { checkoutId: CHECKOUT_ID }]),
      );
      expect(setup.state.error).toBe(error);
      expect(setup.where()).toEqual(where);
      // The record is expected to be gone exactly in the cases where the screen was left.
      expect((await setup.saved()) === null).toBe(where !== 'stays');
      // Nothing says which lines were paid, so the cart is left as it is, and no name is taken.
      expect(setup.cart.count).toBe(2);
      expect(await setup.store.getString('last_order_name')).toBeNull();
    });

    // None of these yields a checkout ID as text. The third parses and has a proper name and order
    // but still counts as unreadable, and a numeric ID is not converted.
    it.each([
      ['a text that is not JSON', 'not json'],
      ['a JSON list', '[1]'],
      [
        'a record without a checkout ID',
        '{"name":"Bo","order":[{"id":"5","name":"Al pastor","quantity":1}]}',
      ],
      ['a checkout ID that is not text', '{"checkoutId":7,"name":"Bo","order":[]}'],
    ])('lets the customer remove %s, once told what that means', async (_, savedText) => {
      const { state, saved, where, checkout } = await loadedWith(savedText);
      expect(state.error).toBe('The checkout saved on this device cannot be read.');
      expect(state.recoveryText).toBe(REMOVAL_MEANS);
      expect([state.canAct, state.canCancel, state.canRemove]).toEqual([false, false, true]);

      // Removal deletes the stored text and closes the screen; the empty call list below shows
      // that the shop is not contacted.
      await state.remove();
      expect(await saved()).toBeNull();
      expect(where()).toBe('closed');
      expect(checkout.payments.calls).toEqual([]);
    });

    it('keeps a record it could not remove, and says so', async () => {
      const { state, store, saved, where } = await loadedWith('not json');
      // The deletion fails, so the text stays as it was and the button remains on for another try.
      store.failWrites = true;
      await state.remove();
      expect(state.error).toBe('Could not clear saved checkout. Please retry.');
      expect(await saved()).toBe('not json');
      expect(where()).toBe('stays');
      expect(state.canRemove).toBe(true);
    });

    it('settles a paid checkout whose saved name is not text, remembering no name', async () => {
      // The same kind of name stops a payment before the sheet, but it must not stop settling one
      // already made: the order is stored, the record removed and the name step passed over.
      const { state, answer, saved, history, store, where } = await loadedWith(
        `{"checkoutId":"${CHECKOUT_ID}","mode":"test","name":7,"order":[{"id":"3","name":"Carnitas","quantity":2}]}`,
      );
      answer({ status: [{ orderId: 44, status: 'succeeded' }] });
      await state.pay();
      expect(state.error).toBeNull();
      expect(await history.load()).toEqual(['44']);
      expect(await saved()).toBeNull();
      expect(await store.getString('last_order_name')).toBeNull();
      expect(where()).toEqual(toOrders('44'));
    });
  });

  it('applies nothing and navigates nowhere when a result arrives after the screen was taken down', async () => {
    const { state, checkout, cart, navigator, history, saved } = await loaded();
    checkout.payments.hold();
    const paying = state.pay();
    // The screen goes away while the status call is still out. What concerns the device must still
    // be finished: the order ID is stored and the record cleared.
    state.dispose();
    checkout.payments.nextReply().resolve({ orderId: 42, status: 'succeeded' });
    await paying;
    expect(await history.load()).toEqual(['42']);
    expect(await saved()).toBeNull();
    // The cart and the navigator belong to what is on the screen by then, so a state already taken
    // down leaves both alone.
    expect(cart.count).toBe(2);
    expect(navigator.replacements).toEqual([]);
    expect(navigator.pops).toBe(0);
  });

  it('does not close a screen already taken down when the server reports the checkout cancelled', async () => {
    const { state, checkout, navigator, saved } = await loaded();
    checkout.payments.hold();
    const canceling = state.cancel();
    // As with paying, the record is still removed when the answer comes, but no pop may follow: it
    // would close whatever screen is on top by then.
    state.dispose();
    checkout.payments.nextReply().resolve({ status: 'canceled' });
    await canceling;
    expect(await saved()).toBeNull();
    expect(navigator.pops).toBe(0);
  });

  describe('a payment being confirmed checks itself', () => {
    const PROCESSING = { orderId: null, status: 'processing' };
    const BEING_CONFIRMED = 'Payment is being confirmed. Check again shortly.';

    /** The screen showing the processing text after "Continue to Stripe"; its status calls held from then on. */
    async function confirming() {
      // One status reply is enough to get here: "processing" ends the press with the message and
      // starts a repeating 3000 ms timer.
      const setup = await loaded();
      setup.answer({ status: [PROCESSING] });
      await setup.state.pay();
      expect(setup.state.error).toBe(BEING_CONFIRMED);
      expect(setup.timers.running).toEqual([3000]);
      // From here on a check stays open until the test resolves it, so its effect can be seen step
      // by step.
      setup.checkout.payments.hold();
      return setup;
    }

    // The number of shop calls so far. Tests take it before and after a step and compare the
    // difference, since the first press already counts as one.
    const calls = (setup: Awaited<ReturnType<typeof confirming>>) => setup.checkout.payments.calls.length;

    it('asks the status every 3 s unseen and settles the checkout once it names an order', async () => {
      const setup = await confirming();
      // Fires the repeating timer once by hand, without waiting three seconds.
      setup.timers.tick();
      expect(setup.checkout.payments.calls.at(-1)).toEqual(['status', { checkoutId: CHECKOUT_ID }]);
      // A check in the background does not count as busy, so the buttons and back keep working
      // while its reply is out.
      expect(setup.state.busy).toBe(false);
      setup.checkout.payments.nextReply().resolve(PROCESSING);
      await settle();
      expect(setup.state.error).toBe(BEING_CONFIRMED);
      // A processing reply left the timer running, so the next tick asks again. This time an order
      // ID comes back and is settled just as after a press.
      setup.timers.tick();
      setup.checkout.payments.nextReply().resolve({ orderId: 41, status: 'succeeded' });
      await settle();
      expect(setup.where()).toEqual([{ orderId: '41', paymentConfirmed: true, leadsToCart: false }]);
      expect(await setup.history.load()).toEqual(['41']);
      expect(await setup.saved()).toBeNull();
      expect(setup.cart.count).toBe(0);
    });

    it('asks nothing while covered or in the background, and asks at once on the return to the foreground', async () => {
      const setup = await confirming();
      const before = calls(setup);
      // Another screen now lies on top. The tick passes without a call, while going to the
      // background below stops the timer altogether.
      setup.navigator.current = false;
      setup.timers.tick();
      expect(calls(setup)).toBe(before);
      setup.navigator.current = true;
      setup.lifecycle.emit('paused');
      expect(setup.timers.running).toEqual([]);
      // The return to the foreground asks without a tick, which is where the one extra call comes
      // from.
      setup.lifecycle.emit('resumed');
      expect(calls(setup)).toBe(before + 1);
    });

    it('stops after two minutes of checks', async () => {
      const setup = await confirming();
      // Replaces the hold with an answer that never settles anything, so that only the limit can
      // end the checks.
      setup.checkout.payments.answerWith(PROCESSING);
      const before = calls(setup);
      // More ticks than the limit allows: 40 checks of 3 s make the 120 s, and the last five ticks
      // find no timer running. Settling inside the loop lets each reply land before the next tick.
      for (let tick = 0; tick < 45; tick += 1) {
        setup.timers.tick();
        await settle();
      }
      expect(calls(setup) - before).toBe(40);
      expect(setup.timers.running).toEqual([]);
      expect(setup.state.error).toBe(BEING_CONFIRMED);
    });

    it('says the payment was not confirmed, and stops, once its status is neither paid nor processing', async () => {
      const setup = await confirming();
      setup.timers.tick();
      // The shop reports the checkout as open again, so there is nothing left to wait for; the
      // text changes and the customer may resume.
      setup.checkout.payments.nextReply().resolve(OPEN);
      await settle();
      expect(setup.state.error).toBe('Payment was not confirmed. Resume to check its status.');
      expect(setup.timers.running).toEqual([]);
      expect(setup.where()).toBe('stays');
    });

    it('keeps the text through a failed check and asks again at the next tick', async () => {
      const setup = await confirming();
      setup.timers.tick();
      // A failed check says nothing about the payment, so its error is not shown and the timer
      // goes on.
      setup.checkout.payments.nextReply().reject(new OrderException('Unable to confirm payment.'));
      await settle();
      expect(setup.state.error).toBe(BEING_CONFIRMED);
      const before = calls(setup);
      setup.timers.tick();
      expect(calls(setup)).toBe(before + 1);
    });

    // The last value is the number of calls the press itself adds once the check has answered:
    // none if the check settled the order, one if the payment is still open.
    it.each([
      ['names an order: the press does nothing more', { orderId: 41, status: 'succeeded' }, 0],
      ['says it is still processing: the press then runs', PROCESSING, 1],
    ])('lets a press wait for a check under way, which %s', async (_, reply, pressCalls) => {
      const setup = await confirming();
      setup.timers.tick();
      // Taken after the tick, so the check under way is already counted.
      const before = calls(setup);
      // Not awaited here, since it cannot end before the held reply is resolved. Busy goes on at
      // once, but the press sends no call of its own yet.
      const pressed = setup.state.pay();
      expect(setup.state.busy).toBe(true);
      expect(calls(setup)).toBe(before);
      setup.checkout.payments.nextReply().resolve(reply);
      await settle();
      expect(calls(setup)).toBe(before + pressCalls);
      // Replies are still held, so the press's own status call needs an answer before the press
      // can end.
      if (pressCalls > 0) setup.checkout.payments.nextReply().resolve(PROCESSING);
      await settle();
      await pressed;
      setup.timers.tick();
      // The extra tick shows whether checking goes on. After an order it adds nothing, giving
      // before + 0; after a processing reply it adds one to the press's own call, giving before +
      // 2.
      expect(calls(setup)).toBe(before + pressCalls + (pressCalls > 0 ? 1 : 0));
    });

    it('checks nothing once the screen is taken down', async () => {
      const setup = await confirming();
      // Disposal must end both sources of checks, the timer and the lifecycle observer; either one
      // left behind could ask the shop for a screen that is gone.
      setup.state.dispose();
      expect(setup.timers.running).toEqual([]);
      expect(setup.lifecycle.observerCount).toBe(0);
    });
  });
});
