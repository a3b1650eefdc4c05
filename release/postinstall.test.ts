import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from './android_prebuild';

/** What the root `postinstall` asks of npm, run with `env` and an npm that only records its arguments. */
async function npmCallsOfPostinstall(
  env: Record<string, string>,
): Promise<{ calls: string[]; said: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'taco-postinstall-'));
  try {
    const log = join(dir, 'calls');
    await writeFile(log, '');
    await writeFile(join(dir, 'npm'), `#!/bin/sh\necho "$*" >> "${log}"\n`);
    await chmod(join(dir, 'npm'), 0o755);
    const { scripts } = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const inherited: NodeJS.ProcessEnv = { ...process.env };
    delete inherited.EAS_BUILD;
    const { stdout } = await promisify(execFile)('sh', ['-c', scripts.postinstall!], {
      cwd: PROJECT_ROOT,
      env: { ...inherited, ...env, PATH: `${dir}:${process.env.PATH}` },
    });
    const calls = (await readFile(log, 'utf8')).split('\n').filter((line) => line !== '');
    return { calls, said: stdout.trim() };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// The build service runs the root install, and with it `postinstall`, for every cloud build.
describe('the root postinstall (the real npm replaced by one that records its arguments)', () => {
  it('installs the shop server beside the app on a developer machine or CI', async () => {
    expect((await npmCallsOfPostinstall({})).calls).toEqual(['ci --prefix server --no-audit --no-fund']);
  });

  it('installs nothing of the server on the build service, and says so', async () => {
    expect(await npmCallsOfPostinstall({ EAS_BUILD: 'true' })).toEqual({
      calls: [],
      said: 'Skipping server/ on the build service: the app needs nothing of it.',
    });
  });
});
