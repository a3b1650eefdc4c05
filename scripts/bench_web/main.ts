// Builds the web app and a blank app with the same Paper (and its default icon library), React
// Navigation and React Native web, and prints, side by side, what each ships and how long a cold
// start takes in headless Chromium. Run with `npm run bench:web` (E2E_PORT picks the shop's port).
import { join } from 'node:path';

import { BrowserSession } from '../../e2e/support/browser';
import { ARTIFACTS_DIR, shopPort } from '../../e2e/support/config';
import { LocalShop } from '../../e2e/support/shop';
import { buildWebApp } from '../../e2e/support/web_build';

import { buildBlankApp } from './blank_build';
import { type BundleSize, bundleSize, coldStart, type FontRequest, median, requestTime } from './measure';

const RUNS = 9;
const BLANK_BUILD_DIR = join(ARTIFACTS_DIR, 'bench-blank-web');
const FIRST_MENU_CARD = '[data-testid^="taco-card-"]';
const BLANK_TEXT = '[data-testid="blank-text"]';

interface Figures {
  bundle: BundleSize;
  /** Medians over the runs. */
  coldStartMs: number;
  fonts: FontRequest[];
}

interface BlankFigures extends Figures {
  menuRequestMs: number;
}

/** Each round's app start over its blank start plus menu request, taken a moment apart. */
function startRatios(runs: readonly Run[]): number[] {
  return runs.map((run) => run.appStartMs / (run.blankStartMs + run.menuRequestMs));
}

interface Run {
  blankStartMs: number;
  menuRequestMs: number;
  appStartMs: number;
  blankFonts: FontRequest[];
  appFonts: FontRequest[];
}

/** One cold start of each app, one after the other, so both see the machine in the same state. */
async function runOnce(session: BrowserSession, blankShop: LocalShop, appShop: LocalShop): Promise<Run> {
  const blank = await coldStart(session, blankShop.appUrl, BLANK_TEXT);
  const menuRequestMs = await requestTime(blank.page, `${blankShop.origin}/taco/menu`);
  await session.closeContexts();
  const app = await coldStart(session, appShop.appUrl, FIRST_MENU_CARD);
  await session.closeContexts();
  if (session.offSiteRequests.length > 0 || session.pageErrors.length > 0)
    throw new Error(`A page reached off site or threw: ${JSON.stringify(session)}`);
  return {
    blankStartMs: blank.firstElementMs,
    menuRequestMs,
    appStartMs: app.firstElementMs,
    blankFonts: blank.fonts,
    appFonts: app.fonts,
  };
}

/** A warm-up round, then `RUNS` rounds, each on a fresh device with an empty cache. */
async function coldStarts(session: BrowserSession, blankBuild: string, appBuild: string): Promise<Run[]> {
  const appShop = await LocalShop.open(appBuild);
  const blankShop = await LocalShop.open(blankBuild, shopPort() + 1);
  try {
    await runOnce(session, blankShop, appShop);
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await runOnce(session, blankShop, appShop));
    return runs;
  } finally {
    await Promise.all([appShop.dispose(), blankShop.dispose()]);
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;
const fontsText = (fonts: FontRequest[]) =>
  fonts.length === 0
    ? 'none'
    : fonts.map((font) => `${font.url.split('/').pop()} (${kB(font.bytes)})`).join(', ');

function report(blank: BlankFigures, app: Figures, ratios: readonly number[]): void {
  const blankStart = blank.coldStartMs + blank.menuRequestMs;
  const rows: [string, string, string, string][] = [
    ['', 'blank app', 'this app', 'ratio (reach)'],
    ['JS raw', kB(blank.bundle.raw), kB(app.bundle.raw), ratio(app.bundle.raw / blank.bundle.raw)],
    [
      'JS gzip -9',
      kB(blank.bundle.gzip),
      kB(app.bundle.gzip),
      `${ratio(app.bundle.gzip / blank.bundle.gzip)} (≤ 0.85×)`,
    ],
    ['fonts fetched at start-up', fontsText(blank.fonts), fontsText(app.fonts), '(none)'],
    [
      `cold start, median of ${RUNS}`,
      `${ms(blank.coldStartMs)} + menu ${ms(blank.menuRequestMs)} = ${ms(blankStart)}`,
      ms(app.coldStartMs),
      `${ratio(app.coldStartMs / blankStart)}`,
    ],
    ['cold start, ratio of each round', '', '', ratios.map((value) => value.toFixed(2)).join(' ')],
    ['cold start, median of the rounds', '', '', `${ratio(median(ratios))} (≤ 1.2×)`],
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('   '));
  console.log(
    '\nCold start: from navigation to the first menu card (this app, on the shop) or to the first ' +
      'text (blank app), plus one menu request from the blank page. Runs alternate between the two, ' +
      'and each round gives one ratio.',
  );
}

async function main(): Promise<void> {
  console.log('Exporting both web builds…');
  const appBuild = await buildWebApp();
  const blankBuild = await buildBlankApp(BLANK_BUILD_DIR);
  const session = await BrowserSession.launch();
  try {
    const runs = await coldStarts(session, blankBuild, appBuild);
    const last = runs[runs.length - 1]!;
    report(
      {
        bundle: bundleSize(blankBuild),
        coldStartMs: median(runs.map((run) => run.blankStartMs)),
        menuRequestMs: median(runs.map((run) => run.menuRequestMs)),
        fonts: last.blankFonts,
      },
      {
        bundle: bundleSize(appBuild),
        coldStartMs: median(runs.map((run) => run.appStartMs)),
        fonts: last.appFonts,
      },
      startRatios(runs),
    );
  } finally {
    await session.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
