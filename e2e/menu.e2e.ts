import { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { saveScreenshot } from './support/browser';
import { backgroundOf } from './support/colours';
import { setUpE2e } from './support/fixture';
import { focusedName, tabStops } from './support/keyboard';

interface MenuRow {
  id: number;
  name: string;
  price_cents: number;
  image_url: string | null;
  is_visible: boolean;
}

const MENU_ERROR = 'Could not refresh the menu. Try again.';
const PAGE_BACKGROUND = 'rgb(255, 251, 244)';
const BRAND_GREEN = 'rgb(40, 99, 74)';
const WHITE = 'rgb(255, 255, 255)';

const fixture = setUpE2e();

function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

async function visibleMenu(): Promise<MenuRow[]> {
  const rows = (await fixture.shop.get('/taco/menu')) as MenuRow[];
  return rows.filter((row) => row.is_visible);
}

function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** The cart as the title bar and the bottom bar show it. */
async function expectCart(page: Page, count: number, subtotal: string): Promise<void> {
  await button(page, `Open cart (${count} items)`).waitFor();
  await page
    .getByTestId('cart-button-badge')
    .filter({ hasText: new RegExp(`^${count}$`) })
    .waitFor();
  await text(page, `${count} ${count === 1 ? 'taco' : 'tacos'} selected`).waitFor();
  await text(page, `Subtotal ${subtotal}`).waitFor();
}

function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** The colour an icon's outline is painted in. */
function fillOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).fill);
}

async function pictureStates(page: Page) {
  return page.locator('[data-testid="taco-picture"] img').evaluateAll((images) =>
    images.map((image) => {
      const { src, complete, naturalWidth } = image as HTMLImageElement;
      return { src, loaded: complete && naturalWidth > 0 };
    }),
  );
}

describe('menu screen', () => {
  it('draws its icons as outlines, with no font fetched at start-up', async () => {
    const [first] = await visibleMenu();
    const page = await fixture.openApp();

    await button(page, `Add ${first?.name}`).waitFor();
    for (const name of ['Your orders', 'Open cart (0 items)', `Add ${first?.name}`]) {
      expect(await button(page, name).locator('svg path').count()).toBe(1);
    }
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        faces: Array.from(document.fonts).map((font) => font.family),
        files: performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\.(ttf|otf|woff2?)(\?|$)/.test(name)),
      };
    });
    expect(fonts).toEqual({ faces: [], files: [] });
  });

  it('shows every visible item of the shop with its price and picture, loaded from the shop alone', async () => {
    const menu = await visibleMenu();
    const page = await fixture.openApp();

    await text(page, 'Taco Shop').waitFor();
    await text(page, 'The menu').waitFor();
    await text(page, 'Pick your favorites.').waitFor();
    for (const item of menu) {
      const card = page.getByTestId(`taco-card-${item.id}`);
      await card.getByText(item.name, { exact: true }).waitFor();
      await card.getByText(dollars(item.price_cents), { exact: true }).waitFor();
      await button(page, `Add ${item.name}`).waitFor();
    }
    const withPicture = menu.filter((item) => item.image_url !== null);
    await page
      .waitForFunction(
        (expected) =>
          Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="taco-picture"] img')).filter(
            (image) => image.complete && image.naturalWidth > 0,
          ).length === expected,
        withPicture.length,
      )
      .catch(async (error: unknown) => {
        throw new Error(
          `Not every picture loaded: ${JSON.stringify(await pictureStates(page))}\n${String(error)}`,
        );
      });
    expect(await page.getByTestId('taco-picture-none').count()).toBe(menu.length - withPicture.length);
    expect(await page.getByTestId('taco-picture-failed').count()).toBe(0);
    const symbols = await page.getByTestId('taco-picture-none').locator('svg path').all();
    expect(await Promise.all(symbols.map(fillOf))).toEqual(
      menu.filter((item) => item.image_url === null).map(() => BRAND_GREEN),
    );
    await expectCart(page, 0, '$0.00');
    expect(await text(page, MENU_ERROR).count()).toBe(0);
    expect({
      titleBar: await backgroundOf(page.getByRole('heading', { name: 'Taco Shop' })),
      page: await backgroundOf(text(page, 'The menu')),
      card: await backgroundOf(text(page, menu[0]?.name ?? '')),
    }).toEqual({ titleBar: PAGE_BACKGROUND, page: PAGE_BACKGROUND, card: WHITE });
    await saveScreenshot(page, 'menu');
  });

  it('adds and takes away items on the cards, the cart button and the bottom bar', async () => {
    const [first, second] = await visibleMenu();
    if (first === undefined || second === undefined) throw new Error('The seed menu needs two items');
    const page = await fixture.openApp();
    const firstCard = page.getByTestId(`taco-card-${first.id}`);

    await button(page, `Add ${first.name}`).click();
    await firstCard.getByText('1 in cart', { exact: true }).waitFor();
    await button(page, `Remove one ${first.name}`).waitFor();
    await button(page, `Add one ${first.name}`).waitFor();
    expect(await button(page, `Add ${first.name}`).count()).toBe(0);
    await expectCart(page, 1, dollars(first.price_cents));
    // Add one is filled in the primary colour (that of a text button's label), remove one is tonal like Add.
    expect({
      addOne: await backgroundOf(button(page, `Add one ${first.name}`)),
      removeOne: await backgroundOf(button(page, `Remove one ${first.name}`)),
    }).toEqual({
      addOne: await colourOf(text(page, 'Refresh menu')),
      removeOne: await backgroundOf(button(page, `Add ${second.name}`)),
    });

    await button(page, `Add one ${first.name}`).click();
    await firstCard.getByText('2 in cart', { exact: true }).waitFor();
    await button(page, `Add ${second.name}`).click();
    await expectCart(page, 3, dollars(2 * first.price_cents + second.price_cents));
    await saveScreenshot(page, 'menu-with-cart');

    await button(page, `Remove one ${first.name}`).click();
    await firstCard.getByText('1 in cart', { exact: true }).waitFor();
    await button(page, `Remove one ${first.name}`).click();
    await button(page, `Add ${first.name}`).waitFor();
    expect(await firstCard.getByText(/in cart/).count()).toBe(0);
    await expectCart(page, 1, dollars(second.price_cents));
  });

  it('shows a slow load by the bar alone: nothing below it moves and "Refresh menu" stays in reach', async () => {
    const [item] = await visibleMenu();
    if (item === undefined) throw new Error('The seed menu is empty');
    const page = await fixture.openApp();
    const card = page.getByTestId(`taco-card-${item.id}`);
    await card.waitFor();
    await page.getByTestId('menu-progress').waitFor({ state: 'detached' });
    const refresh = button(page, 'Refresh menu');
    const placesBefore = { refresh: await refresh.boundingBox(), card: await card.boundingBox() };

    // A reply that takes 2.5 s, as over a slow network.
    let answered = 0;
    await page.route('**/taco/menu', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
      answered += 1;
    });
    await refresh.click();
    await page.getByTestId('menu-progress').waitFor();
    expect({ refresh: await refresh.boundingBox(), card: await card.boundingBox() }).toEqual(placesBefore);
    // Nothing covers the button's middle while the bar shows.
    expect(
      await refresh.evaluate((element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(left + width / 2, top + height / 2));
      }),
    ).toBe(true);

    await page.getByTestId('menu-progress').waitFor({ state: 'detached' });
    expect(answered).toBe(1);
    expect({ refresh: await refresh.boundingBox(), card: await card.boundingBox() }).toEqual(placesBefore);
  });

  it('keeps the cards under the error while the shop is down, and clears it at the next load, open or closed', async () => {
    const [item] = await visibleMenu();
    if (item === undefined) throw new Error('The seed menu is empty');
    const page = await fixture.openApp();
    await button(page, `Add ${item.name}`).click();
    await expectCart(page, 1, dollars(item.price_cents));

    await fixture.shop.stop();
    try {
      await button(page, 'Refresh menu').click();
      await text(page, MENU_ERROR).waitFor();
      await page.getByTestId(`taco-card-${item.id}`).getByText('1 in cart', { exact: true }).waitFor();
      await expectCart(page, 1, dollars(item.price_cents));
      await saveScreenshot(page, 'menu-error');
    } finally {
      await fixture.shop.start();
    }

    // The menu is there whether or not the shop takes orders.
    await fixture.shop.admin('close');
    try {
      await button(page, 'Refresh menu').click();
      await text(page, MENU_ERROR).waitFor({ state: 'detached' });
      await page.getByTestId(`taco-card-${item.id}`).getByText(item.name, { exact: true }).waitFor();
      await expectCart(page, 1, dollars(item.price_cents));
    } finally {
      await fixture.shop.admin('open');
    }
  });

  it('passes axe-core with an empty cart and with items in it', async () => {
    const [item] = await visibleMenu();
    if (item === undefined) throw new Error('The seed menu is empty');
    const page = await fixture.openApp();
    await button(page, `Add ${item.name}`).waitFor();
    await page.getByTestId('menu-progress').waitFor({ state: 'detached' });
    await expectAccessible(page);

    await button(page, `Add ${item.name}`).click();
    await button(page, `Add one ${item.name}`).waitFor();
    await expectAccessible(page);
  });

  it('stops Tab once at each named control, from the title bar down', async () => {
    const [first, second] = await visibleMenu();
    if (first === undefined || second === undefined) throw new Error('The seed menu needs two items');
    const page = await fixture.openApp();
    await button(page, `Add ${second.name}`).waitFor();

    expect(await tabStops(page, 5)).toEqual([
      'Your orders',
      'Open cart (0 items)',
      'Refresh menu',
      `Add ${first.name}`,
      `Add ${second.name}`,
    ]);
    // The badge's number is not read beside the button whose name carries it.
    expect(await page.getByTestId('cart-button-badge').getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps focus on the card when its control is replaced, and announces the first "1 in cart"', async () => {
    const [item] = await visibleMenu();
    if (item === undefined) throw new Error('The seed menu is empty');
    const page = await fixture.openApp();
    const card = page.getByTestId(`taco-card-${item.id}`);
    await button(page, `Add ${item.name}`).waitFor();
    const liveRegion = await card.locator('[aria-live="polite"]').elementHandle();
    expect(await liveRegion?.evaluate((node) => node.textContent)).toBe('');

    await button(page, `Add ${item.name}`).focus();
    await page.keyboard.press('Enter');
    await card.getByText('1 in cart', { exact: true }).waitFor();
    expect(await focusedName(page)).toBe(`Add one ${item.name}`);
    // The same live region, there before its text changed, so a screen reader hears it.
    expect(await liveRegion?.evaluate((node) => [node.isConnected, node.textContent])).toEqual([
      true,
      '1 in cart',
    ]);

    await page.keyboard.press('Enter');
    await card.getByText('2 in cart', { exact: true }).waitFor();
    expect(await focusedName(page)).toBe(`Add one ${item.name}`);

    await button(page, `Remove one ${item.name}`).focus();
    await page.keyboard.press('Enter');
    await card.getByText('1 in cart', { exact: true }).waitFor();
    expect(await focusedName(page)).toBe(`Remove one ${item.name}`);
    await page.keyboard.press('Enter');
    await button(page, `Add ${item.name}`).waitFor();
    expect(await focusedName(page)).toBe(`Add ${item.name}`);
  });

  it('moves focus to the orders screen when it opens, and back to "Your orders" when it closes', async () => {
    const page = await fixture.openApp();
    const orders = button(page, 'Your orders');
    await orders.focus();
    await page.keyboard.press('Enter');
    await text(page, 'No orders saved on this device yet.').waitFor();
    await page.waitForFunction(() => document.activeElement !== document.body);
    // The screen's own name, not a back link named after the menu.
    expect(await focusedName(page)).toBe('Orders');
    await page.getByRole('link', { name: 'Taco Shop, back', exact: true }).focus();

    await page.keyboard.press('Enter');
    await text(page, 'The menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Your orders');
    expect(await focusedName(page)).toBe('Your orders');
  });

  it('scrolls with the pointer anywhere in a wide window, not only over the menu column', async () => {
    const [first] = await visibleMenu();
    const page = await fixture.openApp({}, { viewport: { width: 1280, height: 640 } });
    await button(page, `Add ${first?.name}`).waitFor();
    const scrolled = () => page.getByTestId('menu-list').evaluate((list) => list.scrollTop);
    expect(await scrolled()).toBe(0);

    // Beside the column, in the window's left margin.
    await page.mouse.move(40, 400);
    await page.mouse.wheel(0, 500);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="menu-list"]')?.scrollTop ?? 0) > 0,
    );
    expect(await scrolled()).toBeGreaterThan(0);
    await saveScreenshot(page, 'menu-wide');
  });
});
