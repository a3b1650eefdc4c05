import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT, WEB_BUILD_DIR, orderEndpoint } from './config';

const run = promisify(execFile);

/** Where an export puts its JavaScript, below its output folder. */
export function bundleDir(buildDir: string): string {
  return join(buildDir, '_expo', 'static', 'js', 'web');
}

export interface WebExport {
  /** The Expo project to export: its package.json names the entry. */
  projectRoot: string;
  outputDir: string;
  env?: Record<string, string>;
}

/**
 * Exports an Expo project for the web, offline. The bundler caches modules with `EXPO_PUBLIC_*`
 * values already inlined, so every build starts from an empty cache of its own (leaving other
 * builds' caches alone).
 */
export async function exportWeb({ projectRoot, outputDir, env = {} }: WebExport): Promise<string> {
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  // A folder of its own for each export: two exports at once (two checkouts on one machine) must not
  // clear or fill each other's cache.
  const ownTmp = mkdtempSync(join(tmpdir(), 'taco-e2e-bundler-'));
  try {
    await run(expo, ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
      cwd: projectRoot,
      env: { ...process.env, TMPDIR: ownTmp, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 180_000,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export failed:\n${stdout ?? ''}\n${stderr ?? ''}\n${String(error)}`);
  } finally {
    rmSync(ownTmp, { recursive: true, force: true });
  }
  if (!existsSync(join(outputDir, 'index.html')))
    throw new Error(`expo export wrote no ${outputDir}/index.html`);
  return outputDir;
}

/** Exports the web app with the order endpoint of the local shop baked in. */
export async function buildWebApp(): Promise<string> {
  await exportWeb({
    projectRoot: PROJECT_ROOT,
    outputDir: WEB_BUILD_DIR,
    env: { EXPO_PUBLIC_ORDER_ENDPOINT: orderEndpoint() },
  });
  if (!bundleMentions(orderEndpoint())) throw new Error(`The web build does not talk to ${orderEndpoint()}`);
  return WEB_BUILD_DIR;
}

function bundleMentions(text: string): boolean {
  const dir = bundleDir(WEB_BUILD_DIR);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(dir, name), 'utf8').includes(text));
}
