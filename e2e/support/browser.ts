import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Browser, BrowserContext, Page, chromium } from 'playwright-core';

import { findChromium } from './chromium';
import { ARTIFACTS_DIR, SHOP_HOST } from './config';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window, since the app is laid out for one. */
const VIEWPORT = { width: 412, height: 915 };

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return (protocol === 'http:' || protocol === 'https:') && hostname === SHOP_HOST;
}

/** How the device is set up, beyond its storage. */
export interface DeviceOptions {
  /** The window's size; a phone's unless told. */
  viewport?: { width: number; height: number };
  /** The browser's language and regional formats, e.g. "en-GB"; Chromium's own when absent. */
  locale?: string;
  /** The device's time zone, e.g. "UTC"; the machine's own when absent. */
  timezoneId?: string;
  /** Scripts run in every page before the app's own, e.g. the probes of `page_probes.ts`. */
  initScripts?: readonly (() => void)[];
  /** Sets the context up further before the page opens. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Runs on the new page before it navigates, e.g. to start counting its main-thread time there. */
  beforeNavigation?: (page: Page) => Promise<void>;
  /** The device's light or dark setting, as `prefers-color-scheme` tells it; light when absent. */
  colorScheme?: 'light' | 'dark';
  /** A touch screen, which taps reach: a kitchen tablet's. */
  hasTouch?: boolean;
}

/**
 * How a page is kept from reaching past loopback. `route` (the tests): every request passes a route
 * that refuses the others before they leave. `dead-proxy` (the benches): everything but loopback,
 * which Chromium never sends through a proxy, goes to a proxy that is not there, and the requests
 * are only watched, so that none waits on a round trip to the test runner and a page's requests are
 * timed as they are.
 */
export type OffSiteBlocking = 'route' | 'dead-proxy';

/** Nothing listens on port 1 of loopback, so a request sent through it fails at once. */
const DEAD_PROXY_ARGS = ['--proxy-server=http://127.0.0.1:1'];

/**
 * One headless Chromium for a test file. Every page is cut off from anything but the loopback
 * shop, and records what it tried to reach elsewhere, what it threw, and what the shop's content
 * security policy refused it.
 */
export class BrowserSession {
  readonly offSiteRequests: string[] = [];
  readonly pageErrors: string[] = [];
  /** What the page's content security policy refused, as the browser reported it. */
  readonly policyViolations: string[] = [];
  private readonly contexts: BrowserContext[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly offSiteBlocking: OffSiteBlocking,
  ) {}

  static async launch(offSiteBlocking: OffSiteBlocking = 'route'): Promise<BrowserSession> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: offSiteBlocking === 'route' ? CHROMIUM_ARGS : [...CHROMIUM_ARGS, ...DEAD_PROXY_ARGS],
    });
    return new BrowserSession(browser, offSiteBlocking);
  }

  /** A fresh device: its own storage, seeded with `storage` before the app's first script runs (kept on reload). */
  async openApp(
    url: string,
    storage: Record<string, string> = {},
    device: DeviceOptions = {},
  ): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: device.viewport ?? VIEWPORT,
      colorScheme: device.colorScheme ?? 'light',
      serviceWorkers: 'block',
      ...(device.locale === undefined ? {} : { locale: device.locale }),
      ...(device.timezoneId === undefined ? {} : { timezoneId: device.timezoneId }),
      ...(device.hasTouch === undefined ? {} : { hasTouch: device.hasTouch }),
    });
    this.contexts.push(context);
    // Well inside the test's own time-out, so a missing text fails with the locator's message.
    context.setDefaultTimeout(10_000);
    await this.blockOffSite(context);
    for (const script of device.initScripts ?? []) await context.addInitScript(script);
    if (Object.keys(storage).length > 0) {
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) {
          if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
        }
      }, storage);
    }
    // Chromium logs most refusals itself; the event also covers those it reports only to the page.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy: ${event.violatedDirective} refused ${event.blockedURI}`);
      });
    });
    await device.prepare?.(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) this.policyViolations.push(message.text());
    });
    await device.beforeNavigation?.(page);
    await page.goto(url);
    return page;
  }

  private async blockOffSite(context: BrowserContext): Promise<void> {
    if (this.offSiteBlocking === 'dead-proxy') {
      context.on('request', (request) => {
        if (!isLoopback(request.url())) this.offSiteRequests.push(request.url());
      });
      return;
    }
    await context.route('**/*', async (route) => {
      const requested = route.request().url();
      if (isLoopback(requested)) return route.continue();
      this.offSiteRequests.push(requested);
      return route.abort('blockedbyclient');
    });
  }

  async closeContexts(): Promise<void> {
    await Promise.all(this.contexts.splice(0).map((context) => context.close()));
  }

  async close(): Promise<void> {
    await this.closeContexts();
    await this.browser.close();
  }
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
}
