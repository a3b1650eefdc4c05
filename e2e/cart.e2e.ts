import { Locator, Page } from 'playwright-core';

import { NEW_ORDER_ID, ORDER_ID_FORM } from '../server/test_support/order_id_form';

import { expectAccessible } from './support/axe';
import { saveScreenshot } from './support/browser';
import {
  backToMenu,
  button,
  cartText,
  dollars,
  MenuRow,
  nameField,
  openCartWith,
  text,
  twoMenuItems,
} from './support/cart_steps';
import { setUpE2e } from './support/fixture';
import { focusedName } from './support/keyboard';
import { readShopDatabase } from './support/shop_database';

const SHOP_CLOSED = 'Shop closed  -  ordering is paused.';
const SHOP_UNREACHABLE = 'Unable to check shop status. Please refresh.';
const PAYMENTS_UNAVAILABLE = 'Payments are unavailable. Refresh shop status to retry.';
const SEND_FAILED = 'Could not confirm your order. Your cart has been kept.';

const fixture = setUpE2e();

/**
 * Waits until the name field's label has slid up onto the outline, where a filled or focused field
 * keeps it (at three quarters of its size), so a screenshot does not catch it on its way.
 */
async function nameLabelFloated(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[dir]'))
      .filter((element) => element.textContent === 'Name for your order')
      .every((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a <= 0.76),
  );
}

type KeyboardStep = (page: Page, first: MenuRow, second: MenuRow) => Promise<void>;

async function pressKey(page: Page, control: Locator, key = 'Enter'): Promise<void> {
  await control.focus();
  await page.keyboard.press(key);
}

/** Gives focus a moment to come back where it belongs, then names where it is. */
async function focusSettlesOn(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction((expected) => document.activeElement?.getAttribute('aria-label') === expected, name, {
      timeout: 2000,
    })
    .catch(() => undefined);
  expect(await focusedName(page)).toBe(name);
}

function database() {
  return readShopDatabase(fixture.shop.databasePath);
}

describe('cart screen', () => {
  it('sends a test order from the menu to the orders screen, and fills in the name next time', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const ordersBefore = database().orders.length;
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);

    await text(page, `${dollars(first.price_cents)} each`).waitFor();
    await cartText(page, `Subtotal ${dollars(2 * first.price_cents + second.price_cents)}`).waitFor();
    await text(page, 'Sandbox: no real charge. Test Order skips payment.').waitFor();
    await button(page, 'Start payment').waitFor();
    expect(await nameField(page).inputValue()).toBe('');
    await saveScreenshot(page, 'cart-filled');
    await expectAccessible(page);

    await button(page, `Add one ${first.name}`).click();
    await button(page, `Remove one ${first.name}`).click();
    await button(page, `Remove one ${first.name}`).click();
    await cartText(page, `Subtotal ${dollars(first.price_cents + second.price_cents)}`).waitFor();

    // Without a name the order is not sent.
    await page.getByTestId('test-order').click();
    await text(page, 'Enter your name').waitFor();
    expect(database().orders).toHaveLength(ordersBefore);

    await nameField(page).pressSequentially('  Ana Lucía ');
    await text(page, '12/120').waitFor();
    await nameLabelFloated(page);
    await saveScreenshot(page, 'cart-named');
    await page.getByTestId('test-order').click();

    const sent = page.getByText(
      new RegExp(`^Order #${ORDER_ID_FORM} sent\\. No payment has been collected\\.$`),
    );
    await sent.waitFor();
    const orders = database().orders;
    expect(orders).toHaveLength(ordersBefore + 1);
    const order = orders.at(-1);
    expect(order).toEqual({
      id: expect.stringMatching(NEW_ORDER_ID),
      name: 'Ana Lucía',
      checkoutId: null,
      lines: [`1 x ${first.name}`, `1 x ${second.name}`],
    });
    expect(await sent.textContent()).toBe(`Order #${order?.id} sent. No payment has been collected.`);
    await text(page, `Order #${order?.id}`).waitFor();
    await text(page, 'Ana Lucía').waitFor();
    await text(page, `1 x ${first.name}`).waitFor();
    await text(page, `1 x ${second.name}`).waitFor();
    await text(page, 'Preparing').waitFor();
    expect(
      await page.evaluate(() => [
        localStorage.getItem('taco_order_ids'),
        localStorage.getItem('last_order_name'),
      ]),
    ).toEqual([JSON.stringify([order?.id]), 'Ana Lucía']);
    await saveScreenshot(page, 'orders-after-test-order');

    // The orders screen took the cart screen's place: back leads to the menu, whose cart is empty.
    await backToMenu(page).click();
    await text(page, 'The menu').waitFor();
    await button(page, 'Open cart (0 items)').waitFor();
    await text(page, '0 tacos selected').waitFor();

    await button(page, 'Open cart (0 items)').click();
    await text(page, 'Your cart is empty').waitFor();
    await saveScreenshot(page, 'cart-empty');
    await expectAccessible(page);
    await button(page, 'Browse menu').click();
    await button(page, `Add ${second.name}`).click();
    await button(page, 'Open cart (1 items)').click();
    await text(page, 'Shop open').waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Name for your order"]') as HTMLInputElement | null)
          ?.value === 'Ana Lucía',
    );
    expect(database().orders).toHaveLength(ordersBefore + 1);
  });

  it('sends nothing and says nothing when the shop closes between the press and the request', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const ordersBefore = database().orders.length;
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 1);
    await nameField(page).fill('Bea');

    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posted.push(new URL(request.url()).pathname);
    });
    // The status request of the refresh that the send makes is held until the shop has closed.
    let statusAsked!: () => void;
    const asked = new Promise<void>((resolve) => (statusAsked = resolve));
    let letThrough!: () => void;
    const released = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route('**/taco/shop', async (route) => {
      statusAsked();
      await released;
      await route.continue();
    });

    try {
      await page.getByTestId('test-order').click();
      await asked;
      await page.getByTestId('test-order').getByText('Sending…', { exact: true }).waitFor();
      expect(await nameField(page).isEditable()).toBe(false);
      expect(await button(page, 'Refresh shop status').isDisabled()).toBe(true);
      // No way back while the order may be on its way.
      await backToMenu(page).waitFor({ state: 'hidden' });
      await fixture.shop.admin('close');
      letThrough();

      await text(page, SHOP_CLOSED).waitFor();
      await page.getByTestId('test-order').getByText('Test Order', { exact: true }).waitFor();
      expect(await nameField(page).isEditable()).toBe(true);
      expect(await button(page, 'Refresh shop status').isEnabled()).toBe(true);
      expect(await button(page, `Add one ${first.name}`).isEnabled()).toBe(true);
      expect(await button(page, `Remove one ${first.name}`).isEnabled()).toBe(true);
      // Closed: neither a test order nor a fresh payment can start.
      expect(await page.getByTestId('test-order').isDisabled()).toBe(true);
      expect(await button(page, 'Start payment').isDisabled()).toBe(true);
      expect(await text(page, SEND_FAILED).count()).toBe(0);
      expect(await nameField(page).inputValue()).toBe('Bea');
      await backToMenu(page).waitFor();
      await saveScreenshot(page, 'cart-shop-closed');
      expect(posted).toEqual([]);
      expect(database().orders).toHaveLength(ordersBefore);
    } finally {
      letThrough();
      await fixture.shop.admin('open');
    }

    await button(page, 'Refresh shop status').click();
    await text(page, 'Shop open').waitFor();
    expect(await page.getByTestId('test-order').isEnabled()).toBe(true);
  });

  it('says the shop and payments cannot be reached while the server is down, and clears that on refresh', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const ordersBefore = database().orders.length;
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 1);

    await fixture.shop.stop();
    try {
      await button(page, 'Refresh shop status').click();
      await text(page, SHOP_UNREACHABLE).waitFor();
      await text(page, PAYMENTS_UNAVAILABLE).waitFor();
      expect(await text(page, SHOP_CLOSED).count()).toBe(0);
      expect(await page.getByTestId('test-order').count()).toBe(0);
      expect(await button(page, 'Start payment').isDisabled()).toBe(true);
      expect(await button(page, 'Refresh shop status').isEnabled()).toBe(true);
      await saveScreenshot(page, 'cart-server-down');
      await expectAccessible(page);
    } finally {
      await fixture.shop.start();
    }

    await button(page, 'Refresh shop status').click();
    await text(page, 'Shop open').waitFor();
    await text(page, SHOP_UNREACHABLE).waitFor({ state: 'detached' });
    await text(page, PAYMENTS_UNAVAILABLE).waitFor({ state: 'detached' });
    expect(await page.getByTestId('test-order').isEnabled()).toBe(true);
    expect(await button(page, 'Start payment').isEnabled()).toBe(true);
    expect(database().orders).toHaveLength(ordersBefore);

    // Emptying the cart replaces the layout; focus moves to the way back rather than the page's start.
    await button(page, `Remove one ${first.name}`).click();
    await button(page, `Remove one ${second.name}`).click();
    await text(page, 'Your cart is empty').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Browse menu');
  });

  it.each<{ case: string; focused: (first: MenuRow, second: MenuRow) => string; act: KeyboardStep }>([
    {
      // The last unit of a line goes with its line: the next line's "Remove one" takes the focus.
      case: 'removing the last unit of a line',
      focused: (_, second) => `Remove one ${second.name}`,
      act: async (page, first) => {
        await pressKey(page, button(page, `Remove one ${first.name}`));
        await pressKey(page, button(page, `Remove one ${first.name}`));
        await cartText(page, first.name).waitFor({ state: 'detached' });
      },
    },
    {
      case: 'Enter in the name field',
      focused: () => 'Name for your order',
      act: async (page) => {
        await nameField(page).focus();
        await page.keyboard.type('Mo');
        await page.keyboard.press('Enter');
      },
    },
    {
      case: '"Refresh shop status"',
      focused: () => 'Refresh shop status',
      act: async (page) => {
        // The status is held a moment, so the button is disabled while it is asked.
        await page.route('**/taco/shop', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 300));
          await route.continue();
        });
        await pressKey(page, button(page, 'Refresh shop status'));
        await text(page, 'Checking shop status...').waitFor();
        await text(page, 'Shop open').waitFor();
      },
    },
    {
      case: 'a failed test order',
      focused: () => 'Test Order',
      act: async (page) => {
        await nameField(page).fill('Mo');
        await page.route('**/taco/order', (route) => route.abort('connectionreset'));
        await pressKey(page, page.getByTestId('test-order'));
        await page.getByText(/^Could not confirm your order\. Your cart has been kept\./).waitFor();
      },
    },
  ])('keeps keyboard focus on the control used, or on the one in its place, after $case', async (step) => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 2);
    await step.act(page, first, second);
    await focusSettlesOn(page, step.focused(first, second));
  });
});
