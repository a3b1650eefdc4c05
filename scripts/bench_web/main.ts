// Builds the web app and a blank app with the same Paper (and its default icon library), React
// Navigation and React Native web, and prints, side by side, what each ships and how long a cold
// start takes in headless Chromium. Run with `npm run bench:web` (E2E_PORT picks the app's shop
// port, which its build calls; the blank app's shop takes any free port).
import { join } from 'node:path';

import { medianAndSpread, ms, ratios, times } from '../../e2e/support/bench_stats';
import { BrowserSession } from '../../e2e/support/browser';
import { ARTIFACTS_DIR } from '../../e2e/support/config';
import { LocalShop } from '../../e2e/support/shop';
import { buildWebApp } from '../../e2e/support/web_build';

import { buildBlankApp } from './blank_build';
import { type BundleSize, bundleSize, coldStart, type FontRequest, requestTime } from './measure';

/** Rounds measured after one warm-up round; half of them start with the blank app, half with this one. */
const ROUNDS = 10;
const BLANK_BUILD_DIR = join(ARTIFACTS_DIR, 'bench-blank-web');
const FIRST_MENU_CARD = '[data-testid^="taco-card-"]';
const BLANK_TEXT = '[data-testid="blank-text"]';

interface Round {
  blankFirst: boolean;
  /** Navigation to the paint of the blank app's first text. */
  blankPaintMs: number;
  /** One menu request from the blank page, on its open connection. */
  menuRequestMs: number;
  /** Navigation to the paint of this app's first menu card. */
  appPaintMs: number;
  /** The same two, to the moment the element entered the page. */
  blankElementMs: number;
  appElementMs: number;
  blankFonts: FontRequest[];
  appFonts: FontRequest[];
}

/** One cold start of each app on a fresh device, in the order given, so both meet the machine alike. */
async function runRound(
  session: BrowserSession,
  blankShop: LocalShop,
  appShop: LocalShop,
  blankFirst: boolean,
): Promise<Round> {
  const startBlank = async () => {
    const blank = await coldStart(session, blankShop.appUrl, BLANK_TEXT);
    const menuRequestMs = await requestTime(blank.page, `${blankShop.origin}/taco/menu`);
    await session.closeContexts();
    return { ...blank, menuRequestMs };
  };
  const startApp = async () => {
    const app = await coldStart(session, appShop.appUrl, FIRST_MENU_CARD);
    await session.closeContexts();
    return app;
  };
  const blank = blankFirst ? await startBlank() : undefined;
  const app = await startApp();
  const blankRun = blank ?? (await startBlank());
  if (session.offSiteRequests.length > 0 || session.pageErrors.length > 0)
    throw new Error(`A page reached off site or threw: ${JSON.stringify(session)}`);
  return {
    blankFirst,
    blankPaintMs: blankRun.firstPaintMs,
    menuRequestMs: blankRun.menuRequestMs,
    appPaintMs: app.firstPaintMs,
    blankElementMs: blankRun.firstElementMs,
    appElementMs: app.firstElementMs,
    blankFonts: blankRun.fonts,
    appFonts: app.fonts,
  };
}

/** A warm-up round, then `ROUNDS` rounds that alternate which app starts first. */
async function coldStarts(session: BrowserSession, blankBuild: string, appBuild: string): Promise<Round[]> {
  const appShop = await LocalShop.open(appBuild);
  const blankShop = await LocalShop.open(blankBuild, 0);
  try {
    await runRound(session, blankShop, appShop, true);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1)
      rounds.push(await runRound(session, blankShop, appShop, round % 2 === 0));
    return rounds;
  } finally {
    await Promise.all([appShop.dispose(), blankShop.dispose()]);
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const fontsText = (fonts: FontRequest[]) =>
  fonts.length === 0
    ? 'none'
    : fonts.map((font) => `${font.url.split('/').pop()} (${kB(font.bytes)})`).join(', ');

function report(blankBundle: BundleSize, appBundle: BundleSize, rounds: readonly Round[]): void {
  const pick = (value: (round: Round) => number) => rounds.map(value);
  const blankPlusRequest = pick((round) => round.blankPaintMs + round.menuRequestMs);
  const last = rounds[rounds.length - 1];
  const rows: [string, string, string, string][] = [
    ['', 'blank app', 'this app', 'ratio (reach)'],
    ['JS raw', kB(blankBundle.raw), kB(appBundle.raw), times(appBundle.raw / blankBundle.raw)],
    [
      'JS gzip -9',
      kB(blankBundle.gzip),
      kB(appBundle.gzip),
      `${times(appBundle.gzip / blankBundle.gzip)} (≤ 0.85×)`,
    ],
    [
      'fonts fetched at start-up',
      fontsText(last?.blankFonts ?? []),
      fontsText(last?.appFonts ?? []),
      '(none)',
    ],
    [
      'first text / first card, painted',
      medianAndSpread(
        pick((round) => round.blankPaintMs),
        ms,
      ),
      medianAndSpread(
        pick((round) => round.appPaintMs),
        ms,
      ),
      '',
    ],
    [
      'one menu request from the blank page',
      medianAndSpread(
        pick((round) => round.menuRequestMs),
        ms,
      ),
      '',
      '',
    ],
    ['first text painted + one request', medianAndSpread(blankPlusRequest, ms), '', ''],
    [
      `cold start, each round's ratio, median of ${rounds.length}`,
      '',
      '',
      `${medianAndSpread(
        ratios(
          pick((round) => round.appPaintMs),
          blankPlusRequest,
        ),
        times,
      )} (≤ 1.05×)`,
    ],
    [
      'cold start, each round',
      '',
      '',
      rounds
        .map(
          (round, i) =>
            `${(round.appPaintMs / (blankPlusRequest[i] ?? NaN)).toFixed(2)}${round.blankFirst ? 'b' : 'a'}`,
        )
        .join(' '),
    ],
    [
      'the same, to the element entering the page',
      '',
      '',
      medianAndSpread(
        ratios(
          pick((round) => round.appElementMs),
          pick((round) => round.blankElementMs + round.menuRequestMs),
        ),
        times,
      ),
    ],
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('   '));
  console.log(
    '\nCold start: from navigation to the paint of the first menu card (this app, on its shop) or of ' +
      'the first text (blank app), plus one menu request from the blank page. Each round starts ' +
      'both apps on fresh devices, the blank one first in rounds marked b and this one first in ' +
      'rounds marked a, and gives one ratio; medians are shown with the lowest and highest round. ' +
      'No request is intercepted.',
  );
}

async function main(): Promise<void> {
  console.log('Exporting both web builds…');
  const appBuild = await buildWebApp();
  const blankBuild = await buildBlankApp(BLANK_BUILD_DIR);
  const session = await BrowserSession.launch('dead-proxy');
  try {
    const rounds = await coldStarts(session, blankBuild, appBuild);
    report(bundleSize(blankBuild), bundleSize(appBuild), rounds);
  } finally {
    await session.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
