import { randomBytes } from 'node:crypto';

import { Page } from 'playwright-core';

import { ORDER_ID_FORM } from '../server/test_support/order_id_form';

import { expectAccessible } from './support/axe';
import { saveScreenshot } from './support/browser';
import {
  button,
  cartText,
  dollars,
  MenuRow,
  nameField,
  openCartWith,
  text,
  twoMenuItems,
} from './support/cart_steps';
import { backgroundOf, luminance } from './support/colours';
import { shopOrigin } from './support/config';
import { setUpE2e } from './support/fixture';
import { readShopDatabase } from './support/shop_database';

const PAID = new RegExp(`^Order #(${ORDER_ID_FORM}) sent\\. Stripe test payment confirmed\\.$`);
const SHEET_CLOSED = 'Payment form closed. Resume payment or cancel checkout below.';
const SAVED_NOTE =
  'This checkout was saved before the app closed. Its payment status has not been confirmed. Resume checks the server before continuing.';
const GOOD_CARD = '4242 4242 4242 4242';
const DECLINED_CARD = '4000 0000 0000 0002';
const MENU_LINE = 'A checkout saved on this device is not settled yet. It may already be paid.';
const NOT_PAID_LINE = 'A checkout saved on this device is not paid yet. Review it to resume or cancel it.';
const ORDERS_LINE =
  'A checkout saved on this device is not settled yet. If it was paid, its order shows here once it is.';
const UNREADABLE = 'The checkout saved on this device cannot be read.';
const REFUSED_CARD = 'This sandbox takes no real cards. Use a test card listed above.';
const PAGE_BACKGROUND = 'rgb(255, 251, 244)';

const fixture = setUpE2e();

/** Where the device keeps the saved test checkout for this shop. */
function checkoutKey(): string {
  return `pending_stripe_checkout_test_${shopOrigin()}`;
}

/** The title bar's back arrow, named after the screen it leads to. */
function backTo(page: Page, title: string) {
  return page.getByRole('link', { name: `${title}, back`, exact: true });
}

async function savedCheckoutId(page: Page): Promise<string | null> {
  const saved = await page.evaluate((key) => localStorage.getItem(key), checkoutKey());
  return saved === null ? null : (JSON.parse(saved) as { checkoutId: string }).checkoutId;
}

/** What the database holds for one checkout: its orders and its sandbox payments. */
function heldFor(checkoutId: string) {
  const { orders, payments, checkouts } = readShopDatabase(fixture.shop.databasePath);
  return {
    orders: orders.filter((order) => order.checkoutId === checkoutId),
    payments: payments.filter((payment) => payment.checkoutId === checkoutId).map(({ status }) => status),
    canceled: checkouts.find((checkout) => checkout.id === checkoutId)?.canceled ?? null,
  };
}

/** The checkout IDs of the payments calls the page makes, by action. */
function recordPaymentCalls(page: Page): { action: string; checkoutId: string }[] {
  const calls: { action: string; checkoutId: string }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/taco/payments/') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as { checkoutId: string };
    calls.push({ action: path.slice('/taco/payments/'.length), checkoutId: body.checkoutId });
  });
  return calls;
}

/** From a filled cart: the name, "Start payment", and the payment screen with the saved order. */
async function startPayment(page: Page, name: string, first: MenuRow, second: MenuRow): Promise<string> {
  await nameField(page).fill(name);
  await button(page, 'Start payment').click();
  await text(page, 'Stripe test mode').waitFor();
  await text(page, `Order for ${name}`).waitFor();
  await text(page, `2 x ${first.name}`).waitFor();
  await text(page, `1 x ${second.name}`).waitFor();
  await button(page, 'Continue to Stripe').waitFor();
  const checkoutId = await savedCheckoutId(page);
  if (checkoutId === null) throw new Error('The payment screen saved no checkout');
  expect(checkoutId).toMatch(/^[0-9a-f]{64}$/);
  return checkoutId;
}

async function openSheet(page: Page): Promise<void> {
  await button(page, 'Continue to Stripe').click();
  await text(page, 'Sandbox payment').waitFor();
}

async function payWith(page: Page, card: string): Promise<void> {
  await page.getByTestId('sandbox-card-number').fill(card);
  await page.getByTestId('sandbox-pay').click();
}

/** The orders screen after a settled payment; gives the order's ID. */
async function paidOrderId(page: Page): Promise<string> {
  const sent = page.getByText(PAID);
  await sent.waitFor();
  const id = PAID.exec((await sent.textContent()) ?? '')?.[1];
  if (id === undefined) throw new Error('The app named no order ID');
  await text(page, `Order #${id}`).waitFor();
  return id;
}

/** After the app was killed: the cart screen, opened empty from the menu, shows the saved checkout. */
async function expectSavedCheckoutAfterRestart(page: Page, name: string, first: MenuRow, second: MenuRow) {
  await page.reload();
  await button(page, 'Open cart (0 items)').click();
  const card = page.getByTestId('pending-payment-summary');
  await card.waitFor();
  await card.getByText('Saved checkout', { exact: true }).waitFor();
  await card.getByText(`Order for ${name}`, { exact: true }).waitFor();
  await card.getByText(`2 x ${first.name}`, { exact: true }).waitFor();
  await card.getByText(`1 x ${second.name}`, { exact: true }).waitFor();
  await card.getByText(SAVED_NOTE, { exact: true }).waitFor();
  expect(await text(page, 'Your cart is empty').count()).toBe(0);
}

/** A checkout as this app saves it, for the first menu item, under a fresh checkout ID. */
function savedRecord(name: string, item: MenuRow): string {
  return JSON.stringify({
    checkoutId: randomBytes(32).toString('hex'),
    mode: 'test',
    name,
    order: [{ id: String(item.id), name: item.name, quantity: 1 }],
  });
}

describe('card payment', () => {
  afterEach(async () => {
    await fixture.shop.admin('test-orders', 'on');
  });

  it('pays by card with test orders switched off, making exactly one order for the checkout', async () => {
    await fixture.shop.admin('test-orders', 'off');
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    expect(await page.getByTestId('test-order').count()).toBe(0);
    await text(page, 'Sandbox: no real charge. Test Order skips payment.').waitFor();

    const checkoutId = await startPayment(page, 'Cy Paid', first, second);
    await saveScreenshot(page, 'payment-ready');
    await expectAccessible(page);
    await openSheet(page);
    await saveScreenshot(page, 'payment-sheet');
    await expectAccessible(page);
    await payWith(page, GOOD_CARD);

    const orderId = await paidOrderId(page);
    await text(page, 'Cy Paid').waitFor();
    await saveScreenshot(page, 'orders-after-payment');
    expect(heldFor(checkoutId)).toEqual({
      orders: [
        { id: orderId, name: 'Cy Paid', checkoutId, lines: [`2 x ${first.name}`, `1 x ${second.name}`] },
      ],
      payments: ['succeeded'],
      canceled: false,
    });
    expect(await savedCheckoutId(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('taco_order_ids'))).toBe(JSON.stringify([orderId]));

    // The paid lines left the cart, on the cart screen underneath and on the menu.
    await backTo(page, 'Your cart').click();
    await text(page, 'Your cart is empty').waitFor();
    await button(page, 'Browse menu').click();
    await button(page, 'Open cart (0 items)').waitFor();
  });

  it('lists a test order and a card payment by their whole IDs after a reload, and neither by its bare number', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    await nameField(page).fill('Eve Tested');
    await page.getByTestId('test-order').click();
    const sent = new RegExp(`^Order #(${ORDER_ID_FORM}) sent\\. No payment has been collected\\.$`);
    await page.getByText(sent).waitFor();
    const tested = sent.exec((await page.getByText(sent).textContent()) ?? '')?.[1];

    await backTo(page, 'Taco Shop').click();
    await openCartWith(page, first, second, 2);
    await startPayment(page, 'Flo Paid', first, second);
    await openSheet(page);
    await payWith(page, GOOD_CARD);
    const paid = await paidOrderId(page);

    await page.reload();
    await text(page, `Order #${paid}`).waitFor();
    await text(page, `Order #${tested}`).waitFor();
    expect(await page.getByText(new RegExp(`^Order #${ORDER_ID_FORM}$`)).allTextContents()).toEqual([
      `Order #${paid}`,
      `Order #${tested}`,
    ]);
    await text(page, 'Flo Paid').waitFor();
    await text(page, 'Eve Tested').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('taco_order_ids'))).toBe(
      JSON.stringify([tested, paid]),
    );
    const numbers = [tested, paid].map((id) => id?.split('-')[0]).join('%2C');
    expect(await fixture.shop.get(`/taco/my_orders?ids=${numbers}`)).toEqual([]);
  });

  it('resumes under the same checkout after the sheet was closed, and keeps the sheet open for a declined card', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    const calls = recordPaymentCalls(page);
    await openCartWith(page, first, second, 2);
    const checkoutId = await startPayment(page, 'Dee Retry', first, second);

    await openSheet(page);
    await page.getByRole('button', { name: 'Close payment form', exact: true }).click();
    await text(page, SHEET_CLOSED).waitFor();
    await saveScreenshot(page, 'payment-sheet-closed');

    await openSheet(page);
    await payWith(page, DECLINED_CARD);
    await text(page, 'Your card was declined.').waitFor();
    await text(page, 'Sandbox payment').waitFor();
    await saveScreenshot(page, 'payment-declined');
    await expectAccessible(page);
    await payWith(page, GOOD_CARD);

    const orderId = await paidOrderId(page);
    expect(new Set(calls.map((call) => call.checkoutId))).toEqual(new Set([checkoutId]));
    // A closed sheet is a failure of its own: no status is asked after it, only before the next start.
    expect(calls.map((call) => call.action)).toEqual(['status', 'start', 'status', 'start', 'status']);
    expect(heldFor(checkoutId)).toEqual({
      orders: [
        { id: orderId, name: 'Dee Retry', checkoutId, lines: [`2 x ${first.name}`, `1 x ${second.name}`] },
      ],
      payments: ['succeeded'],
      canceled: false,
    });
  });

  it.each([
    { step: 'once the payment screen has saved the checkout', sheetOpen: false, statusBlocked: false },
    { step: 'with the sheet open', sheetOpen: true, statusBlocked: false },
    {
      step: 'after the card was accepted, before the app heard the status',
      sheetOpen: true,
      statusBlocked: true,
    },
  ])('settles into exactly one order when the app is killed $step', async ({ sheetOpen, statusBlocked }) => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    const name = 'Eve Restart';
    const checkoutId = await startPayment(page, name, first, second);
    if (sheetOpen) await openSheet(page);
    if (statusBlocked) {
      let statusAsked!: () => void;
      const asked = new Promise<void>((resolve) => (statusAsked = resolve));
      // The status asked once the sheet has closed is held until the page goes away, so its reply
      // never reaches the app; later ones go through.
      let blocked = false;
      await page.route('**/taco/payments/status', async (route) => {
        if (blocked) return route.fallback();
        blocked = true;
        statusAsked();
      });
      await payWith(page, GOOD_CARD);
      await asked;
      expect(heldFor(checkoutId).orders).toHaveLength(1);
      expect(await savedCheckoutId(page)).toBe(checkoutId);
    }

    await expectSavedCheckoutAfterRestart(page, name, first, second);
    await saveScreenshot(
      page,
      `cart-saved-checkout-${statusBlocked ? 'paid' : sheetOpen ? 'sheet' : 'prepared'}`,
    );
    await button(page, 'Resume payment').click();
    await page.getByTestId('payment-order').getByText(`Order for ${name}`, { exact: true }).waitFor();
    if (!statusBlocked) {
      await openSheet(page);
      await payWith(page, GOOD_CARD);
    } else {
      await button(page, 'Continue to Stripe').click();
    }

    const orderId = await paidOrderId(page);
    expect(heldFor(checkoutId)).toEqual({
      orders: [{ id: orderId, name, checkoutId, lines: [`2 x ${first.name}`, `1 x ${second.name}`] }],
      payments: ['succeeded'],
      canceled: false,
    });
    expect(await savedCheckoutId(page)).toBeNull();
  });

  it('cancels the saved checkout, and the cart keeps its items', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    const checkoutId = await startPayment(page, 'Flo Cancel', first, second);
    await openSheet(page);
    await page.getByRole('button', { name: 'Close payment form', exact: true }).click();
    await text(page, SHEET_CLOSED).waitFor();
    await backTo(page, 'Your cart').click();

    // Back on the cart: the checkout is still saved and offered for resuming.
    await page.getByTestId('pending-payment-summary').waitFor();
    await button(page, 'Resume payment').waitFor();
    await button(page, 'Review or cancel saved checkout').click();
    await button(page, 'Cancel checkout').click();

    await text(page, 'Your cart').waitFor();
    await page.getByTestId('pending-payment-summary').waitFor({ state: 'detached' });
    await button(page, 'Start payment').waitFor();
    await cartText(page, `Subtotal ${dollars(2 * first.price_cents + second.price_cents)}`).waitFor();
    await cartText(page, first.name).waitFor();
    await cartText(page, second.name).waitFor();
    expect(await savedCheckoutId(page)).toBeNull();
    await saveScreenshot(page, 'cart-after-cancel');
    await expectAccessible(page);
    expect(heldFor(checkoutId)).toEqual({ orders: [], payments: ['canceled'], canceled: true });
  });

  it.each([
    { sheet: 'closed', sheetOpen: false },
    { sheet: 'open', sheetOpen: true },
  ])(
    'keeps the payment screen opened while a test order was sent, with its sheet $sheet, and the confirmation behind it',
    async ({ sheetOpen }) => {
      const [first, second] = await twoMenuItems(fixture.shop);
      const page = await fixture.openApp({ [checkoutKey()]: savedRecord('Ola Saved', first) });
      await openCartWith(page, first, second, 1);
      await nameField(page).fill('Ola');
      let orderAsked!: () => void;
      const asked = new Promise<void>((resolve) => (orderAsked = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/taco/order', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        orderAsked();
        await released;
        await route.continue();
      });
      const ordersBefore = readShopDatabase(fixture.shop.databasePath).orders.length;

      await page.getByTestId('test-order').click();
      await asked;
      await button(page, 'Review or cancel saved checkout').click();
      await page.getByTestId('payment-order').getByText('Order for Ola Saved', { exact: true }).waitFor();
      if (sheetOpen) await openSheet(page);
      release();
      await page.waitForFunction(() => (localStorage.getItem('taco_order_ids') ?? '[]') !== '[]');
      expect(readShopDatabase(fixture.shop.databasePath).orders).toHaveLength(ordersBefore + 1);

      // What the customer opened stays on top; the cart screen below has made way for the confirmation.
      await page.waitForTimeout(300);
      expect(await text(page, 'Stripe test mode').isVisible()).toBe(true);
      if (sheetOpen) {
        await page.getByRole('button', { name: 'Close payment form', exact: true }).click();
        await text(page, SHEET_CLOSED).waitFor();
      }
      await backTo(page, 'Orders').click();
      await page
        .getByText(new RegExp(`^Order #${ORDER_ID_FORM} sent\\. No payment has been collected\\.$`))
        .waitFor();
      await backTo(page, 'Taco Shop').click();
      await button(page, 'Open cart (0 items)').waitFor();
    },
  );

  it('says on the menu and the orders screen that a checkout was paid while the app heard nothing, and lists its order with no sheet', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    const checkoutId = await startPayment(page, 'Pia Lost', first, second);
    await openSheet(page);
    await page.route('**/taco/payments/status', (route) => route.abort('connectionreset'));
    await payWith(page, GOOD_CARD);
    await text(page, 'Unable to confirm payment. Resume this checkout to check its status.').waitFor();
    const [order] = heldFor(checkoutId).orders;
    expect(order).toBeDefined();
    await page.unroute('**/taco/payments/status');

    await page.reload();
    const paidLine = `A checkout saved on this device was paid: it is order #${order?.id}.`;
    await text(page, paidLine).waitFor();
    await button(page, 'Your orders').click();
    await text(page, 'No orders saved on this device yet.').waitFor();
    const notice = page.getByTestId('orders-saved-checkout');
    await notice.getByText(paidLine, { exact: true }).waitFor();
    expect(await notice.getByRole('button', { name: 'Review saved checkout' }).count()).toBe(0);
    await saveScreenshot(page, 'orders-saved-checkout');
    await expectAccessible(page);
    await notice.getByRole('button', { name: `View order #${order?.id}`, exact: true }).click();

    await text(page, `Order #${order?.id}`).waitFor();
    expect(await text(page, 'Sandbox payment').count()).toBe(0);
    expect(heldFor(checkoutId).orders.map(({ id }) => id)).toEqual([order?.id]);
    expect(await savedCheckoutId(page)).toBeNull();
    await notice.waitFor({ state: 'detached' });
    await backTo(page, 'Taco Shop').click();
    await text(page, 'Pick your favorites.').waitFor();
    await text(page, paidLine).waitFor({ state: 'detached' });
  });

  it('says a checkout left after a declined card is not paid yet, and that one the shop cannot be asked about may be', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    await startPayment(page, 'Rui', first, second);
    await openSheet(page);
    await payWith(page, DECLINED_CARD);
    await text(page, 'Your card was declined.').waitFor();
    await page.getByRole('button', { name: 'Close payment form', exact: true }).click();
    await text(page, SHEET_CLOSED).waitFor();
    await page.reload();
    await text(page, NOT_PAID_LINE).waitFor();
    await button(page, 'Review saved checkout').waitFor();

    await page.route('**/taco/payments/status', (route) => route.abort('connectionreset'));
    await page.reload();
    await text(page, MENU_LINE).waitFor();
    await button(page, 'Your orders').click();
    await page.getByTestId('orders-saved-checkout').getByText(ORDERS_LINE, { exact: true }).waitFor();
    await page.unroute('**/taco/payments/status');
  });

  it('offers to remove a saved checkout it cannot read, once it has said what that means', async () => {
    const page = await fixture.openApp({ [checkoutKey()]: '{"checkoutId":' });
    await text(page, MENU_LINE).waitFor();
    await button(page, 'Review saved checkout').click();
    await page.getByTestId('pending-payment-summary').getByText(UNREADABLE, { exact: true }).waitFor();
    await button(page, 'Resume payment').click();
    await page.getByText(/^The shop cannot be asked about it\. If you paid for it, removing it/).waitFor();
    await page.getByTestId('payment-error').getByText(UNREADABLE, { exact: true }).waitFor();
    expect(await button(page, 'Continue to Stripe').isDisabled()).toBe(true);
    expect(await button(page, 'Cancel checkout').isDisabled()).toBe(true);
    await saveScreenshot(page, 'payment-unreadable');
    await expectAccessible(page);

    await button(page, 'Remove saved checkout').click();
    await text(page, 'Your cart is empty').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), checkoutKey())).toBeNull();
  });

  it('draws the sandbox sheet dark under a dark preference, and the app behind it light', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp({}, { colorScheme: 'dark' });
    await openCartWith(page, first, second, 2);
    await startPayment(page, 'Quin Dark', first, second);
    await openSheet(page);
    await payWith(page, '5555 5555 5555 4444');
    await text(page, REFUSED_CARD).waitFor();

    expect(luminance(await backgroundOf(page.getByLabel('Sandbox payment form')))).toBeLessThan(0.05);
    // The app itself keeps its one light theme.
    expect(await backgroundOf(text(page, 'Stripe test mode'))).toBe(PAGE_BACKGROUND);
    await saveScreenshot(page, 'payment-sheet-dark');
    await expectAccessible(page);
  });

  it('lists the test cards above the refusal that points to them', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    await startPayment(page, 'Rae Above', first, second);
    await openSheet(page);
    await payWith(page, '5555 5555 5555 4444');
    await text(page, REFUSED_CARD).waitFor();

    const cardsBox = await page.getByText(/^Test cards: /).boundingBox();
    const refusalBox = await text(page, REFUSED_CARD).boundingBox();
    expect((cardsBox?.y ?? 0) + (cardsBox?.height ?? 0)).toBeLessThanOrEqual(refusalBox?.y ?? 0);
  });

  it('breaks no test card number across two lines in a narrow window', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp({}, { viewport: { width: 340, height: 800 } });
    await openCartWith(page, first, second, 2);
    await startPayment(page, 'Sol Narrow', first, second);
    await openSheet(page);

    const linesPerNumber = await page.getByText(/^Test cards: /).evaluate((element) => {
      const node = element.firstChild;
      const textOf = node?.textContent ?? '';
      return Array.from(textOf.matchAll(/\d{4}(?:[\s\u00a0]\d{4}){3}/g), (match) => {
        const range = document.createRange();
        range.setStart(node as Node, match.index);
        range.setEnd(node as Node, match.index + match[0].length);
        return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
      });
    });
    expect(linesPerNumber).toEqual([1, 1, 1]);
  });
});
