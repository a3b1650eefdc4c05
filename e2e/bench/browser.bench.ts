// The web build in headless Chromium against the reference shop: a long order history, a long menu
// and a very long one. Prints each figure beside its anchor, medians with the spread of their rounds;
// run with `npm run bench:browser` (not part of `npm test`).
//
// No request is intercepted on either side: the pages are kept on loopback by an unreachable proxy
// (see `OffSiteBlocking`), so the app's requests and the plain loops' are timed alike. Main-thread
// time is Chromium's own task time (`PageMetrics`), counted from before the page navigates.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';

import { medianAndSpread, ms, ratios, times } from '../support/bench_stats';
import { ARTIFACTS_DIR } from '../support/config';
import { setUpE2e } from '../support/fixture';
import {
  elementsDrawn,
  type FirstAppearance,
  firstAppearance,
  frameGapsDuring,
  installProbe,
  longTasksBetween,
  pageChanges,
  PageMetrics,
  pageNow,
  treeSettled,
  watchFirstAppearance,
} from '../support/page_probes';

const SAVED_ORDERS = 10_000;
const ORDER_BATCH = 100;
const ORDER_PAIRS = 17;
const MENU_SIZE = 1000;
const LARGE_MENU_SIZE = 20_000;
const POLL_PERIOD_MS = 10_000;
const POLL_CYCLES = 5;
/** Each measured window: 300 ms before the request and a second after it. */
const WINDOW_LEAD_MS = 300;
const WINDOW_MS = 1300;
const ORDER_IDS_KEY = 'taco_order_ids';
const FIRST_CARD = '[data-testid^="taco-card-"]';

const fixture = setUpE2e({}, 'dead-proxy');

interface Figure {
  name: string;
  value: string;
  anchor: string;
}

const figures: Figure[] = [];

function record(name: string, value: string | number, anchor = ''): void {
  figures.push({ name, value: String(value), anchor });
}

afterAll(() => {
  const width = Math.max(...figures.map((figure) => figure.name.length));
  const valueWidth = Math.max(...figures.map((figure) => figure.value.length));
  const lines = figures.map(
    ({ name, value, anchor }) => `${name.padEnd(width)}  ${value.padEnd(valueWidth)}  ${anchor}`,
  );
  console.log(
    [
      'Browser bench (web build, headless Chromium, no request interception)',
      'Figures are medians (lowest–highest) of their rounds; the last column is the anchor and the reach.',
      ...lines,
    ].join('\n'),
  );
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const label = process.env.BENCH_LABEL ?? 'latest';
  writeFileSync(join(ARTIFACTS_DIR, `browser-bench-${label}.json`), JSON.stringify(figures, null, 2));
});

/** A fresh device on the shop, its main-thread time counted from before it navigates. */
async function openMeasured(
  storage: Record<string, string> = {},
  watched?: string,
): Promise<{ page: Page; metrics: PageMetrics; appeared: Promise<FirstAppearance> }> {
  let metrics: PageMetrics | undefined;
  let appeared: Promise<FirstAppearance> = Promise.reject(new Error('No element was watched'));
  appeared.catch(() => undefined);
  const page = await fixture.openApp(storage, {
    initScripts: [installProbe],
    prepare: async (context) => {
      if (watched !== undefined) await context.addInitScript(watchFirstAppearance, watched);
    },
    beforeNavigation: async (opened) => {
      metrics = await PageMetrics.of(opened);
      if (watched !== undefined) appeared = firstAppearance(opened);
    },
  });
  if (metrics === undefined) throw new Error('The page opened without its metrics');
  return { page, metrics, appeared };
}

interface Run {
  wallMs: number;
  taskMs: number;
}

/**
 * Presses "Your orders" and times, on the page's clock and in main-thread time, the way from the
 * press to the list with its cards and without its progress bar. The press is a bare mouse click
 * at the button, so no script of the test runner runs in the page inside the window.
 */
async function ordersScreenRun(page: Page, metrics: PageMetrics): Promise<Run> {
  const box = await page.getByRole('button', { name: 'Your orders', exact: true }).boundingBox();
  if (box === null) throw new Error('"Your orders" is not shown');
  await page.evaluate(() => {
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
  const before = await metrics.read();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const wallMs = await page.evaluate(
    () => (window as Window & { ordersDone?: Promise<number> }).ordersDone ?? -1,
  );
  const after = await metrics.read();
  return { wallMs, taskMs: after.taskMs - before.taskMs };
}

type BatchWindow = Window & { orderBatches?: string[] };

/** The same requests the orders screen sends, one after another, each body read as JSON. */
async function plainOrdersLoop(page: Page, metrics: PageMetrics, batches: readonly string[]): Promise<Run> {
  await page.evaluate((queries) => {
    (window as BatchWindow).orderBatches = [...queries];
  }, batches);
  const before = await metrics.read();
  const wallMs = await page.evaluate(async () => {
    const start = performance.now();
    for (const query of (window as BatchWindow).orderBatches ?? []) {
      const reply = await fetch(`/taco/my_orders?ids=${query}`);
      await reply.json();
    }
    return performance.now() - start;
  });
  const after = await metrics.read();
  return { wallMs, taskMs: after.taskMs - before.taskMs };
}

it('the orders screen with 10,000 saved IDs beside a plain loop of its requests in the same page', async () => {
  const ids = await fixture.shop.recordOrders(SAVED_ORDERS);
  const batches: string[] = [];
  for (let start = 0; start < ids.length; start += ORDER_BATCH)
    batches.push(ids.slice(start, start + ORDER_BATCH).join('%2C'));
  const screen: Run[] = [];
  const loop: Run[] = [];
  let cardsDrawn = 0;
  for (let pair = 0; pair < ORDER_PAIRS; pair++) {
    const { page, metrics } = await openMeasured({ [ORDER_IDS_KEY]: JSON.stringify(ids) });
    await page.getByRole('button', { name: 'Your orders', exact: true }).waitFor();
    await treeSettled(page, 500);
    // Every other pair runs the loop first, so neither side always meets a warmer page.
    if (pair % 2 === 1) {
      loop.push(await plainOrdersLoop(page, metrics, batches));
      await treeSettled(page, 500);
    }
    screen.push(await ordersScreenRun(page, metrics));
    await treeSettled(page, 500);
    cardsDrawn = await page.getByText(/^Order #\d+$/).count();
    if (pair % 2 === 0) loop.push(await plainOrdersLoop(page, metrics, batches));
    await page.context().close();
  }
  const wall = (runs: Run[]) => runs.map((run) => run.wallMs);
  const task = (runs: Run[]) => runs.map((run) => run.taskMs);
  const title = `orders, ${SAVED_ORDERS} IDs, ${ORDER_PAIRS} pairs`;
  record(`${title}: press to cards, wall`, medianAndSpread(wall(screen), ms));
  record(`${title}: plain loop of the ${batches.length} requests, wall`, medianAndSpread(wall(loop), ms));
  record(
    'orders: screen / loop, wall, per pair',
    medianAndSpread(ratios(wall(screen), wall(loop)), times),
    '≤ 1.1×',
  );
  record(`${title}: press to cards, main thread`, medianAndSpread(task(screen), ms));
  record(`${title}: plain loop, main thread`, medianAndSpread(task(loop), ms));
  record(
    'orders: screen / loop, main thread, per pair',
    medianAndSpread(ratios(task(screen), task(loop)), times),
    '≤ 1.3×',
  );
  record('orders: cards drawn before scrolling', cardsDrawn, '≤ three screens');
}, 900_000);

/** The start of the latest completed request for the menu, on the page's clock. */
function lastMenuRequestStart(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/taco/menu');
    return entries[entries.length - 1]?.startTime ?? NaN;
  });
}

async function waitUntil(page: Page, pageTime: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, pageTime - (await pageNow(page))));
}

interface Window1300 {
  taskMs: number;
  changes: number;
  longTasks: number;
}

/** Main-thread time, changes to the page and long tasks in the window from `start`, after `during` ran. */
async function measuredWindow(
  page: Page,
  metrics: PageMetrics,
  start: number,
  during: () => Promise<void>,
): Promise<Window1300> {
  await waitUntil(page, start);
  const before = await metrics.read();
  const changesBefore = await pageChanges(page);
  await during();
  await waitUntil(page, start + WINDOW_MS);
  const after = await metrics.read();
  const changes = (await pageChanges(page)) - changesBefore;
  const longTasks = (await longTasksBetween(page, start, start + WINDOW_MS)).length;
  return { taskMs: after.taskMs - before.taskMs, changes, longTasks };
}

interface PollFigures {
  poll: Window1300[];
  plain: Window1300[];
}

/**
 * `POLL_CYCLES` unchanged polls, each beside a plain fetch and parse of the same reply by the page
 * itself, in a window of the same length placed between two polls.
 */
async function unchangedPolls(page: Page, metrics: PageMetrics): Promise<PollFigures> {
  const isMenu = (url: string) => new URL(url).pathname === '/taco/menu';
  await page.waitForResponse((reply) => isMenu(reply.url()), { timeout: 30_000 });
  await page.waitForTimeout(100);
  let lastPoll = await lastMenuRequestStart(page);
  const figures: PollFigures = { poll: [], plain: [] };
  for (let cycle = 0; cycle < POLL_CYCLES; cycle++) {
    figures.plain.push(
      await measuredWindow(page, metrics, lastPoll + 3000, async () => {
        await page.waitForTimeout(WINDOW_LEAD_MS);
        await page.evaluate(async () => {
          const reply = await fetch('/taco/menu');
          await reply.json();
        });
      }),
    );
    const pollAt = lastPoll + POLL_PERIOD_MS;
    figures.poll.push(
      await measuredWindow(page, metrics, pollAt - WINDOW_LEAD_MS, async () => {
        await page.waitForResponse((reply) => isMenu(reply.url()), { timeout: 30_000 });
      }),
    );
    lastPoll = await lastMenuRequestStart(page);
    if (Math.abs(lastPoll - pollAt) > WINDOW_LEAD_MS) throw new Error('The poll left outside its window');
  }
  return figures;
}

function recordPolls(
  size: number,
  { poll, plain }: PollFigures,
  reach: { ratio: string; time: string },
): void {
  const task = (windows: Window1300[]) => windows.map((window) => window.taskMs);
  const title = `menu, ${size} items, ${POLL_CYCLES} unchanged polls`;
  record(`${title}: main thread (1.3 s window)`, medianAndSpread(task(poll), ms), reach.time);
  record(`${title}: plain fetch and parse, same window`, medianAndSpread(task(plain), ms));
  record(
    `menu, ${size} items: poll / plain fetch and parse, per cycle`,
    medianAndSpread(ratios(task(poll), task(plain)), times),
    reach.ratio,
  );
  const counted: [string, (window: Window1300) => number][] = [
    ['page changes', (window) => window.changes],
    ['long tasks', (window) => window.longTasks],
  ];
  for (const [what, count] of counted)
    record(`menu, ${size} items: ${what} in a poll window`, medianAndSpread(poll.map(count), String), '0');
}

/** Whether the menu list is scrolled to its end. */
function atListEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="menu-list"]');
    return list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  });
}

/** Scrolls the menu list from its first card to its end; gives the frame gaps meanwhile. */
async function scrollWholeMenu(page: Page, lastCardId: string): Promise<{ gaps: number[]; steps: number }> {
  await page.mouse.move(206, 500);
  let steps = 0;
  const gaps = await frameGapsDuring(page, async () => {
    while (steps < 2000 && !(await atListEnd(page))) {
      await page.mouse.wheel(0, 1000);
      await page.waitForTimeout(50);
      steps += 1;
    }
  });
  if (!(await page.getByTestId(lastCardId).isVisible()))
    throw new Error('Scrolling never reached the last card');
  return { gaps, steps };
}

it('the menu with 1,000 items: first card, settling, unchanged polls and scrolling the whole list', async () => {
  const visibleSeed = ((await fixture.shop.get('/taco/menu')) as { is_visible: boolean }[]).filter(
    (row) => row.is_visible,
  ).length;
  const added = fixture.shop.addMenuItems(MENU_SIZE - visibleSeed);
  const { page, metrics, appeared } = await openMeasured({}, FIRST_CARD);
  const first = await appeared;
  const settled = await treeSettled(page);
  const load = await metrics.read();
  record(`menu, ${MENU_SIZE} items: first card after navigation, painted`, ms(first.paintedMs));
  record('menu: settled (last row drawn) after navigation', ms(settled), '< 1000 ms');
  record('menu: rows drawn before scrolling', await elementsDrawn(page, /taco-card-\d+/), '≤ three screens');
  record('menu: main thread from navigation until settled', ms(load.taskMs));
  record('menu: long tasks until settled', (await longTasksBetween(page, 0, settled)).length);
  record('menu: DOM nodes', load.nodes);
  record('menu: JS heap', `${load.heapMb.toFixed(1)} MB`);

  recordPolls(MENU_SIZE, await unchangedPolls(page, metrics), { ratio: '≤ 2×', time: '' });

  const scrollFrom = await pageNow(page);
  const { gaps, steps } = await scrollWholeMenu(page, `taco-card-${added[added.length - 1]}`);
  const scrollTo = await pageNow(page);
  record(
    `menu: scrolling all ${MENU_SIZE} rows (${steps} wheel steps), frame gaps`,
    medianAndSpread(gaps, ms),
  );
  record('menu: scrolling, frames over 50 ms', gaps.filter((gap) => gap > 50).length, '0');
  record('menu: scrolling, long tasks', (await longTasksBetween(page, scrollFrom, scrollTo)).length, '0');
}, 900_000);

it('the menu with 20,000 items: unchanged polls', async () => {
  const shown = ((await fixture.shop.get('/taco/menu')) as { is_visible: boolean }[]).filter(
    (row) => row.is_visible,
  ).length;
  fixture.shop.addMenuItems(LARGE_MENU_SIZE - shown);
  const { page, metrics, appeared } = await openMeasured({}, FIRST_CARD);
  await appeared;
  await treeSettled(page);
  recordPolls(LARGE_MENU_SIZE, await unchangedPolls(page, metrics), { ratio: '', time: '< 50 ms' });
}, 900_000);
