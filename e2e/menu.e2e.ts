import { Locator, Page } from 'playwright-core';

import { saveScreenshot } from './support/browser';
import { setUpE2e } from './support/fixture';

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

/** The colour painted behind an element: its own background or the nearest ancestor's. */
function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  });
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
    fixture.shop.admin('close');
    try {
      await button(page, 'Refresh menu').click();
      await text(page, MENU_ERROR).waitFor({ state: 'detached' });
      await page.getByTestId(`taco-card-${item.id}`).getByText(item.name, { exact: true }).waitFor();
      await expectCart(page, 1, dollars(item.price_cents));
    } finally {
      fixture.shop.admin('open');
    }
  });
});
