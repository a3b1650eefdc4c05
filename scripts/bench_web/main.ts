// Builds the web app and a blank app with the same Paper, React Navigation and React Native web,
// and prints, side by side, what each ships and how long a cold start takes in headless Chromium.
// Run with `npm run bench:web` (E2E_PORT picks the shop's port).
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { BrowserSession } from '../../e2e/support/browser';
import { ARTIFACTS_DIR, shopOrigin } from '../../e2e/support/config';
import { LocalShop } from '../../e2e/support/shop';
import { buildWebApp } from '../../e2e/support/web_build';

import { buildBlankApp } from './blank_build';
import { type BundleSize, bundleSize, coldStart, type FontRequest, median, requestTime } from './measure';

const RUNS = 7;
const BLANK_BUILD_DIR = join(ARTIFACTS_DIR, 'bench-blank-web');
const FIRST_MENU_CARD = '[data-testid^="taco-card-"]';
const BLANK_TEXT = '[data-testid="blank-text"]';

interface Figures {
  bundle: BundleSize;
  /** Median over the runs. */
  coldStartMs: number;
  fonts: FontRequest[];
}

interface BlankFigures extends Figures {
  menuRequestMs: number;
}

/** Runs a warm-up and then `RUNS` cold starts against a shop serving `staticDir`. */
async function coldStarts(
  session: BrowserSession,
  staticDir: string,
  selector: string,
  alsoTime?: (page: Page) => Promise<number>,
) {
  const shop = await LocalShop.open(staticDir);
  try {
    const starts: number[] = [];
    const extras: number[] = [];
    let fonts: FontRequest[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const start = await coldStart(session, shop.appUrl, selector);
      const extra = alsoTime ? await alsoTime(start.page) : 0;
      await session.closeContexts();
      if (run === 0) continue;
      starts.push(start.firstElementMs);
      extras.push(extra);
      fonts = start.fonts;
    }
    if (session.offSiteRequests.length > 0 || session.pageErrors.length > 0)
      throw new Error(`The page reached off site or threw: ${JSON.stringify(session)}`);
    return { coldStartMs: median(starts), extraMs: median(extras), fonts };
  } finally {
    await shop.dispose();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;
const fontsText = (fonts: FontRequest[]) =>
  fonts.length === 0
    ? 'none'
    : fonts.map((font) => `${font.url.split('/').pop()} (${kB(font.bytes)})`).join(', ');

function report(blank: BlankFigures, app: Figures): void {
  const blankStart = blank.coldStartMs + blank.menuRequestMs;
  const rows: [string, string, string, string][] = [
    ['', 'blank app', 'this app', 'ratio'],
    ['JS raw', kB(blank.bundle.raw), kB(app.bundle.raw), ratio(app.bundle.raw / blank.bundle.raw)],
    ['JS gzip -9', kB(blank.bundle.gzip), kB(app.bundle.gzip), ratio(app.bundle.gzip / blank.bundle.gzip)],
    ['fonts fetched at start-up', fontsText(blank.fonts), fontsText(app.fonts), ''],
    [
      `cold start, median of ${RUNS}`,
      `${ms(blank.coldStartMs)} + menu ${ms(blank.menuRequestMs)} = ${ms(blankStart)}`,
      ms(app.coldStartMs),
      ratio(app.coldStartMs / blankStart),
    ],
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('   '));
  console.log(
    '\nCold start: navigation to the first menu card (this app, on the shop) and to the first text ' +
      '(blank app), plus one menu request from the blank page.',
  );
}

async function main(): Promise<void> {
  console.log('Exporting both web builds…');
  const appBuild = await buildWebApp();
  const blankBuild = await buildBlankApp(BLANK_BUILD_DIR);
  const session = await BrowserSession.launch();
  try {
    const blank = await coldStarts(session, blankBuild, BLANK_TEXT, (page) =>
      requestTime(page, `${shopOrigin()}/taco/menu`),
    );
    const app = await coldStarts(session, appBuild, FIRST_MENU_CARD);
    report(
      {
        bundle: bundleSize(blankBuild),
        coldStartMs: blank.coldStartMs,
        menuRequestMs: blank.extraMs,
        fonts: blank.fonts,
      },
      { bundle: bundleSize(appBuild), coldStartMs: app.coldStartMs, fonts: app.fonts },
    );
  } finally {
    await session.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
