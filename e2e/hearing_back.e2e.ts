import { Page } from 'playwright-core';

import { orderNumberOf } from '../server/store/order_ids';

import { button, nameField, openCartWith, text, twoMenuItems } from './support/cart_steps';
import { setUpE2e } from './support/fixture';
import { signInToBoard, STAFF_PASSWORD, staffButton, ticket } from './support/staff_steps';

const ORDER_IDS_KEY = 'taco_order_ids';
const PROCESSING_CARD = '4000 0000 0000 7726';
const BEING_CONFIRMED = 'Payment is being confirmed. Check again shortly.';
// A processing sandbox payment succeeds this long after it was made.
const SETTLE_MS = 4000;

const fixture = setUpE2e({ sandboxSettleMs: SETTLE_MS });

beforeAll(() => fixture.shop.setStaffPassword(STAFF_PASSWORD));

async function openBoard(): Promise<Page> {
  const board = await fixture.openStaffPage();
  await signInToBoard(board);
  return board;
}

/** Counts the app's reads of its orders, from now on. */
function ordersReads(page: Page): { count: number } {
  const reads = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/taco/my_orders') reads.count += 1;
  });
  return reads;
}

describe('the customer hears back', () => {
  it('sees an order completed on the kitchen board as completed within 10 seconds, without doing anything', async () => {
    const id = await fixture.shop.placeOrder('Ana', [{ id: '1', name: 'Al Pastor', quantity: 2 }]);
    const app = await fixture.openApp({ [ORDER_IDS_KEY]: JSON.stringify([id]) });
    await button(app, 'Your orders').click();
    await text(app, `Order #${id}`).waitFor();
    await text(app, 'Preparing').waitFor();
    const reads = ordersReads(app);

    const board = await openBoard();
    const number = String(orderNumberOf(id));
    await staffButton(board, `Complete order #${number}`).click();
    await ticket(board, number).waitFor({ state: 'detached' });
    const completed = Date.now();

    await text(app, 'Completed').waitFor({ timeout: 11_000 });
    expect(Date.now() - completed).toBeLessThan(10_500);
    await text(app, `Order #${id} is ready`).waitFor();
    expect(await app.getByTestId('orders-ready').getAttribute('aria-live')).toBe('polite');
    expect(await text(app, 'Preparing').count()).toBe(0);

    // Nothing is left being prepared: the screen stops reading.
    const readsWhenDone = reads.count;
    await app.waitForTimeout(10_500);
    expect(reads.count).toBe(readsWhenDone);
  }, 45_000);

  it('moves a payment being confirmed to the orders screen by itself once the shop settles it', async () => {
    const app = await fixture.openApp();
    const [first, second] = await twoMenuItems(fixture.shop);
    await openCartWith(app, first, second, 1);
    await nameField(app).fill('Bo');
    await button(app, 'Start payment').click();
    await button(app, 'Continue to Stripe').click();
    await text(app, 'Sandbox payment').waitFor();
    await app.getByTestId('sandbox-card-number').fill(PROCESSING_CARD);
    await app.getByTestId('sandbox-pay').click();

    await text(app, BEING_CONFIRMED).waitFor();
    const sent = app.getByText(/^Order #\S+ sent\. Stripe test payment confirmed\.$/);
    await sent.waitFor({ timeout: SETTLE_MS + 8000 });
    const id = /#(\S+) sent/.exec((await sent.textContent()) ?? '')?.[1];
    await text(app, `Order #${id}`).waitFor();
    await text(app, 'Preparing').waitFor();
  }, 45_000);
});
