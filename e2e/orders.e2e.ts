import { Page } from 'playwright-core';

import { orderNumberOf } from '../server/store/order_ids';

import { type AxeException, expectAccessible } from './support/axe';
import { saveScreenshot } from './support/browser';
import { setUpE2e } from './support/fixture';

/** Where the app's order history lives in the browser's storage: a JSON array of ID texts. */
const ORDER_IDS_KEY = 'taco_order_ids';
const AMBER_700 = 'rgb(255, 160, 0)';

const fixture = setUpE2e();

const PREPARING_CONTRAST: AxeException = {
  rule: 'color-contrast',
  text: 'Preparing',
  reason:
    "The status of an order being prepared is drawn in amber #FFA000, a colour fixed by the shop's design " +
    '(1.8:1 on its card); the word beside the order number still says it.',
};

async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your orders', exact: true }).click();
  await page.getByText('Orders', { exact: true }).waitFor();
}

function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

describe('orders screen', () => {
  it('says so when no order was saved on this device', async () => {
    const page = await fixture.openApp();
    await openOrders(page);

    await text(page, 'No orders saved on this device yet.').waitFor();
    await saveScreenshot(page, 'orders-empty');
    await expectAccessible(page);
  });

  it('shows a saved order as the shop reports it, and its completion after a refresh', async () => {
    const id = await fixture.shop.placeOrder('Ana', [
      { id: '1', name: 'Al Pastor', quantity: 2 },
      { id: '7', name: 'Elote', quantity: 1 },
    ]);
    const page = await fixture.openApp({ [ORDER_IDS_KEY]: JSON.stringify([id]) });
    await openOrders(page);

    await text(page, `Order #${id}`).waitFor();
    const preparing = text(page, 'Preparing');
    await preparing.waitFor();
    expect(await preparing.evaluate((element) => getComputedStyle(element).color)).toBe(AMBER_700);
    await text(page, 'Ana').waitFor();
    await text(page, '2 x Al Pastor').waitFor();
    await text(page, '1 x Elote').waitFor();
    await saveScreenshot(page, 'orders-preparing');
    await expectAccessible(page, [PREPARING_CONTRAST]);

    await fixture.shop.admin('complete', String(orderNumberOf(id)));
    await page.getByRole('button', { name: 'Refresh orders', exact: true }).click();

    await text(page, 'Completed').waitFor();
    expect(await preparing.count()).toBe(0);
    await text(page, `Order #${id}`).waitFor();
    await saveScreenshot(page, 'orders-completed');
    await expectAccessible(page);
  });

  it.each([
    ['en-GB', 'Wed, Mar 5 21:07'],
    ['de-DE', 'Wed, Mar 5 21:07'],
    ['en-US', 'Wed, Mar 5 9:07 PM'],
  ])('shows the time placed by the 24-hour clock of a browser set to %s', async (locale, placed) => {
    const [id] = await fixture.shop.recordOrders(1, '2025-03-05T21:07:00Z');
    const page = await fixture.openApp(
      { [ORDER_IDS_KEY]: JSON.stringify([id]) },
      { locale, timezoneId: 'UTC' },
    );
    await openOrders(page);

    await text(page, `Order #${id}`).waitFor();
    await text(page, placed).waitFor();
  });
});
