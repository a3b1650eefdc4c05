import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from './android_prebuild';

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/**
 * The app's Android bundle as a build exports it, compiled to Hermes bytecode, with `env` set as a
 * build profile sets it. Every export starts from an empty bundler cache of its own: the bundler
 * caches modules with `EXPO_PUBLIC_*` values already inlined.
 */
export async function exportAndroidBytecode(env: Readonly<Record<string, string>>): Promise<Buffer> {
  const scratch = await mkdtemp(join(tmpdir(), 'taco-android-export-'));
  const output = join(scratch, 'dist');
  try {
    // Nothing of the tests' own environment reaches the bundle: the profile's setting alone does.
    const inherited = { ...process.env };
    delete inherited.EXPO_PUBLIC_ORDER_ENDPOINT;
    delete inherited.APP_PROFILE;
    await promisify(execFile)(
      join(PROJECT_ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'android', '--output-dir', output, '--clear'],
      {
        cwd: PROJECT_ROOT,
        // No .env file of the developer's reaches the bundle: the profile's setting alone does.
        env: {
          ...inherited,
          TMPDIR: scratch,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_DOTENV: '1',
          ...env,
        },
        maxBuffer: 64 * 1024 * 1024,
        timeout: 180_000,
      },
    );
    const bundles = join(output, '_expo', 'static', 'js', 'android');
    const files = (await readdir(bundles)).filter((name) => name.endsWith('.hbc'));
    if (files.length !== 1)
      throw new Error(`The export wrote ${files.length} bytecode files: ${files.join(', ')}`);
    const bytecode = await readFile(join(bundles, files[0]!));
    if (!bytecode.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC))
      throw new Error(`${files[0]} is not Hermes bytecode`);
    return bytecode;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
