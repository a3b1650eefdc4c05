/*
 * Plays the life of notifications on a phone against the whole app: when permission is asked for,
 * when the device is registered for an order, and what opening a notification shows. One helper
 * launches the app as far as the loaded menu, the other sends an order from there and waits for
 * the registration work it sets off. The fake device and the key-value store can be handed in, so
 * two launches sharing them act as a restart of the app on one phone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Vostrel } from './app';
import { PaymentConfig } from './models/payment_config';
import type { Taco } from './models/taco';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { ControlledMenuApi } from './testing/controlled_menu_api';
import { FakeOrderApi } from './testing/fake_order_api';
import { FakePushNotifications, FakePushTokenApi } from './testing/fake_push_notifications';
import { testSession } from './testing/test_session';

// The phone's notifications are played by a fake: no Android device runs here.
const alPastor: Taco = { id: '1', name: 'Al pastor', priceInCents: 450, type: 'Pork', imageUrl: '' };

/** The app on a phone whose notifications the test plays, the shop open and taking test orders. */
async function phoneApp(device = new FakePushNotifications(), store = new MemoryKeyValueStore()) {
  const menuApi = new ControlledMenuApi();
  const orderApi = new FakeOrderApi();
  orderApi.shop.answerWith(true);
  orderApi.config.answerWith(new PaymentConfig('test', true, 'Taco Shop'));
  orderApi.orders.answerWith([]);
  const pushTokenApi = new FakePushTokenApi();
  // The session and both APIs are new on each launch; only the device and the store can outlive
  // one.
  const session = testSession({ menuApi, orderApi, push: device, pushTokenApi, store });
  const view = render(<Vostrel session={session} />);
  await screen.findByText('Taco Shop');
  await act(async () => menuApi.settleNext([alPastor]));
  return { device, orderApi, pushTokenApi, session, view, menuApi };
}

/** A test order of one Al pastor sent from the cart, which the server numbers `id`. */
async function sendTestOrder({ orderApi, session }: Awaited<ReturnType<typeof phoneApp>>, id: string) {
  // Expects the menu on screen and an empty cart, since the label pressed next must read exactly 1
  // item.
  fireEvent.press(await screen.findByText('Add Al pastor'));
  fireEvent.press(screen.getByLabelText('Open cart (1 items)'));
  await screen.findByText('Your cart');
  fireEvent.changeText(screen.getByLabelText('Name for your order'), 'Ann');
  orderApi.sends.answerWith(id);
  fireEvent.press(await screen.findByTestId('test-order'));
  await screen.findByText(`Order #${id} sent. No payment has been collected.`);
  // Registration may still be running when the order's message appears. Without this wait, a check
  // that nothing was asked or registered could pass too early.
  await act(() => session.pushRegistration.settled());
}

describe('notifications on the phone', () => {
  it('asks for them after the first order is sent, never at launch, and registers the device for it', async () => {
    const app = await phoneApp();
    expect(app.device.asked).toBe(0);

    await sendTestOrder(app, '57');

    expect(app.device.asked).toBe(1);
    // One call, holding the device's token and the list of order IDs it is registered for.
    expect(app.pushTokenApi.registered).toEqual([['ExponentPushToken[device]', ['57']]]);
  });

  it('remembers a refusal: no later order asks again, also after a restart', async () => {
    const store = new MemoryKeyValueStore();
    const device = new FakePushNotifications();
    // The phone would allow another prompt, so only the refusal the app itself remembered can keep
    // the second launch from asking.
    device.answer = { granted: false, canAskAgain: true };
    const first = await phoneApp(device, store);
    await sendTestOrder(first, '57');
    expect(device.asked).toBe(1);
    // The first app leaves the screen before the second is rendered, so that queries find just
    // one.
    first.view.unmount();

    const again = await phoneApp(device, store);
    await sendTestOrder(again, '58');
    // The count runs over both launches, because the device is the same object: still 1 means the
    // second order added no prompt.
    expect(device.asked).toBe(1);
    expect(again.pushTokenApi.registered).toEqual([]);
  });

  it.each([
    ['allowed in the system settings after a refusal', { granted: true, canAskAgain: false }, 1],
    ['turned off for good in the system settings', { granted: false, canAskAgain: false }, 0],
  ])('registers without asking when %s', async (_, held, registrations) => {
    const device = new FakePushNotifications();
    // The permission the phone holds before the app does anything, unlike `answer`, which is its
    // reply to a prompt.
    device.held = held;
    const app = await phoneApp(device);
    await sendTestOrder(app, '57');
    expect(device.asked).toBe(0);
    expect(app.pushTokenApi.registered).toHaveLength(registrations);
  });

  it('leaves the app as it is where pushes are not set up or the shop cannot be reached', async () => {
    const device = new FakePushNotifications();
    device.token = new Error('No push credentials in this build');
    const app = await phoneApp(device);
    await sendTestOrder(app, '57');
    expect(app.pushTokenApi.registered).toEqual([]);
    // The missing token stays out of the customer's way: the order is still shown as sent.
    expect(screen.getByText('Order #57 sent. No payment has been collected.')).toBeTruthy();
  });

  it('opens the orders screen when a notification is opened, and only one', async () => {
    const app = await phoneApp();
    expect(app.device.listening).toBe(1);
    act(() => app.device.open());
    expect(await screen.findByText('No orders saved on this device yet.')).toBeTruthy();
    // The orders are already the current route, so this second opening pushes nothing and the
    // title is still found once.
    act(() => app.device.open());
    await waitFor(() => expect(screen.getAllByText('Orders')).toHaveLength(1));
    app.view.unmount();
    // Unmounting runs the effect's cleanup, which ends the one subscription counted above.
    expect(app.device.listening).toBe(0);
  });
});
