/*
 * Runs the installed `expo-doctor` in the project root and sorts its printed checks into passed
 * and failed. The test ignores failures listed in `NETWORK_CHECKS`, matched by their exact names,
 * and requires that no others remain.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from './android_prebuild';

// These ask Expo's servers, which cannot be reached from here.
const NETWORK_CHECKS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

interface DoctorReport {
  passed: string[];
  failed: string[];
}

/** Each check `expo-doctor --verbose` ran, by whether it passed; it exits non-zero on a failure. */
async function doctor(): Promise<DoctorReport> {
  // `execFile` rejects on a non-zero exit, but the error still carries the output, which is what
  // gets read. A command that never started leaves it empty.
  const output = await promisify(execFile)(
    join(PROJECT_ROOT, 'node_modules/.bin/expo-doctor'),
    ['--verbose'],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 120_000,
    },
  ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
  // Both marks are one character long, so `slice(2)` drops the mark and its space.
  const checks = (mark: string) =>
    output.stdout.split('\n').flatMap((line) => (line.startsWith(`${mark} `) ? [line.slice(2).trim()] : []));
  const ran = { passed: checks('✔'), failed: checks('✖') };
  // The summary repeats the failed checks' names.
  return { passed: ran.passed, failed: [...new Set(ran.failed)] };
}

describe("the SDK's project doctor", () => {
  it('passes every check that needs no network', async () => {
    const { passed, failed } = await doctor();
    expect(failed.filter((check) => !NETWORK_CHECKS.includes(check))).toEqual([]);
    // Without this, an empty report would pass, having no failures.
    expect(passed).toEqual(
      expect.arrayContaining([
        'Check that packages match versions required by installed Expo SDK',
        'Check that no duplicate dependencies are installed',
        'Check if the project meets version requirements for submission to app stores',
        'Check that required peer dependencies are installed',
        'Check for overridden dependencies',
      ]),
    );
  }, 120_000);
});
