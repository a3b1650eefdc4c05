import { Page } from 'playwright-core';

import { BrowserSession, type DeviceOptions, type OffSiteBlocking } from './browser';
import { WEB_BUILD_DIR, shopPort } from './config';
import { LocalShop, ServerSettings } from './shop';

/** A kitchen tablet's window. */
export const TABLET = { width: 1024, height: 768 };

export interface E2eFixture {
  readonly shop: LocalShop;
  /** The app on a fresh device, with `storage` in its key-value store before start. */
  openApp(storage?: Record<string, string>, device?: DeviceOptions): Promise<Page>;
  /** The staff page on a fresh device: a tablet unless told otherwise. */
  openStaffPage(device?: DeviceOptions): Promise<Page>;
  /** Another page of the shop's site (a path below its origin) on a fresh device. */
  openPage(path: string, storage?: Record<string, string>, device?: DeviceOptions): Promise<Page>;
}

/**
 * Registers the hooks of a test file: one shop on a fresh database and one browser for the file,
 * a fresh device per test, and a failed test when a page reached past loopback, threw, or met a
 * refusal of the content security policy.
 */
export function setUpE2e(
  settings: ServerSettings = {},
  offSiteBlocking: OffSiteBlocking = 'route',
): E2eFixture {
  let shop: LocalShop | undefined;
  let session: BrowserSession | undefined;

  beforeAll(async () => {
    session = await BrowserSession.launch(offSiteBlocking);
    shop = await LocalShop.open(WEB_BUILD_DIR, shopPort(), settings);
  });

  afterEach(async () => {
    if (session === undefined) return;
    const { offSiteRequests, pageErrors, policyViolations } = session;
    const offSite = offSiteRequests.splice(0);
    const errors = pageErrors.splice(0);
    const refusedByPolicy = policyViolations.splice(0);
    await session.closeContexts();
    expect({ offSite, errors, refusedByPolicy }).toEqual({ offSite: [], errors: [], refusedByPolicy: [] });
  });

  afterAll(async () => {
    await session?.close();
    await shop?.dispose();
  });

  return {
    get shop() {
      if (shop === undefined) throw new Error('The shop is not open yet');
      return shop;
    },
    openApp: async (storage = {}, device = {}) => {
      if (session === undefined || shop === undefined) throw new Error('The browser is not running yet');
      return session.openApp(shop.appUrl, storage, device);
    },
    openStaffPage: async (device = {}) => {
      if (session === undefined || shop === undefined) throw new Error('The browser is not running yet');
      return session.openApp(`${shop.origin}/staff/`, {}, { viewport: TABLET, ...device });
    },
    openPage: async (path, storage = {}, device = {}) => {
      if (session === undefined || shop === undefined) throw new Error('The browser is not running yet');
      return session.openApp(`${shop.origin}/${path}`, storage, device);
    },
  };
}
