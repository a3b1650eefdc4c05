import { Page } from 'playwright-core';

import { orderNumberOf } from '../server/store/order_ids';
import { builtStaffFile } from '../server/test_support/staff_client';

import { expectAccessible } from './support/axe';
import { saveScreenshot } from './support/browser';
import { button, text, twoMenuItems } from './support/cart_steps';
import { setUpE2e } from './support/fixture';
import { focusedName, tabStops } from './support/keyboard';
import {
  boardView,
  completedRow,
  sendTestOrder,
  signIn,
  signInToBoard,
  STAFF_PASSWORD,
  staffButton,
  ticket,
} from './support/staff_steps';

const SHOP_CLOSED = 'Shop closed  -  ordering is paused.';
const WRONG_PASSWORD = 'That is not the staff password.';
const PHONE = { width: 412, height: 915 };

const fixture = setUpE2e();

beforeAll(async () => {
  await fixture.shop.setStaffPassword(STAFF_PASSWORD);
});

async function signedInBoard(device: Parameters<typeof fixture.openStaffPage>[0] = {}): Promise<Page> {
  const page = await fixture.openStaffPage(device);
  await signInToBoard(page);
  return page;
}

/** The number an order's ID starts with, which the staff call it by. */
function numberOf(id: string): string {
  return String(orderNumberOf(id));
}

/** Waits until the board's live region says `words`. */
async function announced(page: Page, words: string): Promise<void> {
  await page.waitForFunction((text) => document.getElementById('announcer')?.textContent === text, words);
}

describe('staff sign-in', () => {
  it('shows only the sign-in page without a session, and refuses a wrong password', async () => {
    const page = await fixture.openStaffPage();
    await page.getByRole('heading', { name: 'Kitchen board', level: 1 }).waitFor();
    await page.getByLabel('Staff password', { exact: true }).waitFor();
    expect(await page.locator('#open-list').count()).toBe(0);
    // Nothing of the board answers this browser: neither its calls nor its script.
    const calls = ['/staff/api/board', '/staff/api/events', '/staff/api/session', builtStaffFile('board.js')];
    for (const path of calls) {
      const reply = await page.request.get(`${fixture.shop.origin}${path}`);
      expect([path, reply.status()]).toEqual([path, 401]);
    }
    await saveScreenshot(page, 'staff-sign-in');
    await expectAccessible(page);

    await signIn(page, 'not the password at all');
    await text(page, WRONG_PASSWORD).waitFor();
    expect(
      await page
        .getByLabel('Staff password', { exact: true })
        .evaluate((input) => input === document.activeElement),
    ).toBe(true);
    expect(await page.locator('#open-list').count()).toBe(0);
    await expectAccessible(page);

    await signInToBoard(page);
    expect(page.url()).toBe(`${fixture.shop.origin}/staff/`);
  });

  it('signs out on the server: the old cookie opens nothing, and the page says so', async () => {
    const page = await signedInBoard();
    const [cookie] = await page.context().cookies();
    await staffButton(page, 'Sign out').click();
    await text(page, 'You are signed out.').waitFor();
    await page.getByLabel('Staff password', { exact: true }).waitFor();

    const replayed = await fetch(`${fixture.shop.origin}/staff/api/board`, {
      headers: { cookie: `${cookie?.name}=${cookie?.value}` },
    });
    expect(replayed.status).toBe(401);
    await page.goto(`${fixture.shop.origin}/staff/`);
    await page.getByLabel('Staff password', { exact: true }).waitFor();
  });
});

describe('order board', () => {
  it('shows a test order sent from the app within two seconds, and its completion in the app', async () => {
    const board = await signedInBoard();
    const app = await fixture.openApp();
    const [first, second] = await twoMenuItems(fixture.shop);

    const id = await sendTestOrder(app, fixture.shop, 'Dana');
    const arrived = ticket(board, id);
    await arrived.waitFor({ timeout: 2000 });
    expect(await arrived.locator('.ticket-lines li').allTextContents()).toEqual([
      `2 × ${first.name}`,
      `1 × ${second.name}`,
    ]);
    await arrived.getByText('Not paid', { exact: true }).waitFor();
    await arrived.getByText('Test order', { exact: true }).waitFor();
    await arrived.getByText('On time', { exact: true }).waitFor();
    await arrived.getByText('just now', { exact: true }).waitFor();
    await arrived.getByText('New', { exact: true }).waitFor();
    await announced(board, `New order #${id} for Dana.`);
    await saveScreenshot(board, 'staff-board-new-order');

    await staffButton(board, `Complete order #${id}`).click();
    await arrived.waitFor({ state: 'detached' });
    await text(board, `Order #${id} completed.`).waitFor();
    expect(await focusedName(board)).toBe('Undo');

    await text(app, 'Preparing').waitFor();
    await button(app, 'Refresh orders').click();
    await text(app, 'Completed').waitFor();

    await boardView(board, 'Completed today').click();
    await completedRow(board, id).waitFor();
    await saveScreenshot(board, 'staff-completed-tablet');
    await expectAccessible(board);
  });

  it('takes a completion back with undo, or later from the completed list', async () => {
    const firstId = await fixture.shop.placeOrder('Eli', [{ id: '1', name: 'Al Pastor', quantity: 1 }]);
    const first = numberOf(firstId);
    const secondId = await fixture.shop.placeOrder('Fay', [{ id: '2', name: 'Carnitas', quantity: 3 }]);
    const second = numberOf(secondId);
    const board = await signedInBoard();
    await ticket(board, first).waitFor();

    // By keyboard: the button, then undo at once; focus comes back to the order's own button.
    await staffButton(board, `Complete order #${first}`).focus();
    await board.keyboard.press('Enter');
    await ticket(board, first).waitFor({ state: 'detached' });
    expect(await focusedName(board)).toBe('Undo');
    await board.keyboard.press('Enter');
    await ticket(board, first).waitFor();
    expect(await focusedName(board)).toBe(`Complete order #${first}`);
    await announced(board, `Order #${first} is open again.`);
    expect(await fixture.shop.get(`/taco/my_orders?ids=${firstId}`)).toEqual([
      expect.objectContaining({ id: firstId, complete: false }),
    ]);

    // Once the undo has gone, the completed list recalls the order.
    await staffButton(board, `Complete order #${second}`).click();
    await ticket(board, second).waitFor({ state: 'detached' });
    await boardView(board, 'Completed today').click();
    expect(await focusedName(board)).toMatch(/^Completed today \(\d+\)$/);
    await staffButton(board, `Recall order #${second}`).click();
    await completedRow(board, second).waitFor({ state: 'detached' });
    await boardView(board, 'Open orders').click();
    await ticket(board, second).waitFor();
    expect(await ticket(board, second).getByText('New', { exact: true }).isVisible()).toBe(false);
    expect(await fixture.shop.get(`/taco/my_orders?ids=${secondId}`)).toEqual([
      expect.objectContaining({ id: secondId, complete: false }),
    ]);
  });

  it('draws hostile names as the text they are', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    const turned = 'Gus\u202Egnp.exe\u2066';
    const dialogs: string[] = [];
    const markupId = numberOf(await fixture.shop.recordOrderNamed(markup));
    const turnedId = numberOf(await fixture.shop.recordOrderNamed(turned));
    const board = await signedInBoard();
    board.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await ticket(board, markupId).getByText(markup, { exact: true }).waitFor();
    await ticket(board, turnedId).getByText('Gus\\u202egnp.exe\\u2066', { exact: true }).waitFor();
    expect(await board.locator('#open-list img').count()).toBe(0);
    expect(dialogs).toEqual([]);
    await fixture.shop.admin('complete', markupId);
    await fixture.shop.admin('complete', turnedId);
  });

  it("marks an order's age by the server's clock when the tablet's is an hour fast", async () => {
    const id = numberOf(
      await fixture.shop.recordOrderNamed('Juno', new Date(Date.now() - 12.5 * 60_000).toISOString()),
    );
    const board = await signedInBoard({
      prepare: (context) => context.clock.install({ time: Date.now() + 60 * 60_000 }),
    });
    const age = ticket(board, id).locator('.ticket-age');
    await age.waitFor();
    expect(await age.textContent()).toBe('Waiting long 12 min ago');
    await fixture.shop.admin('complete', id);
  });

  it('keeps the board accessible and laid out on a tablet and on a phone', async () => {
    await fixture.shop.recordOrderNamed('Hana', new Date(Date.now() - 12 * 60_000).toISOString());
    await fixture.shop.recordOrderNamed('Ivo', new Date(Date.now() - 25 * 60_000).toISOString());
    const tablet = await signedInBoard();
    // The keyboard reaches every control in reading order, the oldest order's first.
    const oldest = (await tablet.locator('#open-list h3').first().textContent())?.split(' ')[0];
    expect(await tabStops(tablet, 10)).toEqual([
      'Sound for new orders',
      'Large text',
      'Sign out',
      expect.stringMatching(/^Open orders \(\d+\)$/),
      expect.stringMatching(/^Completed today \(\d+\)$/),
      'Shop and menu',
      'Edit menu',
      'Takings',
      `Print order ${oldest}`,
      `Complete order ${oldest}`,
    ]);
    await tablet.getByText('Waiting long', { exact: true }).first().waitFor();
    await tablet.getByText('Late', { exact: true }).first().waitFor();
    await saveScreenshot(tablet, 'staff-board-tablet');
    await expectAccessible(tablet);
    await boardView(tablet, 'Shop and menu').click();
    await saveScreenshot(tablet, 'staff-shop-tablet');
    await expectAccessible(tablet);

    // The sound switch, on at first, keeps its setting.
    expect(await staffButton(tablet, 'Sound for new orders').getAttribute('aria-pressed')).toBe('true');
    await staffButton(tablet, 'Sound for new orders').click();
    await tablet.reload();
    await text(tablet, 'Shop open: the app takes orders.').waitFor();
    expect(await staffButton(tablet, 'Sound for new orders').getAttribute('aria-pressed')).toBe('false');

    const phone = await signedInBoard({ viewport: PHONE });
    await saveScreenshot(phone, 'staff-board-phone');
    await expectAccessible(phone);
    const width = await phone.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
  });
});

describe("the shop's switches", () => {
  it("closes the shop for the app's cart, and takes items off the menu", async () => {
    const board = await signedInBoard();
    await boardView(board, 'Shop and menu').click();
    await text(board, 'Test payments by').waitFor();
    await text(board, 'Local sandbox (no money moves)').waitFor();
    expect(await board.content()).not.toMatch(/pk_test|sk_test|whsec/);

    try {
      await staffButton(board, 'Close the shop').click();
      await text(board, 'Shop closed: ordering is paused.').waitFor();
      const app = await fixture.openApp();
      const [first, second] = await twoMenuItems(fixture.shop);
      await button(app, `Add ${first.name}`).click();
      await button(app, `Add ${second.name}`).click();
      await button(app, 'Open cart (2 items)').click();
      await text(app, SHOP_CLOSED).waitFor();
    } finally {
      await staffButton(board, 'Open the shop').click();
    }
    await text(board, 'Shop open: the app takes orders.').waitFor();

    const [item] = await twoMenuItems(fixture.shop);
    try {
      await staffButton(board, `Mark sold out: ${item.name}`).click();
      await staffButton(board, `Back on the menu: ${item.name}`).waitFor();
      const app = await fixture.openApp();
      await text(app, 'The menu').waitFor();
      await button(app, `Add ${item.name}`).waitFor({ state: 'detached' });
    } finally {
      await staffButton(board, `Back on the menu: ${item.name}`).click();
    }
    await staffButton(board, `Mark sold out: ${item.name}`).waitFor();
  });

  it('refuses a change that comes without its CSRF token', async () => {
    const board = await signedInBoard();
    const refused = await board.evaluate(async () => {
      const reply = await fetch('/staff/api/shop', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ open: false }),
      });
      return { status: reply.status, body: (await reply.json()) as unknown };
    });
    expect(refused).toEqual({
      status: 403,
      body: { error: 'This change was refused: reload the staff page and try again.' },
    });
    expect(await fixture.shop.get('/taco/shop')).toEqual({ id: 1, is_open: true, opens_at: null });
  });
});

describe('too many wrong passwords', () => {
  // The count of wrong passwords is kept in the server's memory: a restart forgets it.
  const restartShop = async () => {
    await fixture.shop.stop();
    await fixture.shop.start();
  };
  beforeAll(restartShop);
  afterAll(restartShop);

  it('refuses even the right one after five wrong ones', async () => {
    const page = await fixture.openStaffPage();
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await signIn(page, `wrong guess number ${attempt}`);
      await text(page, WRONG_PASSWORD).waitFor();
      await page.locator('#sign-in-button:not([aria-disabled])').waitFor();
    }
    await signIn(page, STAFF_PASSWORD);
    await text(page, 'Too many wrong passwords. Please wait 15 minutes and try again.').waitFor();
    expect(page.url()).toBe(`${fixture.shop.origin}/staff/`);
    expect(await page.locator('#open-list').count()).toBe(0);
  });
});
