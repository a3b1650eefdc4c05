// The web build and the kitchen board in headless Chromium against the reference shop: a new order
// on an open board, a long order history, a long menu and a very long one. Prints each figure beside
// its anchor, medians with the interquartile range of their rounds; run with `npm run bench:browser`
// (not part of `npm test`), which holds it and everything it starts to the bench cores.
//
// No request is intercepted on either side: the pages are kept on loopback by an unreachable proxy
// (see `OffSiteBlocking`), so the app's requests and the plain pages' are timed alike. Main-thread
// time is Chromium's own task time (`PageMetrics`), counted from before the page navigates.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BrowserContext, Page } from 'playwright-core';

import { coresOfThisRun, coresText } from '../../scripts/bench_cores';
import { median, medianAndSpread, ms, percentile, ratios, times } from '../support/bench_stats';
import { ARTIFACTS_DIR, WEB_BUILD_DIR } from '../support/config';
import { setUpE2e } from '../support/fixture';
import { CategorySplit, mainThreadSplit } from '../support/main_thread_trace';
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
import { signInToBoard, STAFF_PASSWORD } from '../support/staff_steps';

const SAVED_ORDERS = 10_000;
const ORDER_BATCH = 100;
const ORDER_PAIRS = 17;
const BOARD_ORDERS = 60;
const MENU_SIZE = 1000;
const LARGE_MENU_SIZE = 20_000;
const POLL_PERIOD_MS = 10_000;
const POLL_CYCLES = 5;
/** Each measured window: 300 ms before the request and a second after it. */
const WINDOW_LEAD_MS = 300;
const WINDOW_MS = 1300;
const ORDER_IDS_KEY = 'taco_order_ids';
const FIRST_CARD = '[data-testid^="taco-card-"]';
/** The anchor of the orders screen: a page of the shop's own origin with nothing but a script. */
const PLAIN_PAGE = 'bench-plain/orders.html';

// The runner's own clock, which functions handed to the page must not name: there `performance`
// is the page's.
const runnerClock = globalThis.performance;

// Every order of the board bench is a test order from the same address, well past the write limit.
const fixture = setUpE2e({ limits: { writesPerMinute: 100_000 } }, 'dead-proxy');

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
      `Browser bench (web build, headless Chromium, no request interception, ${coresText(coresOfThisRun())})`,
      'Figures are medians [interquartile range] of their rounds; the last column is the anchor and the reach.',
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
  url?: string,
): Promise<{ page: Page; metrics: PageMetrics; appeared: Promise<FirstAppearance> }> {
  let metrics: PageMetrics | undefined;
  let appeared: Promise<FirstAppearance> = Promise.reject(new Error('No element was watched'));
  appeared.catch(() => undefined);
  const device = {
    initScripts: [installProbe],
    prepare: async (context: BrowserContext) => {
      if (watched !== undefined) await context.addInitScript(watchFirstAppearance, watched);
    },
    beforeNavigation: async (opened: Page) => {
      metrics = await PageMetrics.of(opened);
      if (watched !== undefined) appeared = firstAppearance(opened);
    },
  };
  const page =
    url === undefined ? await fixture.openApp(storage, device) : await fixture.openPage(url, storage, device);
  if (metrics === undefined) throw new Error('The page opened without its metrics');
  return { page, metrics, appeared };
}

/** When a ticket was painted, as the board page tells it: a console message that starts so. */
const TICKET_PAINTED = 'ticket-painted ';

/**
 * An init script for the board: for each ticket that enters the open list, tells the time (ms since
 * the epoch, as the page's clock has it) of the paint of the frame that first shows it.
 */
function watchNewTickets(): void {
  const seen = new Set<string>();
  new MutationObserver(() => {
    for (const heading of document.querySelectorAll('#open-list > li h3')) {
      const id = /^#(\S+) /.exec(heading.textContent ?? '')?.[1];
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          console.debug(`ticket-painted ${id} ${performance.timeOrigin + performance.now()}`);
        channel.port2.postMessage(null);
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

it('a new test order beside its ticket painted on an open kitchen board', async () => {
  await fixture.shop.setStaffPassword(STAFF_PASSWORD);
  const board = await fixture.openStaffPage({ initScripts: [watchNewTickets] });
  await signInToBoard(board);
  await treeSettled(board, 500);
  const painted = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  board.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(TICKET_PAINTED)) return;
    const [id = '', at = ''] = text.slice(TICKET_PAINTED.length).split(' ');
    painted.set(id, Number(at));
    waiting.get(id)?.(Number(at));
  });
  const posts: number[] = [];
  const toTicket: number[] = [];
  for (let order = 0; order < BOARD_ORDERS; order++) {
    // Sent at a random moment, so that the orders meet whatever the board does periodically at every phase.
    await board.waitForTimeout(150 + Math.random() * 600);
    const sentAt = runnerClock.timeOrigin + runnerClock.now();
    const fullId = await fixture.shop.placeOrder(`Bench ${order + 1}`, [
      { id: '1', name: 'Al Pastor', quantity: 1 },
    ]);
    // The board names an order by its number, the part before its random part.
    const id = fullId.split('-')[0] ?? fullId;
    posts.push(runnerClock.timeOrigin + runnerClock.now() - sentAt);
    const paintedAt =
      painted.get(id) ??
      (await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`Order #${id} never reached the board`)), 10_000);
        waiting.set(id, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }));
    waiting.delete(id);
    toTicket.push(paintedAt - sentAt);
  }
  const title = `kitchen board, ${BOARD_ORDERS} test orders`;
  record(`${title}: the POST itself`, medianAndSpread(posts, ms));
  record(
    `${title}: order sent to its ticket painted`,
    `${medianAndSpread(toTicket, ms)}, p95 ${ms(percentile(toTicket, 0.95))}`,
    `the POST, ${ms(median(posts))}; p95 ≤ 100 ms`,
  );
}, 900_000);

interface Run {
  wallMs: number;
  taskMs: number;
}

/**
 * Presses "Your orders" and times, on the page's clock and in main-thread time, the way from the
 * press to the list with its cards and without its progress bar. The press is a bare mouse click
 * at the button, so no script of the test runner runs in the page inside the window.
 */
async function ordersScreenRun(page: Page, metrics: PageMetrics, traced?: CategorySplit[]): Promise<Run> {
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
        // To the paint of the frame that shows the list, as the cold start is timed.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - (start ?? 0));
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    (window as Window & { ordersDone?: Promise<number> }).ordersDone = done;
  });
  const before = await metrics.read();
  let wallMs = -1;
  await tracedIf(page, traced, async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    wallMs = await page.evaluate(
      () => (window as Window & { ordersDone?: Promise<number> }).ordersDone ?? -1,
    );
  });
  const after = await metrics.read();
  return { wallMs, taskMs: after.taskMs - before.taskMs };
}

/** Runs `action`, traced into `traced` when it is given. */
async function tracedIf(page: Page, traced: CategorySplit[] | undefined, action: () => Promise<void>) {
  if (traced === undefined) await action();
  else traced.push(await mainThreadSplit(page, action));
}

type PlainWindow = Window & { fetchOrders?: (queries: string[]) => Promise<number> };

/** The plain page: the same requests the orders screen sends, one after another, each body read as JSON. */
const PLAIN_PAGE_FILES: Record<string, string> = {
  'orders.html':
    '<!doctype html><html><head><meta charset="utf-8"><title>Plain</title></head><body><p id="plain">Plain page</p><script src="orders.js"></script></body></html>',
  'orders.js': `window.fetchOrders = async (queries) => {
  const start = performance.now();
  for (const query of queries) {
    const reply = await fetch('/taco/my_orders?ids=' + query);
    await reply.json();
  }
  return performance.now() - start;
};`,
};

function writePlainPage(): void {
  const dir = join(WEB_BUILD_DIR, 'bench-plain');
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(PLAIN_PAGE_FILES)) writeFileSync(join(dir, name), text);
}

/** A fresh plain page fetches and parses `batches` one after another. */
async function plainOrdersRun(batches: readonly string[], traced?: CategorySplit[]): Promise<Run> {
  const { page, metrics } = await openMeasured({}, undefined, PLAIN_PAGE);
  await page.locator('#plain').waitFor();
  await treeSettled(page, 500);
  await page.evaluate((queries) => {
    (window as PlainWindow & { queries?: string[] }).queries = [...queries];
  }, batches);
  const before = await metrics.read();
  let wallMs = -1;
  await tracedIf(page, traced, async () => {
    wallMs = await page.evaluate(() => {
      const plain = window as PlainWindow & { queries?: string[] };
      return plain.fetchOrders?.(plain.queries ?? []) ?? -1;
    });
  });
  const after = await metrics.read();
  await page.context().close();
  return { wallMs, taskMs: after.taskMs - before.taskMs };
}

it('the orders screen with 10,000 saved IDs beside a plain page making the same requests', async () => {
  writePlainPage();
  const ids = await fixture.shop.recordOrders(SAVED_ORDERS);
  const batches: string[] = [];
  for (let start = 0; start < ids.length; start += ORDER_BATCH)
    batches.push(ids.slice(start, start + ORDER_BATCH).join('%2C'));
  const screen: Run[] = [];
  const loop: Run[] = [];
  let cardsDrawn = 0;
  for (let pair = 0; pair < ORDER_PAIRS; pair++) {
    // Every other pair runs the plain page first, so neither side always meets a warmer machine.
    if (pair % 2 === 1) loop.push(await plainOrdersRun(batches));
    const { page, metrics } = await openMeasured({ [ORDER_IDS_KEY]: JSON.stringify(ids) });
    await page.getByRole('button', { name: 'Your orders', exact: true }).waitFor();
    await treeSettled(page, 500);
    screen.push(await ordersScreenRun(page, metrics));
    await treeSettled(page, 500);
    cardsDrawn = await page.getByText(/^Order #\S+$/).count();
    await page.context().close();
    if (pair % 2 === 0) loop.push(await plainOrdersRun(batches));
  }
  const wall = (runs: Run[]) => runs.map((run) => run.wallMs);
  const task = (runs: Run[]) => runs.map((run) => run.taskMs);
  const title = `orders, ${SAVED_ORDERS} IDs, ${ORDER_PAIRS} pairs`;
  record(`${title}: press to list painted, wall`, medianAndSpread(wall(screen), ms));
  record(`${title}: plain page, the ${batches.length} requests, wall`, medianAndSpread(wall(loop), ms));
  record(
    'orders: screen / plain page, wall, per pair',
    medianAndSpread(ratios(wall(screen), wall(loop)), times),
    '≤ 1.1×',
  );
  record(`${title}: press to list painted, main thread`, medianAndSpread(task(screen), ms));
  record(`${title}: plain page, main thread`, medianAndSpread(task(loop), ms));
  record(
    'orders: screen / plain page, main thread, per pair',
    medianAndSpread(ratios(task(screen), task(loop)), times),
    '≤ 1.3×',
  );
  record('orders: cards drawn before scrolling', cardsDrawn, '≤ three screens');
  await recordTracedPair(batches, ids);
}, 900_000);

/**
 * One more pair, untimed, each side traced: where the main thread's time goes, split as the
 * browser's performance panel splits it.
 */
async function recordTracedPair(batches: readonly string[], ids: readonly string[]): Promise<void> {
  const screen: CategorySplit[] = [];
  const plain: CategorySplit[] = [];
  const { page, metrics } = await openMeasured({ [ORDER_IDS_KEY]: JSON.stringify(ids) });
  await page.getByRole('button', { name: 'Your orders', exact: true }).waitFor();
  await treeSettled(page, 500);
  await ordersScreenRun(page, metrics, screen);
  await page.context().close();
  await plainOrdersRun(batches, plain);
  for (const category of ['scripting', 'rendering', 'painting', 'other'] as const)
    record(
      `orders, one traced pair: main thread, ${category}`,
      `${ms(screen[0]![category])} screen`,
      `${ms(plain[0]![category])} plain page`,
    );
}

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
