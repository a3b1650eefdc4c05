// The shop's own menu and hours on the staff page, with the customer's app open beside it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { expectAccessible } from './support/axe';
import { saveScreenshot } from './support/browser';
import { button, MenuRow, text } from './support/cart_steps';
import { setUpE2e } from './support/fixture';
import { focusedName } from './support/keyboard';
import { boardView, signInToBoard, STAFF_PASSWORD, staffButton } from './support/staff_steps';

// The shop keeps UTC, so that a test can say the shop's hours in the time it reads off its own clock.
const fixture = setUpE2e({ timeZone: 'UTC' });
const TOUCH_TABLET = { hasTouch: true };
/** How long the app may take to show a change: its poll of 10 s, and the load that follows it. */
const ONE_POLL_MS = 12_000;

let pictures: string;

beforeAll(async () => {
  await fixture.shop.setStaffPassword(STAFF_PASSWORD);
  pictures = fixture.shop.databasePath.replace(/shop\.sqlite$/, '');
});

/** A photo of one colour, as a PNG file the staff pick from the tablet. */
function photoFile(name: string, [r, g, b]: readonly [number, number, number]): string {
  const png = new PNG({ width: 300, height: 200 });
  for (let at = 0; at < png.data.length; at += 4) png.data.set([r, g, b, 255], at);
  const file = join(pictures, name);
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

async function menuEditor(device = TOUCH_TABLET): Promise<Page> {
  const page = await fixture.openStaffPage(device);
  await signInToBoard(page);
  await boardView(page, 'Edit menu').click();
  await page.getByRole('heading', { name: 'Edit menu', level: 2 }).waitFor();
  return page;
}

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

const LABELS = {
  name: 'Name',
  price: 'Price in dollars',
  type: 'Type (shown under the name)',
  picture: 'Picture (JPEG, PNG or WebP, up to 10 MB)',
  visible: 'On the menu (customers see it)',
};

/** Adds an item through the form, by touch. */
async function addItem(
  page: Page,
  name: string,
  price: string,
  type: string,
  picture?: string,
): Promise<void> {
  await staffButton(page, 'Add an item').tap();
  await field(page, LABELS.name).fill(name);
  await field(page, LABELS.price).fill(price);
  await field(page, LABELS.type).fill(type);
  if (picture !== undefined) {
    await field(page, LABELS.picture).setInputFiles(picture);
    await text(page, 'Picture ready: it is saved with the item.').waitFor();
  }
  await staffButton(page, 'Save').tap();
  await staffButton(page, `Edit: ${name}`).waitFor();
}

async function menuRows(): Promise<MenuRow[]> {
  return (await fixture.shop.get('/taco/menu')) as MenuRow[];
}

describe('the menu view', () => {
  it("adds the shop's own items with pictures by touch, and the app shows them on its next look at the menu", async () => {
    const app = await fixture.openApp();
    await text(app, 'The menu').waitFor();
    await button(app, 'Add Al Pastor').waitFor();
    const staff = await menuEditor();

    await addItem(staff, 'Tinga', '4.75', 'Taco', photoFile('tinga.png', [170, 51, 17]));
    await addItem(staff, 'Nopales', '4', 'Veggie', photoFile('nopales.png', [34, 170, 68]));
    await addItem(staff, 'Flan', '3.5', 'Dessert', photoFile('flan.png', [238, 204, 85]));
    expect(await focusedName(staff)).toBe('Edit: Flan');
    await saveScreenshot(staff, 'staff-menu-tablet');

    const rows = (await menuRows()).slice(-3);
    expect(rows.map((row) => [row.name, row.price_cents, row.is_visible])).toEqual([
      ['Tinga', 475, true],
      ['Nopales', 400, true],
      ['Flan', 350, true],
    ]);
    for (const row of rows) {
      await button(app, `Add ${row.name}`).waitFor({ timeout: ONE_POLL_MS });
      const picture = app.getByTestId(`taco-card-${row.id}`).locator('img');
      await picture.waitFor({ state: 'attached' });
      await picture.evaluate((image: HTMLImageElement) =>
        image.complete && image.naturalWidth > 0
          ? image.naturalWidth
          : new Promise((resolve) => image.addEventListener('load', () => resolve(image.naturalWidth))),
      );
      expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(192);
      expect(await picture.getAttribute('src')).toBe(`${fixture.shop.origin}${row.image_url}`);
    }

    // Hidden, then back: the app follows on its next load each time.
    await staffButton(staff, 'Edit: Nopales').tap();
    await field(staff, LABELS.visible).setChecked(false);
    await staffButton(staff, 'Save').tap();
    await text(staff, 'Veggie · $4.00 · Hidden').waitFor();
    await button(app, 'Add Nopales').waitFor({ state: 'detached', timeout: ONE_POLL_MS });
    await saveScreenshot(app, 'app-shop-own-menu');
  });

  it('works by keyboard alone: add, move, take off for good, with focus kept where the work is', async () => {
    const staff = await menuEditor({ hasTouch: false });
    await staffButton(staff, 'Add an item').focus();
    await staff.keyboard.press('Enter');
    expect(await focusedName(staff)).toBe('(unnamed INPUT)');
    await staff.keyboard.type('Elote Loco');
    await staff.keyboard.press('Tab');
    await staff.keyboard.type('3.25');
    await staff.keyboard.press('Tab');
    await staff.keyboard.type('Side');
    await staff.keyboard.press('Enter');
    await staffButton(staff, 'Edit: Elote Loco').waitFor();
    expect(await focusedName(staff)).toBe('Edit: Elote Loco');

    const positionOf = async (name: string) => (await menuRows()).findIndex((row) => row.name === name);
    const before = await positionOf('Elote Loco');
    await staffButton(staff, 'Move up: Elote Loco').focus();
    await staff.keyboard.press('Enter');
    await staff.waitForFunction(
      () => document.getElementById('announcer')?.textContent?.startsWith('Elote Loco moved up') === true,
    );
    expect(await positionOf('Elote Loco')).toBe(before - 1);
    expect(await focusedName(staff)).toBe('Move up: Elote Loco');

    await staff.keyboard.press('Shift+Tab');
    // From "Move up" back past the row's picture and text, to the row above's last button.
    expect(await focusedName(staff)).toMatch(/^Take off for good: /);
    await staff.keyboard.press('Tab');
    await staff.keyboard.press('Tab');
    await staff.keyboard.press('Tab');
    await staff.keyboard.press('Tab');
    expect(await focusedName(staff)).toBe('Take off for good: Elote Loco');
    await staff.keyboard.press('Enter');
    await text(staff, 'Take Elote Loco off the menu for good? Orders already placed keep it.').waitFor();
    expect(await focusedName(staff)).toBe('Keep it: Elote Loco');
    await staff.keyboard.press('Shift+Tab');
    expect(await focusedName(staff)).toBe('Take it off: Elote Loco');
    await staff.keyboard.press('Enter');
    await staff.locator('#menu-view').getByText('Elote Loco', { exact: true }).waitFor({ state: 'detached' });
    expect(await focusedName(staff)).toMatch(/^Edit: /);
    expect(await positionOf('Elote Loco')).toBe(-1);
    await expectAccessible(staff);
  });

  it('says each refusal at its field, in words, and keeps what was typed', async () => {
    const staff = await menuEditor();
    const items = (await menuRows()).length;
    await staffButton(staff, 'Add an item').tap();
    await field(staff, LABELS.price).fill('four dollars');
    await staffButton(staff, 'Save').tap();
    await text(staff, 'Give the item a name.').waitFor();
    await text(staff, 'Write the price in dollars and cents, such as 4.50.').waitFor();
    await text(staff, 'Give the item a type, such as Taco or Drink.').waitFor();
    expect(await field(staff, LABELS.name).getAttribute('aria-invalid')).toBe('true');
    expect(await focusedName(staff)).toBe('(unnamed INPUT)');
    expect(await staff.evaluate(() => document.activeElement?.id)).toBe('item-name');
    await expectAccessible(staff);

    // What only the server can tell: a name of nothing that draws, a file that is no picture.
    await field(staff, LABELS.name).fill('\u200b\u200b');
    await field(staff, LABELS.price).fill('2.50');
    await field(staff, LABELS.type).fill('Drink');
    const notAPicture = join(pictures, 'menu.png');
    writeFileSync(notAPicture, 'Al Pastor 4.50');
    await field(staff, LABELS.picture).setInputFiles(notAPicture);
    await text(staff, 'This file is not a JPEG, PNG or WebP picture: choose one of those.').waitFor();
    await staffButton(staff, 'Save').tap();
    await text(staff, 'The name must not be blank.').waitFor();
    expect(await staff.evaluate(() => document.activeElement?.id)).toBe('item-name');
    expect(await field(staff, LABELS.price).inputValue()).toBe('2.50');
    expect(await staff.locator('#item-name-error').textContent()).toBe('The name must not be blank.');
    await saveScreenshot(staff, 'staff-menu-refusals');
    await expectAccessible(staff);

    await staffButton(staff, 'Cancel').tap();
    expect(await focusedName(staff)).toBe('Add an item');
    expect((await menuRows()).length).toBe(items);
  });
});

describe('the opening hours', () => {
  // Every time of the test is counted from one minute, so that the clock moving on changes none of them.
  const now = Math.floor(Date.now() / 60_000) * 60_000;
  /** The ISO time `minutes` from `now`. */
  const isoIn = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
  /** "HH:MM" of the shop's clock (UTC) `minutes` from now. */
  const clockIn = (minutes: number) => isoIn(minutes).slice(11, 16);
  /** "Sat 2 Jan, 21:35", as the board says a time. */
  const boardTime = (iso: string) => {
    const at = new Date(iso);
    const day = at.toLocaleDateString('en-GB', { timeZone: 'UTC', weekday: 'short' });
    const month = at.toLocaleDateString('en-GB', { timeZone: 'UTC', month: 'short' });
    return `${day} ${at.getUTCDate()} ${month}, ${iso.slice(11, 16)}`;
  };

  async function setEveryDay(staff: Page, opens: string, closes: string): Promise<void> {
    await staffButton(staff, 'Set opening hours').tap();
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
      await field(staff, `${day}, period 1, opens`).fill(opens);
      await field(staff, `${day}, period 1, closes`).fill(closes);
    }
    await expectAccessible(staff);
    await staffButton(staff, 'Save the hours').tap();
    await staffButton(staff, 'Change the hours').waitFor();
  }

  it('close the shop outside them, for the board and the app, and the switch says until when', async () => {
    const staff = await fixture.openStaffPage(TOUCH_TABLET);
    await signInToBoard(staff);
    await boardView(staff, 'Shop and menu').tap();
    try {
      // Open for an hour starting two hours from now, every day.
      await setEveryDay(staff, clockIn(120), clockIn(180));
      const shop = (await fixture.shop.get('/taco/shop')) as { is_open: boolean; opens_at: string };
      expect(shop.is_open).toBe(false);
      expect(shop.opens_at.slice(11, 16)).toBe(clockIn(120));
      await text(staff, `Shop closed by its hours: opens ${boardTime(shop.opens_at)}.`).waitFor();
      await text(staff, 'Shop closed').waitFor();
      await saveScreenshot(staff, 'staff-hours-tablet');

      // Open from an hour ago: the switch closes at once, until the next day's opening.
      await staffButton(staff, 'Change the hours').tap();
      for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
        await field(staff, `${day}, period 1, opens`).fill(clockIn(-60));
        await field(staff, `${day}, period 1, closes`).fill(clockIn(60));
      }
      await staffButton(staff, 'Save the hours').tap();
      await text(staff, 'Shop open').waitFor();
      // The next opening after this one: an hour ago, a day on.
      const next = isoIn(23 * 60);
      await staffButton(staff, `Close until ${boardTime(next)}`).tap();
      await text(staff, `Shop closed until ${boardTime(next)}: ordering is paused.`).waitFor();
      expect(await fixture.shop.get('/taco/shop')).toEqual({
        id: 1,
        is_open: false,
        opens_at: `${next.slice(0, 19)}Z`,
      });
      await staffButton(staff, 'Open the shop').tap();
      await text(staff, 'Shop open').waitFor();
    } finally {
      await staffButton(staff, 'Remove the hours').tap();
      await text(staff, 'No hours are set: the shop opens and closes by its switch alone.').waitFor();
    }
    expect(await fixture.shop.get('/taco/shop')).toEqual({ id: 1, is_open: true, opens_at: null });
  });
});
