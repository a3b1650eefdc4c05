import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../e2e/support/config';
import { exportWeb } from '../../e2e/support/web_build';

const BLANK_APP_DIR = join(__dirname, 'blank_app');

/**
 * Exports the blank app from a scratch project that shares this one's node_modules, so both builds
 * use the very same package versions; the blank app keeps Expo's default Babel and Metro setup.
 */
export async function buildBlankApp(outputDir: string): Promise<string> {
  const scratch = await mkdtemp(join(tmpdir(), 'taco-bench-blank-'));
  try {
    await cp(BLANK_APP_DIR, scratch, { recursive: true });
    const project = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const manifest = {
      name: 'blank-app',
      private: true,
      main: 'index.ts',
      dependencies: project.dependencies,
    };
    await writeFile(join(scratch, 'package.json'), JSON.stringify(manifest, null, 2));
    await symlink(join(PROJECT_ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    return await exportWeb({ projectRoot: scratch, outputDir });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
