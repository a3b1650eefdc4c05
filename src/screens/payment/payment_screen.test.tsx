import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Cart } from '../../models/cart';
import { PaymentConfig } from '../../models/payment_config';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { OrderHistoryStore } from '../../services/order_history_store';
import { OrderNameStore } from '../../services/order_name_store';
import { FakeOrderApi } from '../../testing/fake_order_api';
import { FakePaymentSheet } from '../../testing/fake_payment_sheet';
import { renderScreen } from '../../testing/render_screen';
import { ScriptedCheckout } from '../../testing/scripted_checkout';
import { appTheme } from '../../theme';

import { PaymentScreen } from './payment_screen';

async function showPayment(live = false) {
  const store = new MemoryKeyValueStore();
  const api = new FakeOrderApi();
  const cart = new Cart();
  cart.change({ id: '3', name: 'Carnitas', priceInCents: 450, type: 'Pork', imageUrl: '' }, 2);
  const config = new PaymentConfig(live ? 'live' : 'test', false, 'Taco Shop');
  const checkout = new ScriptedCheckout(api.endpoint, config.mode, store);
  renderScreen(
    <PaymentScreen
      cart={cart}
      orderApi={api}
      customerName="Ann"
      config={config}
      checkoutFor={() => checkout}
      history={new OrderHistoryStore(store)}
      names={new OrderNameStore(store)}
      paymentSheet={new FakePaymentSheet()}
    />,
  );
  await screen.findByText('Payment');
  return { checkout };
}

const continueButton = () => screen.getByLabelText('Continue to Stripe');
const cancelButton = () => screen.getByLabelText('Cancel checkout');

describe('PaymentScreen', () => {
  it('shows the test-mode texts, the saved order and the card method, with both buttons on once loaded', async () => {
    await showPayment();
    expect(await screen.findByText('Order for Ann')).toBeTruthy();
    expect(screen.getByText('Stripe test mode')).toBeTruthy();
    expect(screen.getByText('Use a Stripe test card. No real money is charged.')).toBeTruthy();
    expect(screen.getByText('2 x Carnitas')).toBeTruthy();
    expect(screen.getByText('Payment method: card')).toBeTruthy();
    expect(screen.getByText('Enter or change card details in the Stripe form.')).toBeTruthy();
    expect(screen.queryByTestId('payment-progress')).toBeNull();
    expect(continueButton()).toBeEnabled();
    expect(cancelButton()).toBeEnabled();
  });

  it('shows the live texts', async () => {
    await showPayment(true);
    expect(await screen.findByText('Secure card payment')).toBeTruthy();
    expect(
      screen.getByText('You will be charged the amount shown in Stripe when you confirm payment.'),
    ).toBeTruthy();
  });

  it('turns both buttons off and shows progress while paying, then the message in the error colour', async () => {
    const { checkout } = await showPayment();
    await screen.findByText('Order for Ann');
    checkout.payments.hold();
    fireEvent.press(continueButton());
    expect(screen.getByTestId('payment-progress')).toBeTruthy();
    expect(continueButton()).toBeDisabled();
    expect(cancelButton()).toBeDisabled();

    await act(async () => checkout.payments.nextReply().resolve({ status: 'processing' }));
    const error = screen.getByText('Payment is being confirmed. Check again shortly.');
    expect(StyleSheet.flatten(error.props.style).color).toBe(appTheme.colors.error);
    expect(screen.queryByTestId('payment-progress')).toBeNull();
    expect(continueButton()).toBeEnabled();
  });

  it('keeps both buttons off when the checkout cannot be prepared', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    const api = new FakeOrderApi();
    const config = new PaymentConfig('test', false, 'Taco Shop');
    const cart = new Cart();
    cart.change({ id: '3', name: 'Carnitas', priceInCents: 450, type: 'Pork', imageUrl: '' }, 1);
    renderScreen(
      <PaymentScreen
        cart={cart}
        orderApi={api}
        customerName="Ann"
        config={config}
        checkoutFor={() => new ScriptedCheckout(api.endpoint, config.mode, store)}
        paymentSheet={new FakePaymentSheet()}
      />,
    );
    expect(
      await screen.findByText('Could not save checkout on this device. Payment was not started.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Order for/)).toBeNull();
    expect(continueButton()).toBeDisabled();
    expect(cancelButton()).toBeDisabled();
  });

  it('offers to remove a saved text it cannot read, beside what that means', async () => {
    const store = new MemoryKeyValueStore();
    const api = new FakeOrderApi();
    const config = new PaymentConfig('test', false, 'Taco Shop');
    await store.setString('pending_stripe_checkout_test_https://shop.test', 'not json');
    renderScreen(
      <PaymentScreen
        cart={new Cart()}
        orderApi={api}
        customerName=""
        config={config}
        checkoutFor={() => new ScriptedCheckout(api.endpoint, config.mode, store)}
        paymentSheet={new FakePaymentSheet()}
      />,
    );
    expect(await screen.findByText('The checkout saved on this device cannot be read.')).toBeTruthy();
    expect(screen.getByText(/^The shop cannot be asked about it\./)).toBeTruthy();
    expect(continueButton()).toBeDisabled();
    expect(cancelButton()).toBeDisabled();
    expect(screen.getByLabelText('Remove saved checkout')).toBeEnabled();
  });
});
