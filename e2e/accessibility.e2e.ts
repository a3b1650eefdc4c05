import { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { button, nameField, openCartWith, text, twoMenuItems } from './support/cart_steps';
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

/** Waits until focus has settled on an element of the screen just opened, and names it. */
async function focusOnOpen(page: Page, expected: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement !== document.body);
  await page
    .waitForFunction(
      (name) =>
        (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent) === name,
      expected,
    )
    .catch(() => undefined);
  expect(await focusedName(page)).toBe(expected);
}

describe('for keyboard and screen reader', () => {
  it('gives each screen one top-level heading, its title, and puts focus on it when the screen opens', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp();
    await button(page, `Add ${first.name}`).waitFor();
    expect(await headings(page)).toEqual(['1 Taco Shop', '2 The menu']);

    await button(page, 'Your orders').focus();
    await page.keyboard.press('Enter');
    await text(page, 'No orders saved on this device yet.').waitFor();
    await focusOnOpen(page, 'Orders');
    expect(await headings(page)).toEqual(['1 Orders']);
    await page.getByRole('link', { name: 'Taco Shop, back', exact: true }).click();

    await openCartWith(page, first, second, 1);
    await focusOnOpen(page, 'Your cart');
    expect(await headings(page)).toEqual(['1 Your cart']);

    await nameField(page).fill('Kit');
    await button(page, 'Start payment').click();
    await button(page, 'Continue to Stripe').waitFor();
    await focusOnOpen(page, 'Payment');
    expect(await headings(page)).toEqual(['1 Payment', '2 Stripe test mode']);
    await expectAccessible(page);
  });

  it('ties "Enter your name" to the name field and announces it, and reads the field’s name once', async () => {
    const [first, second] = await twoMenuItems(fixture.shop);
    const page = await fixture.openApp({}, withProbe);
    await openCartWith(page, first, second, 1);
    const field = nameField(page);
    expect(await field.getAttribute('aria-invalid')).toBeNull();
    const form = await page.getByTestId('cart-list').ariaSnapshot();
    expect(form.split('Name for your order').length - 1).toBe(1);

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
    const sent = page.getByText(new RegExp(`^Order #\\d+ sent\\. ${confirmation.replace('.', '\\.')}$`));
    await sent.waitFor();
    expect(await announcements(page)).toContain(await sent.textContent());
    await focusOnOpen(page, 'Orders');
  });
});
