// The server's build: TypeScript compiled to JavaScript, the store's schema steps and the staff
// page's sources beside it (the server compiles the page's scripts when it starts).
// `node tools/build.mjs [out dir]`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(serverDir, 'dist'));

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', serverDir, '--outDir', outDir], { stdio: 'inherit' });

const page = path.join(outDir, 'staff', 'page');
fs.rmSync(page, { recursive: true, force: true });
fs.cpSync(path.join(serverDir, 'staff', 'page'), page, {
  recursive: true,
  filter: (file) => !file.endsWith('.test.ts'),
});

// Each store engine reads its numbered SQL schema steps from the folder beside its code.
const schema = path.join('store', 'sqlite', 'schema');
fs.rmSync(path.join(outDir, schema), { recursive: true, force: true });
fs.cpSync(path.join(serverDir, schema), path.join(outDir, schema), { recursive: true });
