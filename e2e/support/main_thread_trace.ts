// A Chromium trace of a page's main thread over one action, its busy time split as the browser's
// own performance panel splits it: scripting, style and layout, painting, and other native work.
import { CDPSession, Page } from 'playwright-core';

export type TraceCategory = 'scripting' | 'rendering' | 'painting' | 'other';

export type CategorySplit = Record<TraceCategory, number>;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'toplevel',
].join(',');

/** The events of the performance panel's categories, by name; any other event is "other". */
const CATEGORY_OF: Readonly<Record<string, TraceCategory>> = {
  EvaluateScript: 'scripting',
  FunctionCall: 'scripting',
  TimerFire: 'scripting',
  EventDispatch: 'scripting',
  FireAnimationFrame: 'scripting',
  FireIdleCallback: 'scripting',
  RunMicrotasks: 'scripting',
  'v8.run': 'scripting',
  'v8.compile': 'scripting',
  'v8.compileModule': 'scripting',
  'v8.evaluateModule': 'scripting',
  'V8.Execute': 'scripting',
  MajorGC: 'scripting',
  MinorGC: 'scripting',
  'V8.GCScavenger': 'scripting',
  'V8.GCFinalizeMC': 'scripting',
  'V8.GCIncrementalMarking': 'scripting',
  'BlinkGC.AtomicPhase': 'scripting',
  UpdateLayoutTree: 'rendering',
  RecalculateStyles: 'rendering',
  Layout: 'rendering',
  PrePaint: 'rendering',
  Layerize: 'rendering',
  HitTest: 'rendering',
  'IntersectionObserverController::computeIntersections': 'rendering',
  UpdateLayer: 'rendering',
  ParseAuthorStyleSheet: 'rendering',
  Paint: 'painting',
  PaintImage: 'painting',
  CompositeLayers: 'painting',
  Commit: 'painting',
  'Decode Image': 'painting',
  UpdateLayerTree: 'painting',
};

/** Whether an event is one of the main thread's top-level tasks, which every other event nests in. */
function isTask(event: TraceEvent): boolean {
  return event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask';
}

/** The renderer main thread that ran the most in `events`: the traced page's. */
function busiestMainThread(events: readonly TraceEvent[]): string | undefined {
  const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(threadOf),
  );
  const busy = new Map<string, number>();
  for (const event of events)
    if (isTask(event) && mainThreads.has(threadOf(event)))
      busy.set(threadOf(event), (busy.get(threadOf(event)) ?? 0) + (event.dur ?? 0));
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/**
 * The busy time (ms) of the page's main thread in `events`, by category: each event's own time (its
 * duration less that of the events nested in it) goes to its category, or to that of the event it
 * nests in when it has none; a task's own time is "other".
 */
export function splitByCategory(events: readonly TraceEvent[]): CategorySplit {
  const main = busiestMainThread(events);
  const complete = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined && `${event.pid}:${event.tid}` === main)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const split: CategorySplit = { scripting: 0, rendering: 0, painting: 0, other: 0 };
  const open: { end: number; category: TraceCategory | null; own: number }[] = [];
  const closeUntil = (until: number) => {
    for (let top = open.at(-1); top !== undefined && top.end <= until; top = open.at(-1)) {
      open.pop();
      split[top.category ?? 'other'] += top.own / 1000;
    }
  };
  for (const event of complete) {
    const duration = event.dur ?? 0;
    closeUntil(event.ts);
    const parent = open.at(-1);
    // Only what runs inside a task is busy time.
    if (parent === undefined && !isTask(event)) continue;
    if (parent !== undefined) parent.own -= duration;
    const category = CATEGORY_OF[event.name] ?? parent?.category ?? null;
    open.push({ end: event.ts + duration, category, own: duration });
  }
  closeUntil(Number.POSITIVE_INFINITY);
  return split;
}

/** Traces the page's main thread while `action` runs; gives its busy time by category. */
export async function mainThreadSplit(page: Page, action: () => Promise<void>): Promise<CategorySplit> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await action();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return splitByCategory(events);
}
