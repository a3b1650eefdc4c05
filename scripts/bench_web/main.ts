// Builds the web app and a blank app with the same shell (Paper's provider with its default icon
// library, the safe-area provider, React Navigation's container and a native-stack screen with its
// header), and prints, side by side, what each ships and how long a cold start takes in headless
// Chromium. Run with `npm run bench:web`, which holds it and everything it starts to the bench
// cores (E2E_PORT picks the app's shop port, which its build calls; the blank app's shop takes any
// free port).
import { join } from 'node:path';

import { medianAndSpread, ms, ratios, tableText, times } from '../../e2e/support/bench_stats';
import { BrowserSession } from '../../e2e/support/browser';
import { ARTIFACTS_DIR } from '../../e2e/support/config';
import { LocalShop } from '../../e2e/support/shop';
import { buildWebApp } from '../../e2e/support/web_build';
import { coresOfThisRun, coresText } from '../bench_cores';

import { buildBlankApp } from './blank_build';
import { type BundleSize, bundleSize, coldStart, type FontRequest, requestTime } from './measure';

/** Rounds measured after one warm-up round; half of them start with the blank app, half with this one. */
const ROUNDS = 16;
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
  blankScripts: string[];
  appScripts: string[];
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
    blankScripts: blankRun.scriptsBeforePaint,
    appScripts: app.scriptsBeforePaint,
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

interface Builds {
  blank: string;
  app: string;
}

function report(builds: Builds, rounds: readonly Round[]): void {
  const pick = (value: (round: Round) => number) => rounds.map(value);
  const blankPlusRequest = pick((round) => round.blankPaintMs + round.menuRequestMs);
  const last = rounds[rounds.length - 1];
  // What a page fetched before its first paint is what its start waited for; the rest of a build
  // (bundles split off for screens opened later) is shown beside it.
  const blankAtStart = bundleSize(builds.blank, last?.blankScripts ?? []);
  const appAtStart = bundleSize(builds.app, last?.appScripts ?? []);
  const blankAll: BundleSize = bundleSize(builds.blank);
  const appAll: BundleSize = bundleSize(builds.app);
  const coldStartRatios = ratios(
    pick((round) => round.appPaintMs),
    blankPlusRequest,
  );
  const rows: string[][] = [
    ['figure', 'anchor: the blank app', 'this app', 'median [interquartile range]', 'reach'],
    [
      'web cold start: first menu card painted',
      `first text painted + one GET of the menu, ${medianAndSpread(blankPlusRequest, ms)}`,
      medianAndSpread(
        pick((round) => round.appPaintMs),
        ms,
      ),
      medianAndSpread(coldStartRatios, times),
      '≤ 1.05×',
    ],
    [
      'app JS at start, gzip -9',
      kB(blankAtStart.gzip),
      kB(appAtStart.gzip),
      times(appAtStart.gzip / blankAtStart.gzip),
      '≤ 0.80×',
    ],
    [],
    ['the same, in detail'],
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
    ],
    [
      'one menu request from the blank page',
      medianAndSpread(
        pick((round) => round.menuRequestMs),
        ms,
      ),
    ],
    [
      'cold start, to the element entering the page',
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
    [
      'cold start, each round (b: blank first, a: app first)',
      '',
      '',
      rounds
        .map((round, i) => `${(coldStartRatios[i] ?? NaN).toFixed(2)}${round.blankFirst ? 'b' : 'a'}`)
        .join(' '),
    ],
    ['JS at start, raw', kB(blankAtStart.raw), kB(appAtStart.raw), times(appAtStart.raw / blankAtStart.raw)],
    [
      'all JS of the build, gzip -9 / raw',
      `${kB(blankAll.gzip)} / ${kB(blankAll.raw)}`,
      `${kB(appAll.gzip)} / ${kB(appAll.raw)}`,
      times(appAll.gzip / blankAll.gzip),
    ],
    [
      'fonts fetched at start-up',
      fontsText(last?.blankFonts ?? []),
      fontsText(last?.appFonts ?? []),
      '(none)',
    ],
  ];
  console.log(tableText(rows));
  console.log(`\nJS at start, the blank app: ${(last?.blankScripts ?? []).join(', ')}`);
  console.log(`JS at start, this app: ${(last?.appScripts ?? []).join(', ')}`);
  console.log(
    `\n${rounds.length} rounds, ${coresText(coresOfThisRun())}. Cold start: from navigation to the paint of ` +
      'the first menu card (this app, on its shop) or of the first text (blank app), plus one menu ' +
      'request from the blank page. Each round starts both apps on fresh devices, the blank one ' +
      'first in rounds marked b and this one first in rounds marked a, and gives one ratio. JS at ' +
      'start: the script files a page fetched before its first paint. No request is intercepted.',
  );
}

async function main(): Promise<void> {
  console.log('Exporting both web builds…');
  const app = await buildWebApp();
  const blank = await buildBlankApp(BLANK_BUILD_DIR);
  const session = await BrowserSession.launch('dead-proxy');
  try {
    report({ blank, app }, await coldStarts(session, blank, app));
  } finally {
    await session.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
