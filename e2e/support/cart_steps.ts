import { Page } from 'playwright-core';

import { LocalShop } from './shop';

export interface MenuRow {
  id: number;
  name: string;
  price_cents: number;
  image_url: string | null;
  is_visible: boolean;
}

export function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/** A text on the cart screen; the menu underneath shows some of the same ones. */
export function cartText(page: Page, value: string) {
  return page.getByTestId('cart-list').getByText(value, { exact: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export function nameField(page: Page) {
  return page.getByRole('textbox', { name: 'Name for your order', exact: true });
}

/** The title bar's back arrow, which leads to the menu. */
export function backToMenu(page: Page) {
  return page.getByRole('link', { name: 'Taco Shop, back', exact: true });
}

export function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export async function twoMenuItems(shop: LocalShop): Promise<[MenuRow, MenuRow]> {
  const rows = ((await shop.get('/taco/menu')) as MenuRow[]).filter((row) => row.is_visible);
  const [first, second] = rows;
  if (first === undefined || second === undefined) throw new Error('The seed menu needs two items');
  return [first, second];
}

/** Adds `quantity` of the first item and one of the second on the menu, and opens the cart. */
export async function openCartWith(page: Page, first: MenuRow, second: MenuRow, quantity = 2): Promise<void> {
  await button(page, `Add ${first.name}`).click();
  for (let i = 1; i < quantity; i += 1) await button(page, `Add one ${first.name}`).click();
  await button(page, `Add ${second.name}`).click();
  await button(page, `Open cart (${quantity + 1} items)`).click();
  await text(page, 'Your cart').waitFor();
  await text(page, 'Shop open').waitFor();
}
