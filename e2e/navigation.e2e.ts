import { Page } from 'playwright-core';

import { ORDER_ID_FORM } from '../server/test_support/order_id_form';

import { button, nameField, openCartWith, text, twoMenuItems } from './support/cart_steps';
import { shopOrigin } from './support/config';
import { setUpE2e } from './support/fixture';

const fixture = setUpE2e();
// A checkout saved but never started: the shop has no payment for it.
const SAVED_CHECKOUT_LINE =
  'A checkout saved on this device is not paid yet. Review it to resume or cancel it.';

function path(page: Page): string {
  return new URL(page.url()).pathname + new URL(page.url()).search;
}

function savedCheckout(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), `pending_stripe_checkout_test_${shopOrigin()}`);
}

/** The title bar's back arrow, named after the screen it leads to. */
function backTo(page: Page, title: string) {
  return page.getByRole('link', { name: `${title}, back`, exact: true });
}

async function onPaymentScreen(page: Page): Promise<void> {
  await text(page, 'Stripe test mode').waitFor();
  await button(page, 'Continue to Stripe').waitFor();
}

describe('addresses of the web preview', () => {
  it('gives each screen an address, so that Back and Forward move through the app and never leave it', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await button(page, 'Your orders').click();
    await text(page, 'No orders saved on this device yet.').waitFor();
    expect(path(page)).toBe('/orders');
    await page.goBack();
    await text(page, 'Pick your favorites.').waitFor();
    expect(path(page)).toBe('/');

    await openCartWith(page, first, second, 2);
    expect(path(page)).toBe('/cart');
    // The way back names the menu's address, and none of the cart screen's inputs.
    expect(await backTo(page, 'Taco Shop').getAttribute('href')).toBe('/');
    await nameField(page).fill('Gus');
    await button(page, 'Start payment').click();
    await onPaymentScreen(page);
    expect(path(page)).toBe('/payment');
    expect(await backTo(page, 'Your cart').getAttribute('href')).toBe('/cart');
    const checkout = await savedCheckout(page);
    expect(checkout).not.toBeNull();

    await page.goBack();
    await text(page, 'Your cart').waitFor();
    expect(path(page)).toBe('/cart');
    expect(await nameField(page).inputValue()).toBe('Gus');
    await page.goBack();
    await text(page, 'Pick your favorites.').waitFor();
    expect(path(page)).toBe('/');
    await button(page, 'Open cart (3 items)').waitFor();

    await page.goForward();
    await text(page, 'Your cart').waitFor();
    expect(path(page)).toBe('/cart');
    await page.getByTestId('pending-payment-summary').waitFor();
    await page.goForward();
    await onPaymentScreen(page);
    expect(path(page)).toBe('/payment');
    // The same checkout: nothing was prepared again.
    expect(await savedCheckout(page)).toBe(checkout);
  });

  it('keeps the payment screen while the payment sheet is open, whatever Back is pressed', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 1);
    await nameField(page).fill('Hal');
    await button(page, 'Start payment').click();
    await onPaymentScreen(page);
    await button(page, 'Continue to Stripe').click();
    await text(page, 'Sandbox payment').waitFor();

    await page.goBack();
    await page.waitForTimeout(500);
    expect(path(page)).toBe('/payment');
    await page.getByTestId('sandbox-card-number').fill('4242 4242 4242 4242');
    await page.getByTestId('sandbox-pay').click();
    await page
      .getByText(new RegExp(`^Order #${ORDER_ID_FORM} sent\\. Stripe test payment confirmed\\.$`))
      .waitFor();
    expect(path(page)).toBe('/orders');
    expect(await savedCheckout(page)).toBeNull();
  });

  it.each(['/cart', '/payment'])(
    'shows the menu for %s after a reload, and keeps the checkout the device saved',
    async (address) => {
      const [first, second] = await twoMenuItems(fixture.shop);
      const page = await fixture.openApp();
      await openCartWith(page, first, second, 1);
      await nameField(page).fill('Ida');
      await button(page, 'Start payment').click();
      await onPaymentScreen(page);
      const checkout = await savedCheckout(page);
      if (address === '/cart') await page.goBack();
      expect(path(page)).toBe(address);

      await page.reload();
      await text(page, 'Pick your favorites.').waitFor();
      await page.waitForFunction(() => window.location.pathname === '/');
      expect(await savedCheckout(page)).toBe(checkout);
      await text(page, SAVED_CHECKOUT_LINE).waitFor();
      // The cart lives in memory, as on a phone.
      await button(page, 'Open cart (0 items)').waitFor();
    },
  );

  it('opens the orders screen from its address, over the menu', async () => {
    const id = await fixture.shop.placeOrder('Jo', [{ id: '1', name: 'Al Pastor', quantity: 1 }]);
    const page = await fixture.openApp({ taco_order_ids: JSON.stringify([id]) });
    await page.goto(`${shopOrigin()}/orders?orderApi=%5Bobject%20Object%5D`);
    await text(page, `Order #${id}`).waitFor();
    expect(path(page)).toBe('/orders');
    await backTo(page, 'Taco Shop').click();
    await text(page, 'Pick your favorites.').waitFor();
    expect(path(page)).toBe('/');
  });
});
