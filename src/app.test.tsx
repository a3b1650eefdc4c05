import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { Vostrel } from './app';
import { PaymentConfig } from './models/payment_config';
import type { Taco } from './models/taco';
import { ControlledMenuApi } from './testing/controlled_menu_api';
import { FakeOrderApi } from './testing/fake_order_api';
import { screenReaderFocusMoves } from './testing/screen_reader_focus';
import { testSession } from './testing/test_session';

const alPastor: Taco = { id: '1', name: 'Al pastor', priceInCents: 450, type: 'Pork', imageUrl: '' };

/** The app on a session of fakes: one item on the menu, the shop open and taking test orders. */
async function openShopApp() {
  const menuApi = new ControlledMenuApi();
  const orderApi = new FakeOrderApi();
  orderApi.shop.answerWith(true);
  orderApi.config.answerWith(new PaymentConfig('test', true, 'Taco Shop'));
  orderApi.orders.answerWith([]);
  render(<Vostrel session={testSession({ menuApi, orderApi })} />);
  await screen.findByText('Taco Shop');
  await act(async () => menuApi.settleNext([alPastor]));
  fireEvent.press(await screen.findByText('Add Al pastor'));
  fireEvent.press(screen.getByLabelText('Open cart (1 items)'));
  await screen.findByText('Your cart');
  fireEvent.changeText(screen.getByLabelText('Name for your order'), 'Ann');
  return { orderApi };
}

describe('Vostrel', () => {
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    warnings = jest.spyOn(console, 'warn');
  });
  afterEach(() => {
    // React Navigation warns of route params it could not save; every screen's are plain values.
    const unsaveable = warnings.mock.calls.filter(([message]) =>
      String(message).startsWith('Non-serializable values were found in the navigation state'),
    );
    jest.restoreAllMocks();
    jest.clearAllMocks();
    expect(unsaveable).toEqual([]);
  });

  it('starts on the menu and opens the orders screen on top of it', async () => {
    render(<Vostrel />);
    expect(await screen.findByText('Taco Shop')).toBeTruthy();
    expect(screen.getByText('The menu')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Your orders'));

    expect(await screen.findByText('Orders')).toBeTruthy();
    expect(await screen.findByText('No orders saved on this device yet.')).toBeTruthy();
  });

  it('opens the empty cart from the menu and goes back to the menu from it', async () => {
    render(<Vostrel />);
    fireEvent.press(await screen.findByLabelText('Open cart (0 items)'));

    expect(await screen.findByText('Your cart')).toBeTruthy();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Browse menu'));

    expect(await screen.findByText('The menu')).toBeTruthy();
    expect(screen.queryByText('Your cart is empty')).toBeNull();
  });

  it('shows the menu’s cart on the cart screen and pays for it on the payment screen, under the typed name', async () => {
    await openShopApp();
    expect(screen.getByText('Al pastor')).toBeTruthy();
    expect(screen.getByText('Subtotal $4.50')).toBeTruthy();

    fireEvent.press(await screen.findByLabelText('Start payment'));

    expect(await screen.findByText('Order for Ann')).toBeTruthy();
    expect(screen.getByText('1 x Al pastor')).toBeTruthy();
    expect(screen.getByText('Stripe test mode')).toBeTruthy();
  });

  it('sends a test order from the cart and shows it on the orders screen in the cart’s place', async () => {
    const { orderApi } = await openShopApp();
    orderApi.sends.answerWith('57');

    fireEvent.press(await screen.findByTestId('test-order'));

    expect(await screen.findByText('Order #57 sent. No payment has been collected.')).toBeTruthy();
    expect(orderApi.sends.calls).toEqual([['Ann', [{ id: '1', name: 'Al pastor', quantity: 1 }]]]);
    expect(orderApi.orders.calls).toEqual([[['57']]]);
  });

  // On Android the screen reader's focus would stay on the screen left behind.
  it('takes the screen reader to the title of each screen that comes to the top, not at start', async () => {
    render(<Vostrel />);
    const openCart = await screen.findByLabelText('Open cart (0 items)');
    expect(screenReaderFocusMoves()).toEqual([]);

    fireEvent.press(openCart);
    await waitFor(() => expect(screenReaderFocusMoves()).toEqual(['Your cart']));
    fireEvent.press(screen.getByLabelText('Browse menu'));
    await waitFor(() => expect(screenReaderFocusMoves()).toEqual(['Your cart', 'Taco Shop']));

    fireEvent.press(screen.getByLabelText('Your orders'));
    await waitFor(() => expect(screenReaderFocusMoves()).toEqual(['Your cart', 'Taco Shop', 'Orders']));
  });

  // The app's screens stay light whatever the device's setting, so the status bar's icons stay dark.
  it('keeps the status bar readable on the light screens', async () => {
    // On a session of fakes: the device's own would go on loading the menu after the test ends.
    render(<Vostrel session={testSession()} />);
    await screen.findByText('Taco Shop');
    // The status bar draws nothing a query could find.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
  });
});
