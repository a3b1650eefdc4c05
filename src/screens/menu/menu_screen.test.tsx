import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Taco } from '../../models/taco';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MenuLoad } from '../../services/menu_api';
import { ControlledMenuApi } from '../../testing/controlled_menu_api';
import { FakeLifecycle } from '../../testing/fake_lifecycle';
import { renderScreen } from '../../testing/render_screen';
import { testSession } from '../../testing/test_session';

import { MenuScreen } from './menu_screen';

const alPastor: Taco = { id: '1', name: 'Al pastor', priceInCents: 450, type: 'Pork', imageUrl: '' };
const nopal: Taco = { id: '2', name: 'Nopal', priceInCents: 375, type: 'Vegetarian', imageUrl: '' };

/** A menu service whose loads the test answers inside act(). */
class FakeMenuApi extends ControlledMenuApi {
  async answer(outcome: Taco[] | Error): Promise<void> {
    await act(async () => this.settleNext(outcome));
  }
}

/** The menu on a store of its own, holding `saved` where a live checkout for the session's server is kept. */
async function showMenu({ saved }: { saved?: string } = {}) {
  const store = new MemoryKeyValueStore();
  if (saved !== undefined) await store.setString('pending_stripe_checkout_live_https://shop.test', saved);
  const menuApi = new FakeMenuApi();
  const session = testSession({ menuApi, store });
  renderScreen(<MenuScreen lifecycle={new FakeLifecycle()} />, { session });
  await screen.findByText('Taco Shop');
  return { menuApi, session };
}

describe('MenuScreen', () => {
  // The list renders its cells in timed batches; fake timers keep those inside the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the progress bar and an empty cart while the first load runs', async () => {
    await showMenu();

    expect(screen.getByText('The menu')).toBeTruthy();
    expect(screen.getByText('Pick your favorites.')).toBeTruthy();
    expect(screen.getByTestId('menu-progress')).toBeTruthy();
    expect(screen.queryByText('No menu items are available right now.')).toBeNull();
    expect(screen.getByLabelText('Refresh menu')).toBeDisabled();
    expect(screen.getByLabelText('Your orders')).toBeEnabled();
    expect(screen.getByTestId('cart-button-badge', { includeHiddenElements: true })).toHaveTextContent('0');
    expect(screen.getByLabelText('Open cart (0 items)')).toBeTruthy();
    expect(screen.getByText('0 tacos selected')).toBeTruthy();
    expect(screen.getByText('Subtotal $0.00')).toBeTruthy();
  });

  it('draws the menu of the first load, already in when the app starts, without a load of its own', async () => {
    const menuApi = new FakeMenuApi();
    const firstMenuLoad = new MenuLoad(menuApi);
    await menuApi.answer([alPastor, nopal]);
    const session = testSession({ menuApi, firstMenuLoad });
    renderScreen(<MenuScreen lifecycle={new FakeLifecycle()} />, { session });

    expect(screen.getByText('Al pastor')).toBeTruthy();
    expect(screen.getByText('Nopal')).toBeTruthy();
    expect(screen.queryByTestId('menu-progress')).toBeNull();
    expect(menuApi.calls).toBe(1);
    expect(session.takeFirstMenuLoad()).toBeNull();
  });

  it('says the menu is empty once a load returns no items, and refreshes once per press', async () => {
    const { menuApi } = await showMenu();
    await menuApi.answer([]);

    expect(screen.getByText('No menu items are available right now.')).toBeTruthy();
    expect(screen.queryByTestId('menu-progress')).toBeNull();
    fireEvent.press(screen.getByLabelText('Refresh menu'));
    fireEvent.press(screen.getByLabelText('Refresh menu'));

    expect(menuApi.calls).toBe(2);
    expect(screen.getByLabelText('Refresh menu')).toBeDisabled();
    expect(screen.queryByText('No menu items are available right now.')).toBeNull();
  });

  it('fills the app’s cart from the cards and shows it in the badge, the tooltip and the bottom bar', async () => {
    const { menuApi, session } = await showMenu();
    await menuApi.answer([alPastor, nopal]);

    fireEvent.press(screen.getByText('Add Al pastor'));
    expect(screen.getByText('1 in cart')).toBeTruthy();
    expect(screen.getByText('1 taco selected')).toBeTruthy();
    expect(screen.getByLabelText('Open cart (1 items)')).toBeTruthy();
    expect(screen.getByTestId('cart-button-badge', { includeHiddenElements: true })).toHaveTextContent('1');

    fireEvent.press(screen.getByLabelText('Add one Al pastor'));
    fireEvent.press(screen.getByText('Add Nopal'));
    expect(screen.getByText('3 tacos selected')).toBeTruthy();
    expect(screen.getByText('Subtotal $12.75')).toBeTruthy();
    expect(session.cart.count).toBe(3);

    fireEvent.press(screen.getByLabelText('Remove one Al pastor'));
    expect(screen.getByText('Subtotal $8.25')).toBeTruthy();
  });

  it('disposes of the app’s cart when taken down, and a menu shown again fills a new one', async () => {
    const { menuApi, session } = await showMenu();
    await menuApi.answer([alPastor]);
    fireEvent.press(screen.getByText('Add Al pastor'));
    const first = session.cart;
    screen.unmount();
    expect(first.disposed).toBe(true);

    renderScreen(<MenuScreen lifecycle={new FakeLifecycle()} />, { session });
    await menuApi.answer([alPastor]);
    expect(screen.getByText('0 tacos selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Add Al pastor'));
    expect(screen.getByText('1 taco selected')).toBeTruthy();
    expect(session.cart).not.toBe(first);
    expect(session.cart.count).toBe(1);
  });

  it('keeps the cards usable under the error text after a failed load', async () => {
    const { menuApi } = await showMenu();
    await menuApi.answer([alPastor]);
    fireEvent.press(screen.getByLabelText('Refresh menu'));
    await menuApi.answer(new Error('Could not load the menu. Please refresh.'));

    expect(screen.getByText('Could not refresh the menu. Try again.')).toBeTruthy();
    expect(screen.queryByText('Could not load the menu. Please refresh.')).toBeNull();
    expect(screen.queryByText('No menu items are available right now.')).toBeNull();
    fireEvent.press(screen.getByText('Add Al pastor'));
    expect(screen.getByText('1 taco selected')).toBeTruthy();
  });

  it('says when a checkout is saved on the device, with a way to it', async () => {
    const { menuApi } = await showMenu({ saved: '{"checkoutId":"c1"}' });
    await menuApi.answer([alPastor]);

    expect(
      await screen.findByText('A checkout saved on this device is not settled yet. It may already be paid.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Review saved checkout')).toBeEnabled();
  });
});
