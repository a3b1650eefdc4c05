import { act, screen } from '@testing-library/react-native';
import type { RefreshControlProps } from 'react-native';

import { CustomerOrder } from '../../models/customer_order';
import { parseJson, type JsonObject } from '../../models/json';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { OrderHistoryStore } from '../../services/order_history_store';
import { FakeLifecycle } from '../../testing/fake_lifecycle';
import { FakeOrderApi } from '../../testing/fake_order_api';
import { renderScreen } from '../../testing/render_screen';
import { testSession } from '../../testing/test_session';

import { OrdersScreen } from './orders_screen';

const EMPTY = 'No orders saved on this device yet.';
// The primary and error tones of the tonal-spot scheme made from the seed #28634A.
const PRIMARY = '#216A4D';
const ERROR = '#BA1A1A';

function order(json: string): CustomerOrder {
  return CustomerOrder.fromJson(parseJson(json) as JsonObject);
}

const preparing = order(
  '{"id":10,"name":" Ann ","ordered_at":"2024-03-05T21:07:00","complete":false,' +
    '"items":[{"id":1,"name":"Al pastor","quantity":2},{"name":"Carnitas"}]}',
);
const completed = order('{"id":9,"name":"Bo","ordered_at":"2024-03-01T12:00:00","complete":true,"items":[]}');

async function showOrders(
  orderId: string | null,
  savedIds: string[] = [],
  store = new MemoryKeyValueStore(),
) {
  const history = new OrderHistoryStore(store);
  for (const id of savedIds) await history.save(id);
  const api = new FakeOrderApi();
  renderScreen(
    <OrdersScreen
      orderId={orderId}
      paymentConfirmed={false}
      leadsToCart={false}
      lifecycle={new FakeLifecycle()}
    />,
    { session: testSession({ orderApi: api, history }) },
  );
  await screen.findByText('Orders');
  return { replies: api.orders.replies };
}

// The test renderer's scroll view keeps its pull control as a prop.
const pullControl = (): Required<RefreshControlProps> =>
  screen.getByTestId('orders-list').props.refreshControl.props;
const refreshButton = () => screen.getByLabelText('Refresh orders');

describe('OrdersScreen', () => {
  // The list renders its cells on timers of its own; fake ones keep every update inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the empty text when no order is saved', async () => {
    await showOrders(null);
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    expect(screen.queryByTestId('orders-progress')).toBeNull();
    expect(refreshButton()).toBeEnabled();
  });

  it('shows each order with its status, name, time and lines, under the sent row', async () => {
    const { replies } = await showOrders('10', ['9']);
    // Put in its live region once the screen is open, so that a screen reader announces it.
    expect(screen.getByTestId('orders-sent')).toBeTruthy();
    expect(screen.queryByText('Order #10 sent. No payment has been collected.')).toBeNull();
    expect(await screen.findByText('Order #10 sent. No payment has been collected.')).toBeTruthy();
    expect(screen.getByTestId('orders-sent').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('orders-progress')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(refreshButton()).toBeDisabled();

    await act(async () => replies[0]!.resolve([completed, preparing]));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(refreshButton()).toBeEnabled();
    expect(screen.queryByTestId('orders-progress')).toBeNull();
    expect(screen.getByText('Order #10')).toBeTruthy();
    expect(screen.getByText('Preparing')).toHaveStyle({ color: '#FFA000', fontWeight: 'bold' });
    expect(screen.getByText('Completed')).toHaveStyle({ color: PRIMARY });
    expect(screen.getByText(' Ann ')).toBeTruthy();
    expect(screen.getByText('Tue, Mar 5 9:07 PM')).toBeTruthy();
    expect(screen.getByText('2 x Al pastor')).toBeTruthy();
    expect(screen.getByText('null x Carnitas')).toBeTruthy();
    expect(screen.getByText('Order #10 sent. No payment has been collected.')).toBeTruthy();
  });

  it('shows a failure in the error colour above the cards kept, and spins while pulled', async () => {
    // Opened with an order ID whose save works: a failing server shows the load text.
    const { replies } = await showOrders('10');
    await act(async () => replies[0]!.resolve([preparing]));
    await act(() => jest.advanceTimersByTimeAsync(0));

    act(() => pullControl().onRefresh());
    expect(pullControl().refreshing).toBe(true);
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(replies).toHaveLength(2);
    await act(async () => replies[1]!.reject(new Error('offline')));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(screen.getByText('Could not load orders. Refresh to try again.')).toHaveStyle({
      color: ERROR,
    });
    expect(screen.getByText('Order #10')).toBeTruthy();
    expect(pullControl().refreshing).toBe(false);
  });

  it("shows IDs of the server's form as they are, newest first", async () => {
    const { replies } = await showOrders('1049-QW3RT5YZ0P', ['1047-7KQ2M9XDT4']);
    await act(async () =>
      replies[0]!.resolve([
        order(
          '{"id":"1047-7KQ2M9XDT4","name":"Bo","ordered_at":"2024-03-05T21:07:00.000Z","complete":true,"items":[]}',
        ),
        order(
          '{"id":"1049-QW3RT5YZ0P","name":"Cy","ordered_at":"2024-03-05T21:07:00.001Z","complete":false,"items":[]}',
        ),
      ]),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(
      await screen.findByText('Order #1049-QW3RT5YZ0P sent. No payment has been collected.'),
    ).toBeTruthy();
    expect(screen.getAllByText(/^Order #\S+$/).map((title) => title.props.children.join(''))).toEqual([
      'Order #1049-QW3RT5YZ0P',
      'Order #1047-7KQ2M9XDT4',
    ]);
  });

  it('says older orders could not be read, in place of the empty text, when the saved list is damaged', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString('taco_order_ids', 'not json');
    await showOrders(null, [], store);
    expect(await screen.findByText('Older orders saved on this device could not be read.')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('says when a checkout is saved on the device, above the list', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString('pending_stripe_checkout_test_https://shop.test', 'not json');
    renderScreen(
      <OrdersScreen orderId={null} paymentConfirmed={false} leadsToCart lifecycle={new FakeLifecycle()} />,
      { session: testSession({ store }) },
    );
    expect(
      await screen.findByText(
        'A checkout saved on this device is not settled yet. If it was paid, its order shows here once it is.',
      ),
    ).toBeTruthy();
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    expect(screen.getByLabelText('Review saved checkout')).toBeEnabled();
  });
});
