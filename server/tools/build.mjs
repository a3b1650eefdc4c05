// The server's build: TypeScript compiled to JavaScript, and the store's schema steps and the
// staff page built beside it, so that the copy runs with node alone. `node tools/build.mjs [out dir]`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStaffPage } from './build_staff_page.mjs';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(serverDir, 'dist'));

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', serverDir, '--outDir', outDir], { stdio: 'inherit' });

await buildStaffPage({ outDir: path.join(outDir, 'staff', 'built_page') });

// Each store engine reads its numbered SQL schema steps from the folder beside its code.
for (const engine of ['sqlite', 'postgres']) {
  const schema = path.join('store', engine, 'schema');
  fs.rmSync(path.join(outDir, schema), { recursive: true, force: true });
  fs.cpSync(path.join(serverDir, schema), path.join(outDir, schema), { recursive: true });
}
