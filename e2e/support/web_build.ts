import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT, WEB_BUILD_DIR, orderEndpoint } from './config';

const run = promisify(execFile);
const BUNDLE_DIR = join(WEB_BUILD_DIR, '_expo', 'static', 'js', 'web');

/**
 * Exports the web app with the order endpoint of the local shop baked in. The bundler caches
 * modules with the endpoint already inlined, so the build starts from an empty cache of its own
 * (leaving other builds' caches alone).
 */
export async function buildWebApp(): Promise<string> {
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const ownTmp = join(tmpdir(), 'taco-e2e-bundler');
  mkdirSync(ownTmp, { recursive: true });
  try {
    await run(expo, ['export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR, '--clear'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        TMPDIR: ownTmp,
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
  if (!bundleMentions(orderEndpoint())) throw new Error(`The web build does not talk to ${orderEndpoint()}`);
  return WEB_BUILD_DIR;
}

function bundleMentions(text: string): boolean {
  return readdirSync(BUNDLE_DIR)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(BUNDLE_DIR, name), 'utf8').includes(text));
}
