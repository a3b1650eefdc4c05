import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PaymentConfig } from '../../models/payment_config';
import type { Taco } from '../../models/taco';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { OrderException } from '../../services/order_exception';
import { FakeLifecycle } from '../../testing/fake_lifecycle';
import { FakeOrderApi } from '../../testing/fake_order_api';
import { ManualTimers } from '../../testing/manual_timers';
import { renderPushedScreen, renderScreen } from '../../testing/render_screen';
import { screenReaderFocusMoves } from '../../testing/screen_reader_focus';
import { testSession } from '../../testing/test_session';
import { appTheme } from '../../theme';

import { CartScreen } from './cart_screen';

const carnitas: Taco = { id: '3', name: 'Carnitas', priceInCents: 450, type: 'Pork', imageUrl: '' };
const nopal: Taco = { id: '8', name: 'Nopal', priceInCents: 375, type: 'Vegetarian', imageUrl: '' };
const TEST_ORDERS = new PaymentConfig('test', true, 'Taco Shop');
const LIVE = new PaymentConfig('live', false, 'Taco Shop');
const TEST_CHECKOUT_KEY = 'pending_stripe_checkout_test_https://shop.test';
const SAVED_RECORD =
  '{"checkoutId":"' +
  'cd'.repeat(32) +
  '","mode":"test","name":"Ana","order":[{"id":"3","name":"Carnitas","quantity":2},{"id":"9","quantity":1}]}';

const SAVED_NOTE =
  'This checkout was saved before the app closed. Its payment status has not been confirmed. Resume checks the server before continuing.';
const CURRENT_CART_NOTE = 'The items below are your current cart. Resuming uses the saved checkout above.';

type CartOptions = { lines?: (readonly [Taco, number])[]; saved?: string };

/** The cart screen on a store of its own, with the ports a test drives. */
async function cartScreen({ lines = [[carnitas, 2] as const], saved }: CartOptions) {
  const store = new MemoryKeyValueStore();
  if (saved !== undefined) await store.setString(TEST_CHECKOUT_KEY, saved);
  const api = new FakeOrderApi();
  const session = testSession({ orderApi: api, store });
  const { cart } = session;
  for (const [taco, quantity] of lines) cart.change(taco, quantity);
  const releaseKeyboardFocus = jest.fn();
  const timers = new ManualTimers();
  const lifecycle = new FakeLifecycle();
  const element = (
    <CartScreen lifecycle={lifecycle} timers={timers} releaseKeyboardFocus={releaseKeyboardFocus} />
  );
  return { element, session, api, cart, store, releaseKeyboardFocus, timers, lifecycle };
}

async function renderCart(options: CartOptions = {}) {
  const { element, session, ...parts } = await cartScreen(options);
  renderScreen(element, { session });
  await screen.findByText('Your cart');
  return parts;
}

/** Opened from the menu, as the app opens it, so that back has somewhere to go. */
async function renderPushedCart(options: CartOptions = {}) {
  const { element, session, ...parts } = await cartScreen(options);
  const view = await renderPushedScreen(element, session);
  await screen.findByText('Your cart');
  return { ...parts, view };
}

async function answerShop(api: FakeOrderApi, open: boolean | Error, config: PaymentConfig | Error) {
  await act(async () => {
    const shop = api.shop.nextReply();
    if (open instanceof Error) shop.reject(open);
    else shop.resolve(open);
    const reply = api.config.nextReply();
    if (config instanceof Error) reply.reject(config);
    else reply.resolve(config);
  });
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

const text = (value: string) => screen.getByText(value);
const control = (label: string) => screen.getByLabelText(label);

describe('CartScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each line with its price, quantity and total, the subtotal, and the shop being checked', async () => {
    await renderCart({
      lines: [
        [carnitas, 2],
        [nopal, 1],
      ],
    });

    expect(text('Carnitas')).toBeTruthy();
    expect(text('$4.50 each')).toBeTruthy();
    expect(text('$9.00')).toBeTruthy();
    expect(text('Nopal')).toBeTruthy();
    expect(text('$3.75 each')).toBeTruthy();
    expect(text('$3.75')).toBeTruthy();
    expect(text('Subtotal $12.75')).toBeTruthy();
    expect(text('Send Order opens the secure Stripe payment form.')).toBeTruthy();
    expect(text('Checking shop status...')).toBeTruthy();
    expect(text('Payment: Stripe')).toBeTruthy();
    expect(text('Review the total and enter card details in the secure payment form.')).toBeTruthy();
    expect(control('Refresh shop status')).toBeDisabled();
    expect(control('Start payment')).toBeDisabled();
    expect(screen.queryByTestId('test-order')).toBeNull();
    expect(screen.queryByText('Sandbox: no real charge. Test Order skips payment.')).toBeNull();
  });

  it('enables ordering and payment once the shop reports open with test orders allowed', async () => {
    const { api } = await renderCart();
    await answerShop(api, true, TEST_ORDERS);

    expect(text('Shop open')).toBeTruthy();
    expect(text('Sandbox: no real charge. Test Order skips payment.')).toBeTruthy();
    expect(screen.getByTestId('test-order')).toBeEnabled();
    expect(within(screen.getByTestId('test-order')).getByText('Test Order')).toBeTruthy();
    expect(control('Start payment')).toBeEnabled();
    expect(control('Refresh shop status')).toBeEnabled();
  });

  it.each([
    { open: false, config: TEST_ORDERS, line: 'Shop closed  -  ordering is paused.' },
    {
      open: new OrderException('Unable to check whether the shop is open. Please refresh shop status.'),
      config: TEST_ORDERS,
      line: 'Unable to check shop status. Please refresh.',
    },
  ])('says "$line" and offers neither a fresh payment nor a test order', async ({ open, config, line }) => {
    const { api } = await renderCart();
    await answerShop(api, open, config);

    // Exactly, with its two spaces on each side of the hyphen.
    expect(screen.getByTestId('shop-line').props.children).toBe(line);
    expect(screen.getByTestId('test-order')).toBeDisabled();
    expect(control('Start payment')).toBeDisabled();
  });

  it('offers no payment and no test order without a payment configuration, and says so as plain text', async () => {
    const { api } = await renderCart();
    await answerShop(api, true, new OrderException('Payments are unavailable. Refresh or try again later.'));

    const error = text('Payments are unavailable. Refresh shop status to retry.');
    expect(StyleSheet.flatten(error.props.style).color).not.toBe(appTheme.colors.error);
    expect(control('Start payment')).toBeDisabled();
    expect(screen.queryByTestId('test-order')).toBeNull();
    expect(screen.queryByText('Sandbox: no real charge. Test Order skips payment.')).toBeNull();
  });

  it('shows no sandbox note and no test order in live mode', async () => {
    const { api } = await renderCart();
    await answerShop(api, true, LIVE);
    expect(control('Start payment')).toBeEnabled();
    expect(screen.queryByTestId('test-order')).toBeNull();
    expect(screen.queryByText('Sandbox: no real charge. Test Order skips payment.')).toBeNull();
  });

  it('changes quantities by one and switches to the empty layout when the last one goes', async () => {
    const { cart } = await renderCart();
    fireEvent.press(control('Add one Carnitas'));
    expect(cart.quantity(carnitas)).toBe(3);
    expect(text('$13.50')).toBeTruthy();
    expect(text('Subtotal $13.50')).toBeTruthy();

    for (let i = 0; i < 3; i += 1) fireEvent.press(control('Remove one Carnitas'));
    expect(cart.count).toBe(0);
    expect(text('Your cart is empty')).toBeTruthy();
    expect(control('Browse menu')).toBeEnabled();
    expect(screen.queryByLabelText('Name for your order')).toBeNull();
    expect(screen.queryByText('Checking shop status...')).toBeNull();
    expect(screen.queryByLabelText('Start payment')).toBeNull();
  });

  // The remove button that emptied the cart is gone; the screen reader goes on to the way back.
  it('sends the screen reader to "Browse menu" once the last item is removed, and not before', async () => {
    await renderCart();
    jest.clearAllMocks();
    fireEvent.press(control('Remove one Carnitas'));
    expect(screenReaderFocusMoves()).toEqual([]);
    fireEvent.press(control('Remove one Carnitas'));
    expect(screenReaderFocusMoves()).toEqual(['Browse menu']);
  });

  it('puts the screen reader back on "Refresh shop status" after its press, not after a check on a return to the app', async () => {
    const { api, lifecycle } = await renderCart();
    await answerShop(api, true, TEST_ORDERS);
    jest.clearAllMocks();
    fireEvent.press(control('Refresh shop status'));
    await answerShop(api, true, TEST_ORDERS);
    expect(screenReaderFocusMoves()).toEqual(['Refresh shop status']);

    act(() => lifecycle.emit('resumed'));
    expect(control('Refresh shop status')).toBeDisabled();
    await answerShop(api, true, TEST_ORDERS);
    expect(control('Refresh shop status')).toBeEnabled();
    expect(screenReaderFocusMoves()).toEqual(['Refresh shop status']);
  });

  it('counts the name against 120 characters and asks for one only when an order is attempted', async () => {
    const { api, releaseKeyboardFocus } = await renderCart();
    await answerShop(api, true, TEST_ORDERS);
    const field = control('Name for your order');
    expect(field.props.maxLength).toBe(120);
    expect(field.props.autoCapitalize).toBe('words');
    expect(screen.getByTestId('order-name-counter')).toHaveTextContent('0/120');

    fireEvent.changeText(field, '   ');
    expect(screen.getByTestId('order-name-counter')).toHaveTextContent('3/120');
    expect(screen.queryByText('Enter your name')).toBeNull();

    fireEvent.press(screen.getByTestId('test-order'));
    expect(text('Enter your name')).toBeTruthy();
    expect(api.sends.calls).toHaveLength(0);
    expect(releaseKeyboardFocus).not.toHaveBeenCalled();

    fireEvent.changeText(field, 'Ana');
    expect(text('Enter your name')).toBeTruthy();
  });

  it('ties "Enter your name" to the field on a phone, as the hint read after its name, in a live region', async () => {
    const { api } = await renderCart();
    await answerShop(api, true, TEST_ORDERS);
    expect(control('Name for your order').props.accessibilityHint).toBeUndefined();

    fireEvent.press(screen.getByTestId('test-order'));
    expect(control('Name for your order').props.accessibilityHint).toBe('Enter your name');
    expect(text('Enter your name').props.accessibilityLiveRegion).toBe('polite');
  });

  it('shows "Sending…" and disables every control while the order is sent, then the failure in the error colour', async () => {
    const { api, releaseKeyboardFocus } = await renderCart();
    await answerShop(api, true, TEST_ORDERS);
    fireEvent.changeText(control('Name for your order'), 'Ana');
    fireEvent.press(screen.getByTestId('test-order'));

    expect(releaseKeyboardFocus).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('test-order')).getByText('Sending…')).toBeTruthy();
    expect(screen.getByTestId('test-order')).toBeDisabled();
    for (const label of ['Add one Carnitas', 'Remove one Carnitas', 'Refresh shop status', 'Start payment'])
      expect(control(label)).toBeDisabled();
    expect(control('Name for your order').props.editable).toBe(false);

    await answerShop(api, true, TEST_ORDERS);
    await act(async () => api.sends.nextReply().reject(new TypeError('network down')));
    const error = text('Could not confirm your order. Your cart has been kept.');
    expect(StyleSheet.flatten(error.props.style).color).toBe(appTheme.colors.error);
    expect(within(screen.getByTestId('test-order')).getByText('Test Order')).toBeTruthy();
    expect(screen.getByTestId('test-order')).toBeEnabled();
    expect(control('Name for your order').props.value).toBe('Ana');
  });

  it('refuses back while the order is sent, and lets it through once the send has failed', async () => {
    const { api, view } = await renderPushedCart();
    await answerShop(api, true, TEST_ORDERS);
    fireEvent.changeText(control('Name for your order'), 'Ana');
    fireEvent.press(screen.getByTestId('test-order'));
    await view.goBack();
    expect(view.onTop()).toBe(true);

    await answerShop(api, true, TEST_ORDERS);
    await act(async () => api.sends.nextReply().reject(new TypeError('network down')));
    await view.goBack();
    expect(view.onTop()).toBe(false);
  });

  it('shows a saved checkout above the lines, with the note about the current cart', async () => {
    const { api } = await renderCart({ saved: SAVED_RECORD });
    const card = () => screen.getByTestId('pending-payment-summary');
    await answerShop(api, false, TEST_ORDERS);

    expect(card()).toHaveTextContent(/^Saved checkout/);
    for (const line of ['Order for Ana', '2 x Carnitas', '1 x 9', SAVED_NOTE, CURRENT_CART_NOTE])
      expect(text(line)).toBeTruthy();
    expect(control('Review or cancel saved checkout')).toBeEnabled();
    // Resuming does not wait for an open shop.
    expect(control('Resume payment')).toBeEnabled();
    expect(screen.queryByLabelText('Start payment')).toBeNull();
  });

  it('leaves the saved checkout reviewable while a test order is sent, but not resumable from the payment button', async () => {
    const { api } = await renderCart({ saved: SAVED_RECORD });
    await answerShop(api, true, TEST_ORDERS);
    fireEvent.changeText(control('Name for your order'), 'Ana');
    fireEvent.press(screen.getByTestId('test-order'));

    expect(within(screen.getByTestId('test-order')).getByText('Sending…')).toBeTruthy();
    expect(control('Resume payment')).toBeDisabled();
    expect(control('Review or cancel saved checkout')).toBeEnabled();
  });

  it('keeps a saved checkout on the empty cart, without the empty text or the cart note', async () => {
    const { api, timers } = await renderCart({ lines: [], saved: SAVED_RECORD });
    await answerShop(api, true, TEST_ORDERS);
    expect(control('Review or cancel saved checkout')).toBeEnabled();
    await act(async () => {
      api.config.failWith(new OrderException('Payments are unavailable. Refresh or try again later.'));
      api.shop.answerWith(true);
      timers.tick();
    });
    // The poll's refresh lost the configuration; the card stays.
    await act(async () => jest.advanceTimersByTimeAsync(0));

    expect(screen.getByTestId('pending-payment-summary')).toBeTruthy();
    expect(screen.queryByText('Your cart is empty')).toBeNull();
    expect(screen.queryByText(CURRENT_CART_NOTE)).toBeNull();
    expect(control('Review or cancel saved checkout')).toBeDisabled();
    expect(control('Resume payment')).toBeEnabled();
    expect(control('Browse menu')).toBeEnabled();
  });

  it('shows a saved checkout whose text cannot be read as such, still to be reviewed', async () => {
    const { api } = await renderCart({ lines: [], saved: '{"checkoutId":' });
    await answerShop(api, true, TEST_ORDERS);

    const card = screen.getByTestId('pending-payment-summary');
    expect(within(card).getByText('The checkout saved on this device cannot be read.')).toBeTruthy();
    expect(within(card).queryByText(/^Order for/)).toBeNull();
    expect(screen.queryByText('Your cart is empty')).toBeNull();
    expect(control('Review or cancel saved checkout')).toBeEnabled();
    expect(control('Resume payment')).toBeEnabled();
  });
});
