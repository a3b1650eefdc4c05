import { Page } from 'playwright-core';

import { ORDER_ID_FORM } from '../server/test_support/order_id_form';

import { expectAccessible } from './support/axe';
import { button, MenuRow, nameField, openCartWith, text, twoMenuItems } from './support/cart_steps';
import { setUpE2e } from './support/fixture';
import { focusedName } from './support/keyboard';
import { announcements, installAnnouncementProbe } from './support/page_probes';

const fixture = setUpE2e();
const withProbe = { initScripts: [installAnnouncementProbe] };

/** The headings a screen reader lists for the page as shown, with their levels. */
function headings(page: Page): Promise<string[]> {
  return page
    .getByRole('heading')
    .evaluateAll((found) =>
      found
        .filter((heading) => (heading as HTMLElement).offsetParent !== null)
        .map(
          (heading) =>
            `${heading.getAttribute('aria-level') ?? heading.tagName.slice(1)} ${heading.textContent}`,
        ),
    );
}

/** Gives focus a moment to settle on the screen just opened, then names where it is. */
async function focusSettlesOn(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(
      (expected) =>
        (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent) ===
        expected,
      name,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  expect(await focusedName(page)).toBe(name);
}

type Opening = (page: Page, first: MenuRow, second: MenuRow) => Promise<void>;

const openOrders: Opening = async (page) => {
  await button(page, 'Your orders').focus();
  await page.keyboard.press('Enter');
  await text(page, 'No orders saved on this device yet.').waitFor();
};
const openCart: Opening = (page, first, second) => openCartWith(page, first, second, 1);
const openPayment: Opening = async (page, first, second) => {
  await openCartWith(page, first, second, 1);
  await nameField(page).fill('Kit');
  await button(page, 'Start payment').click();
  await button(page, 'Continue to Stripe').waitFor();
};

describe('for keyboard and screen reader', () => {
  it.each<[string, Opening, string[]]>([
    ['the menu', async () => undefined, ['1 Taco Shop', '2 The menu']],
    ['the orders screen', openOrders, ['1 Orders']],
    ['the cart', openCart, ['1 Your cart']],
    ['the payment screen', openPayment, ['1 Payment', '2 Stripe test mode']],
  ])('gives %s one top-level heading, its title, with the rest below it', async (_screen, open, expected) => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await button(page, `Add ${first.name}`).waitFor();
    await open(page, first, second);
    expect(await headings(page)).toEqual(expected);
    await expectAccessible(page);
  });

  it.each<[string, Opening, string]>([
    ['the orders screen', openOrders, 'Orders'],
    ['the cart', openCart, 'Your cart'],
    ['the payment screen', openPayment, 'Payment'],
  ])('puts focus on the title of %s when it opens, not on a back link', async (_screen, open, title) => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await open(page, first, second);
    await focusSettlesOn(page, title);
  });

  it('reads the name field’s name once', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await openCartWith(page, first, second, 1);
    const form = await page.getByTestId('cart-list').ariaSnapshot();
    expect(form.split('Name for your order').length - 1).toBe(1);
  });

  it('ties "Enter your name" to the name field and announces it', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp({}, withProbe);
    await openCartWith(page, first, second, 1);
    const field = nameField(page);
    expect(await field.getAttribute('aria-invalid')).toBeNull();

    await page.getByTestId('test-order').click();
    await text(page, 'Enter your name').waitFor();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    const describedBy = (await field.getAttribute('aria-describedby')) ?? '';
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe('Enter your name');
    expect(await announcements(page)).toContain('Enter your name');
    await expectAccessible(page);
  });

  it.each([
    ['a test order', 'No payment has been collected.'],
    ['a card payment', 'Stripe test payment confirmed.'],
  ])('announces the orders screen’s line after %s', async (kind, confirmation) => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp({}, withProbe);
    await openCartWith(page, first, second, 1);
    await nameField(page).fill('Lou');
    if (kind === 'a test order') {
      await page.getByTestId('test-order').click();
    } else {
      await button(page, 'Start payment').click();
      await button(page, 'Continue to Stripe').click();
      await page.getByTestId('sandbox-card-number').fill('4242 4242 4242 4242');
      await page.getByTestId('sandbox-pay').click();
    }
    const sent = page.getByText(
      new RegExp(`^Order #${ORDER_ID_FORM} sent\\. ${confirmation.replace('.', '\\.')}$`),
    );
    await sent.waitFor();
    expect(await announcements(page)).toContain(await sent.textContent());
  });
});
