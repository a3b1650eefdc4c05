import { buildStaffPage } from '../server/test_support/staff_page_build';

import { findChromium } from './support/chromium';
import { buildWebApp } from './support/web_build';

export default async function globalSetup(): Promise<void> {
  // Fail before the build when there is no browser to run it in.
  findChromium();
  buildStaffPage();
  await buildWebApp();
}
