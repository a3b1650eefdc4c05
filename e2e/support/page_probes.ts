import { CDPSession, Page } from 'playwright-core';

/** What the probe script records in the page from before the app's first script. */
interface Probe {
  longTasks: { start: number; duration: number }[];
  /** When nodes were last added to or taken from the page, in ms since navigation. */
  lastTreeChange: number;
  /** Every change to the page's tree, attributes and texts since navigation. */
  changes: number;
  frameGaps: number[] | null;
}

type ProbedWindow = Window & { probe?: Probe };

/** An init script (see `DeviceOptions.initScripts`): records long tasks and changes to the page's tree. */
export function installProbe(): void {
  const probe: Probe = { longTasks: [], lastTreeChange: 0, changes: 0, frameGaps: null };
  (window as ProbedWindow).probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    if (records.some((record) => record.type === 'childList')) probe.lastTreeChange = performance.now();
    probe.changes += records.length;
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/** How many changes the page's tree, attributes and texts have seen since navigation. */
export function pageChanges(page: Page): Promise<number> {
  return page.evaluate(() => (window as ProbedWindow).probe?.changes ?? 0);
}

/** When the first element matching a selector entered the page, and when the frame showing it was painted. */
export interface FirstAppearance {
  insertedMs: number;
  paintedMs: number;
}

/** How `watchFirstAppearance` tells what it noted: a console message that starts so. */
const FIRST_APPEARANCE = 'first-appearance ';

/**
 * An init script (with `context.addInitScript(watchFirstAppearance, selector)`) that notes, in ms
 * since navigation, when the first element matching `selector` entered the page and when the frame
 * that shows it was painted (a task posted from the frame's animation callback runs once the frame
 * has been handed over for painting), and tells it in a console message.
 */
export function watchFirstAppearance(selector: string): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    const insertedMs = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // The same text as FIRST_APPEARANCE: this function runs in the page, without this module.
        console.debug(`first-appearance ${JSON.stringify({ insertedMs, paintedMs: performance.now() })}`);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * What `watchFirstAppearance` will note in `page`; to be called before the page navigates. It
 * listens for the console message, so no script of the test runner runs in the page meanwhile,
 * which would take the page's time just while it starts.
 */
export async function firstAppearance(page: Page, timeoutMs = 120_000): Promise<FirstAppearance> {
  const message = await page.waitForEvent('console', {
    predicate: (candidate) => candidate.text().startsWith(FIRST_APPEARANCE),
    timeout: timeoutMs,
  });
  return JSON.parse(message.text().slice(FIRST_APPEARANCE.length)) as FirstAppearance;
}

/** The page's clock: ms since navigation. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** How many elements have a test ID of the form `pattern` matches as a whole (e.g. /taco-card-\d+/). */
export function elementsDrawn(page: Page, pattern: RegExp): Promise<number> {
  return page
    .locator('[data-testid]')
    .evaluateAll(
      (elements, source) =>
        elements.filter((element) =>
          new RegExp(`^(?:${source})$`).test(element.getAttribute('data-testid') ?? ''),
        ).length,
      pattern.source,
    );
}

/** Waits until no node has been added or removed for `quietMs`; gives the time of the last change. */
export async function treeSettled(page: Page, quietMs = 1500, timeoutMs = 120_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { now, last } = await page.evaluate(() => ({
      now: performance.now(),
      last: (window as ProbedWindow).probe?.lastTreeChange ?? 0,
    }));
    if (now - last >= quietMs) return last;
    if (Date.now() > deadline) throw new Error(`The page kept changing for ${timeoutMs} ms`);
    await page.waitForTimeout(Math.max(50, quietMs - (now - last)));
  }
}

/** The long tasks that started between `from` and `to` (page clock). */
export function longTasksBetween(page: Page, from: number, to: number) {
  return page.evaluate(
    ([start, end]) =>
      ((window as ProbedWindow).probe?.longTasks ?? []).filter(
        (task) => task.start >= start && task.start <= end,
      ),
    [from, to] as const,
  );
}

/** Chromium's own page metrics: main-thread task time, DOM nodes, JS heap. */
export class PageMetrics {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<PageMetrics> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return new PageMetrics(cdp);
  }

  async read(): Promise<{ taskMs: number; nodes: number; heapMb: number }> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      taskMs: value('TaskDuration') * 1000,
      nodes: value('Nodes'),
      heapMb: value('JSHeapUsedSize') / (1024 * 1024),
    };
  }
}

/** Runs `action` while recording the gap between animation frames; gives the gaps in ms. */
export async function frameGapsDuring(page: Page, action: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const probe = (window as ProbedWindow).probe;
    if (probe === undefined) throw new Error('The page was opened without the probe script');
    const gaps: number[] = [];
    probe.frameGaps = gaps;
    // Gaps between the frames' own times: the first frame only starts the count.
    let last: number | undefined;
    const onFrame = (time: number) => {
      if (probe.frameGaps !== gaps) return;
      if (last !== undefined) gaps.push(time - last);
      last = time;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
  await action();
  return page.evaluate(() => {
    const probe = (window as ProbedWindow).probe;
    const gaps = probe?.frameGaps ?? [];
    if (probe !== undefined) probe.frameGaps = null;
    return gaps;
  });
}

type AnnouncedWindow = Window & { announced?: string[] };

/**
 * An init script (see `DeviceOptions.initScripts`): records the text of every live region whose
 * content changes after it is in the page, which is what a screen reader announces; a region that
 * arrives already filled is not announced.
 */
export function installAnnouncementProbe(): void {
  const announced: string[] = [];
  (window as AnnouncedWindow).announced = announced;
  const regionOf = (node: Node | null) =>
    (node instanceof Element ? node : (node?.parentElement ?? null))?.closest('[aria-live]') ?? null;
  new MutationObserver((records) => {
    for (const record of records) {
      const region = regionOf(record.target);
      if (region === null || (region.textContent ?? '') === '') continue;
      const arrivedWithIt = Array.from(record.addedNodes).some((node) => node.contains(region));
      if (!arrivedWithIt && announced.at(-1) !== region.textContent) announced.push(region.textContent ?? '');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** What the page's live regions announced since it opened, in order. */
export function announcements(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as AnnouncedWindow).announced ?? [])]);
}
