import { Page } from 'playwright-core';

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
  name: 'Open orders' | 'Completed today' | 'Shop and menu' | 'Edit menu',
) {
  return page.getByRole('navigation', { name: 'Board' }).getByRole('link', { name: new RegExp(`^${name}`) });
}
