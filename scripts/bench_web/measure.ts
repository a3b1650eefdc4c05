import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import type { BrowserSession } from '../../e2e/support/browser';
import { type FirstAppearance, firstAppearance, watchFirstAppearance } from '../../e2e/support/page_probes';
import { bundleDir } from '../../e2e/support/web_build';

export interface BundleSize {
  raw: number;
  gzip: number;
}

/**
 * The JavaScript a build ships, as it lies on disk and as `gzip -9` would send it: every file, or
 * those of `names` alone.
 */
export function bundleSize(buildDir: string, names?: readonly string[]): BundleSize {
  const dir = bundleDir(buildDir);
  const files = readdirSync(dir).filter((name) => name.endsWith('.js') && (names?.includes(name) ?? true));
  return files.reduce(
    (total, name) => {
      const bytes = readFileSync(join(dir, name));
      return { raw: total.raw + bytes.length, gzip: total.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
}

export interface FontRequest {
  url: string;
  bytes: number;
}

export interface ColdStart {
  /** From the start of navigation to the first element matching the selector in the page. */
  firstElementMs: number;
  /** From the start of navigation to the paint of the frame that first shows that element. */
  firstPaintMs: number;
  /** Font files fetched by the time the page went quiet. */
  fonts: FontRequest[];
  /** The names of the script files fetched before that frame was painted. */
  scriptsBeforePaint: string[];
  page: Page;
}

const FONT_FILE = /\.(ttf|otf|woff2?)(\?|$)/;

/** Opens `url` on a fresh device (empty cache) and times the first appearance of `selector`. */
export async function coldStart(session: BrowserSession, url: string, selector: string): Promise<ColdStart> {
  const watch = async (context: BrowserContext) => {
    await context.addInitScript(watchFirstAppearance, selector);
  };
  let appeared: Promise<FirstAppearance> | undefined;
  const listen = async (page: Page) => {
    appeared = firstAppearance(page);
  };
  const page = await session.openApp(url, {}, { prepare: watch, beforeNavigation: listen });
  if (appeared === undefined) throw new Error('The page opened without its watch');
  const { insertedMs, paintedMs } = await appeared;
  await page.waitForLoadState('networkidle');
  const { fonts, scriptsBeforePaint } = await page.evaluate(
    async ([pattern, paintedAt]) => {
      await document.fonts.ready;
      const resources = performance.getEntriesByType('resource');
      return {
        fonts: resources
          .filter((entry) => new RegExp(pattern).test(entry.name))
          .map((entry) => ({ url: entry.name, bytes: (entry as PerformanceResourceTiming).encodedBodySize })),
        scriptsBeforePaint: resources
          .filter((entry) => entry.name.endsWith('.js') && entry.startTime < paintedAt)
          .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? ''),
      };
    },
    [FONT_FILE.source, paintedMs] as const,
  );
  return { firstElementMs: insertedMs, firstPaintMs: paintedMs, fonts, scriptsBeforePaint, page };
}

/** The time of one GET of `url` from the page, on its open connection. */
export function requestTime(page: Page, url: string): Promise<number> {
  return page.evaluate(async (target: string) => {
    const started = performance.now();
    const reply = await fetch(target, { cache: 'no-store' });
    await reply.text();
    return performance.now() - started;
  }, url);
}
