import { Page } from 'playwright-core';

import { ORDER_ID_FORM } from '../server/test_support/order_id_form';

import { setUpE2e } from './support/fixture';
import { elementsDrawn, installProbe, treeSettled } from './support/page_probes';

const ROW_SPACING = 12;
const ORDER_IDS_KEY = 'taco_order_ids';

const fixture = setUpE2e();

/** How many rows of `rowHeight` fill three screens of the page's window, plus the one cut at the end. */
async function threeScreensOfRows(page: Page, rowHeight: number): Promise<number> {
  const windowHeight = await page.evaluate(() => window.innerHeight);
  return Math.ceil((3 * windowHeight) / (rowHeight + ROW_SPACING)) + 1;
}

async function heightOf(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  return box.height;
}

describe('long lists', () => {
  it('draws at most three screens of a 1,000-item menu before any scrolling', async () => {
    const [first] = fixture.shop.addMenuItems(1000);
    const page = await fixture.openApp({}, { initScripts: [installProbe] });
    await page.getByTestId(`taco-card-${first}`).waitFor();
    await treeSettled(page, 1000);

    const drawn = await elementsDrawn(page, /taco-card-\d+/);
    const bound = await threeScreensOfRows(page, await heightOf(page, `taco-card-${first}`));
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(bound);
  });

  it('draws at most three screens of 1,000 saved orders before any scrolling', async () => {
    const ids = await fixture.shop.recordOrders(1000);
    const page = await fixture.openApp(
      { [ORDER_IDS_KEY]: JSON.stringify(ids) },
      { initScripts: [installProbe] },
    );
    await page.getByRole('button', { name: 'Your orders', exact: true }).click();
    const newest = ids[ids.length - 1] ?? '';
    await page.getByText(`Order #${newest}`, { exact: true }).waitFor();
    await treeSettled(page, 1000);

    const drawn = await page.getByText(new RegExp(`^Order #${ORDER_ID_FORM}$`)).count();
    const bound = await threeScreensOfRows(page, await heightOf(page, `order-card-${newest}`));
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(bound);
  });
});
