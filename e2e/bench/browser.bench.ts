// The web build in headless Chromium against the reference shop: a long menu and a long order history.
// Prints its figures beside their targets; run with `npm run bench:browser` (not part of `npm test`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from '../support/config';
import { setUpE2e } from '../support/fixture';
import {
  elementsDrawn,
  frameGapsDuring,
  installProbe,
  longTasksBetween,
  PageMetrics,
  pageNow,
  treeSettled,
} from '../support/page_probes';

const MENU_SIZE = 1000;
const SAVED_ORDERS = 10_000;
const ORDER_BATCH = 100;
const POLL_PERIOD_MS = 10_000;
const RUNS = 7;
const ORDER_IDS_KEY = 'taco_order_ids';

const fixture = setUpE2e();

interface Figure {
  name: string;
  value: string;
  target: string;
}

const figures: Figure[] = [];

function record(name: string, value: number | string, target = '', unit = ''): void {
  const shown = typeof value === 'number' ? `${Number(value.toFixed(value < 10 ? 2 : 0))}${unit}` : value;
  figures.push({ name, value: shown, target });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

afterAll(() => {
  const width = Math.max(...figures.map((figure) => figure.name.length));
  const lines = figures.map(
    ({ name, value, target }) => `${name.padEnd(width)}  ${value.padStart(12)}  ${target}`,
  );
  console.log(['Browser bench (web build, headless Chromium)', ...lines].join('\n'));
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const label = process.env.BENCH_LABEL ?? 'latest';
  writeFileSync(join(ARTIFACTS_DIR, `browser-bench-${label}.json`), JSON.stringify(figures, null, 2));
});

/** Starts the clock at the next press and resolves with the ms until the orders list has its cards. */
function armOrdersStopwatch(page: Page): Promise<void> {
  return page.evaluate(() => {
    const done = new Promise<number>((resolve) => {
      let start: number | undefined;
      document.addEventListener('pointerdown', () => (start ??= performance.now()), { capture: true });
      const observer = new MutationObserver(() => {
        const list = document.querySelector('[data-testid="orders-list"]');
        if (start === undefined || list === null) return;
        if (document.querySelector('[data-testid="orders-progress"]') !== null) return;
        if (!(list.textContent ?? '').includes('Order #')) return;
        observer.disconnect();
        resolve(performance.now() - start);
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    (window as Window & { ordersDone?: Promise<number> }).ordersDone = done;
  });
}

/** The same requests the orders screen sends, one after another, each body read as JSON. */
function plainLoop(page: Page, batches: readonly string[]): Promise<number> {
  return page.evaluate(async (queries) => {
    const start = performance.now();
    for (const query of queries) {
      const reply = await fetch(`/taco/my_orders?ids=${query}`);
      await reply.json();
    }
    return performance.now() - start;
  }, batches);
}

it('the orders screen with 10,000 saved IDs against a plain loop of its requests', async () => {
  const ids = fixture.shop.recordOrders(SAVED_ORDERS);
  const batches: string[] = [];
  for (let start = 0; start < ids.length; start += ORDER_BATCH)
    batches.push(ids.slice(start, start + ORDER_BATCH).join('%2C'));
  const screenTimes: number[] = [];
  const loopTimes: number[] = [];
  const screenTaskMs: number[] = [];
  let ordersDrawn = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await fixture.openApp(
      { [ORDER_IDS_KEY]: JSON.stringify(ids) },
      { initScripts: [installProbe] },
    );
    const metrics = await PageMetrics.of(page);
    const ordersButton = page.getByRole('button', { name: 'Your orders', exact: true });
    await ordersButton.waitFor();
    await treeSettled(page, 500);
    await armOrdersStopwatch(page);
    const before = await metrics.read();
    await ordersButton.click();
    screenTimes.push(
      await page.evaluate(() => (window as Window & { ordersDone?: Promise<number> }).ordersDone ?? -1),
    );
    screenTaskMs.push((await metrics.read()).taskMs - before.taskMs);
    await treeSettled(page, 500);
    ordersDrawn = await page.getByText(/^Order #\d+$/).count();
    loopTimes.push(await plainLoop(page, batches));
    await page.context().close();
  }
  // Each run's loop follows its screen in the same page, so their ratio is spared the machine's drift.
  const ratios = screenTimes.map((time, run) => time / (loopTimes[run] ?? NaN));
  record(`orders, ${SAVED_ORDERS} IDs: screen (median of ${RUNS})`, median(screenTimes), '', ' ms');
  record(
    `orders, ${SAVED_ORDERS} IDs: plain loop, same ${batches.length} requests`,
    median(loopTimes),
    '',
    ' ms',
  );
  record('orders: screen / plain loop (median of the runs)', `${median(ratios).toFixed(2)}x`, '<= 1.2x');
  record('orders: screen / plain loop, each run', ratios.map((ratio) => ratio.toFixed(2)).join(' '));
  record('orders: main thread of the screen run', median(screenTaskMs), '', ' ms');
  record('orders: cards drawn before scrolling', ordersDrawn, '<= three screens');
}, 600_000);

it('the menu with 1,000 items: rows drawn, settling, an unchanged poll and scrolling', async () => {
  const visibleSeed = ((await fixture.shop.get('/taco/menu')) as { is_visible: boolean }[]).filter(
    (row) => row.is_visible,
  ).length;
  fixture.shop.addMenuItems(MENU_SIZE - visibleSeed);
  const page = await fixture.openApp({}, { initScripts: [installProbe] });
  const metrics = await PageMetrics.of(page);
  await page.locator('[data-testid^="taco-card-"]').first().waitFor({ timeout: 120_000 });
  const firstCard = await pageNow(page);
  const settled = await treeSettled(page);
  const load = await metrics.read();
  record(`menu, ${MENU_SIZE} items: first card after navigation`, firstCard, '', ' ms');
  record('menu: settled (last row drawn) after navigation', settled, '< 1000 ms', ' ms');
  record('menu: rows drawn before scrolling', await elementsDrawn(page, /taco-card-\d+/), '<= three screens');
  record('menu: main thread until settled', load.taskMs, '', ' ms');
  record('menu: long tasks until settled', (await longTasksBetween(page, 0, settled)).length);
  record('menu: DOM nodes', load.nodes);
  record('menu: JS heap', load.heapMb, '', ' MB');

  // A poll every 10 s brings the same menu. The window measured opens just before the next one, so
  // the idle seconds between polls do not count.
  const isMenu = (url: string) => new URL(url).pathname === '/taco/menu';
  await page.waitForRequest((request) => isMenu(request.url()), { timeout: 30_000 });
  const lastPoll = await pageNow(page);
  await page.waitForTimeout(Math.max(0, lastPoll + POLL_PERIOD_MS - 300 - (await pageNow(page))));
  const polled = page.waitForResponse((reply) => isMenu(reply.url()), { timeout: 30_000 });
  const pollFrom = await pageNow(page);
  const beforePoll = await metrics.read();
  await polled;
  const pollSettled = await treeSettled(page, 1000);
  const afterPoll = await metrics.read();
  const pollTasks = await longTasksBetween(page, pollFrom, pollSettled + 1000);
  record(
    'menu: unchanged poll, main thread (1.3 s window)',
    afterPoll.taskMs - beforePoll.taskMs,
    '< 50 ms',
    ' ms',
  );
  record('menu: unchanged poll, long tasks', pollTasks.length, '0');

  await page.mouse.move(206, 500);
  const scrollFrom = await pageNow(page);
  const gaps = await frameGapsDuring(page, async () => {
    for (let step = 0; step < 20; step++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(100);
    }
  });
  const scrollTo = await pageNow(page);
  record('menu: scrolling, longest frame', Math.max(...gaps), '<= 50 ms', ' ms');
  record('menu: scrolling, frames over 50 ms', gaps.filter((gap) => gap > 50).length, '0');
  record('menu: scrolling, long tasks', (await longTasksBetween(page, scrollFrom, scrollTo)).length);
}, 600_000);
