import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FakeOrderApi } from '../../testing/fake_order_api';
import { FakePaymentSheet } from '../../testing/fake_payment_sheet';
import { renderPushedScreen, renderScreen } from '../../testing/render_screen';
import { screenReaderFocusMoves } from '../../testing/screen_reader_focus';
import { ScriptedCheckout } from '../../testing/scripted_checkout';
import { testSession } from '../../testing/test_session';
import { appTheme } from '../../theme';

import { PaymentScreen } from './payment_screen';

/**
 * The payment screen for two Carnitas under "Ann", with its checkout client; `deviceSheet` pays
 * through the app's own Stripe sheet adapter.
 */
function paymentScreen(live = false, { deviceSheet = false } = {}) {
  const store = new MemoryKeyValueStore();
  const api = new FakeOrderApi();
  const mode = live ? 'live' : 'test';
  const checkout = new ScriptedCheckout(api.endpoint, mode, store);
  const session = testSession({ orderApi: api, store, checkoutFor: () => checkout });
  session.cart.change({ id: '3', name: 'Carnitas', priceInCents: 450, type: 'Pork', imageUrl: '' }, 2);
  const element = (
    <PaymentScreen
      customerName="Ann"
      config={{ mode, testOrdersAllowed: false, merchantName: 'Taco Shop' }}
      paymentSheet={deviceSheet ? undefined : new FakePaymentSheet()}
    />
  );
  return { checkout, element, session };
}

async function showPayment(live = false, options: { deviceSheet?: boolean } = {}) {
  const { checkout, element, session } = paymentScreen(live, options);
  renderScreen(element, { session });
  await screen.findByText('Payment');
  return { checkout };
}

/** Opened from another screen, as the cart opens it, so that back has somewhere to go. */
async function showPushedPayment() {
  const { checkout, element, session } = paymentScreen();
  const view = await renderPushedScreen(element, session);
  await screen.findByText('Payment');
  return { checkout, view };
}

const TEST_CONFIG = { mode: 'test', testOrdersAllowed: false, merchantName: 'Taco Shop' } as const;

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

  it('refuses back while "Continue to Stripe" runs, and lets it through once the action has ended', async () => {
    const { checkout, view } = await showPushedPayment();
    await screen.findByText('Order for Ann');
    checkout.payments.hold();
    fireEvent.press(continueButton());
    await view.goBack();
    expect(view.onTop()).toBe(true);

    await act(async () => checkout.payments.nextReply().resolve({ status: 'processing' }));
    await view.goBack();
    expect(view.onTop()).toBe(false);
  });

  it('keeps both buttons off when the checkout cannot be prepared', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    const session = testSession({ store });
    session.cart.change({ id: '3', name: 'Carnitas', priceInCents: 450, type: 'Pork', imageUrl: '' }, 1);
    renderScreen(
      <PaymentScreen customerName="Ann" config={TEST_CONFIG} paymentSheet={new FakePaymentSheet()} />,
      { session },
    );
    expect(
      await screen.findByText('Could not save checkout on this device. Payment was not started.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Order for/)).toBeNull();
    expect(continueButton()).toBeDisabled();
    expect(cancelButton()).toBeDisabled();
  });

  // On Android the payment sheet is a window of its own; the screen reader comes back to the button.
  it('puts the screen reader back on the pressed button once paying has ended', async () => {
    const { checkout } = await showPayment();
    await screen.findByText('Order for Ann');
    checkout.payments.hold();
    fireEvent.press(continueButton());
    jest.clearAllMocks();

    await act(async () => checkout.payments.nextReply().resolve({ status: 'processing' }));
    expect(await screen.findByText('Payment is being confirmed. Check again shortly.')).toBeTruthy();
    expect(screenReaderFocusMoves()).toEqual(['Continue to Stripe']);
  });

  // Stripe's SDK cannot run here: its module is the one it ships for jest, as the views see it on Android.
  it("pays in Stripe's own sheet, set up with the name alone and the device's light or dark look", async () => {
    const { checkout } = await showPayment(false, { deviceSheet: true });
    await screen.findByText('Order for Ann');
    const statuses = [
      { orderId: null, status: 'requires_payment_method' },
      { orderId: null, status: 'processing' },
    ];
    checkout.payments.answerWith(async (action) =>
      action === 'start'
        ? {
            status: 'requires_payment_method',
            publishableKey: 'pk_test_abc',
            mode: 'test',
            clientSecret: 'pi_1_secret_2',
          }
        : statuses.shift()!,
    );
    jest.clearAllMocks();
    fireEvent.press(continueButton());

    expect(await screen.findByText('Payment is being confirmed. Check again shortly.')).toBeTruthy();
    expect(jest.mocked(initStripe).mock.calls).toEqual([[{ publishableKey: 'pk_test_abc' }]]);
    // The adapter's own test holds the whole of what it hands the SDK.
    const [setup] = jest.mocked(initPaymentSheet).mock.calls.map(([params]) => params);
    expect(setup).toEqual(
      expect.objectContaining({
        paymentIntentClientSecret: 'pi_1_secret_2',
        merchantDisplayName: 'Taco Shop',
        style: 'automatic',
        defaultBillingDetails: { name: 'Ann' },
      }),
    );
    expect(setup).not.toHaveProperty('appearance');
    expect(jest.mocked(presentPaymentSheet).mock.calls).toEqual([[]]);
  });

  it('offers to remove a saved text it cannot read, beside what that means', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString('pending_stripe_checkout_test_https://shop.test', 'not json');
    renderScreen(
      <PaymentScreen customerName="" config={TEST_CONFIG} paymentSheet={new FakePaymentSheet()} />,
      { session: testSession({ store }) },
    );
    expect(await screen.findByText('The checkout saved on this device cannot be read.')).toBeTruthy();
    expect(screen.getByText(/^The shop cannot be asked about it\./)).toBeTruthy();
    expect(continueButton()).toBeDisabled();
    expect(cancelButton()).toBeDisabled();
    expect(screen.getByLabelText('Remove saved checkout')).toBeEnabled();
  });
});
