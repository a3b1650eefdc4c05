import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT, WEB_BUILD_DIR, orderEndpoint } from './config';

const run = promisify(execFile);

/** Exports the web app with the order endpoint of the local shop baked in. */
export async function buildWebApp(): Promise<string> {
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  try {
    await run(expo, ['export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_ORDER_ENDPOINT: orderEndpoint(),
      },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 180_000,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export failed:\n${stdout ?? ''}\n${stderr ?? ''}\n${String(error)}`);
  }
  if (!existsSync(join(WEB_BUILD_DIR, 'index.html')))
    throw new Error(`expo export wrote no ${WEB_BUILD_DIR}/index.html`);
  return WEB_BUILD_DIR;
}
