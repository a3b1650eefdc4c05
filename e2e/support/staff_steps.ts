import { Page } from 'playwright-core';

import { ORDER_ID_FORM } from '../../server/test_support/order_id_form';

import { nameField, openCartWith, twoMenuItems } from './cart_steps';
import { LocalShop } from './shop';

export const STAFF_PASSWORD = 'pass the salsa, please';

export function staffButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** An open order's ticket on the board, found by its title ("#12 Ana"). */
export function ticket(page: Page, id: string) {
  return page
    .locator('#open-list > li')
    .filter({ has: page.getByRole('heading', { name: new RegExp(`^#${id} `) }) });
}

/** A completed order's row. */
export function completedRow(page: Page, id: string) {
  return page.locator('#completed-list > li').filter({ hasText: new RegExp(`^#${id} `) });
}

export async function signIn(page: Page, password = STAFF_PASSWORD): Promise<void> {
  await page.getByLabel('Staff password', { exact: true }).fill(password);
  await staffButton(page, 'Sign in').click();
}

/** Signs in on the sign-in page and waits for the board. */
export async function signInToBoard(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('heading', { name: /^Open orders \(\d+\)$/ }).waitFor();
}

export function boardView(
  page: Page,
  name: 'Open orders' | 'Completed today' | 'Shop and menu' | 'Edit menu' | 'Takings',
) {
  return page.getByRole('navigation', { name: 'Board' }).getByRole('link', { name: new RegExp(`^${name}`) });
}

/** The number in the app's "Order #1047-7KQ2M9XDT4 sent. ..." line, which the staff call it by. */
async function sentOrderNumber(app: Page, confirmation: string): Promise<string> {
  const sent = app.getByText(new RegExp(`^Order #${ORDER_ID_FORM} sent\\. ${confirmation}$`));
  await sent.waitFor();
  const id = /#(\d+)-/.exec((await sent.textContent()) ?? '')?.[1];
  if (id === undefined) throw new Error('The app named no order number');
  return id;
}

/** Sends a test order from the customer's app as a customer would; gives its number. */
export async function sendTestOrder(app: Page, shop: LocalShop, name: string): Promise<string> {
  const [first, second] = await twoMenuItems(shop);
  await openCartWith(app, first, second, 2);
  await nameField(app).pressSequentially(name);
  await app.getByTestId('test-order').click();
  return sentOrderNumber(app, 'No payment has been collected\\.');
}

/** Pays for an order in the app with the sandbox's test card; gives its number. */
export async function sendPaidOrder(app: Page, shop: LocalShop, name: string): Promise<string> {
  const [first, second] = await twoMenuItems(shop);
  await openCartWith(app, first, second, 1);
  await nameField(app).fill(name);
  await app.getByRole('button', { name: 'Start payment', exact: true }).click();
  await app.getByRole('button', { name: 'Continue to Stripe', exact: true }).click();
  await app.getByTestId('sandbox-card-number').fill('4242 4242 4242 4242');
  await app.getByTestId('sandbox-pay').click();
  return sentOrderNumber(app, 'Stripe test payment confirmed\\.');
}
