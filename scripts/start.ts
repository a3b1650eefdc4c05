// `npm start`: builds the web app against this machine's shop server and serves both on one address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { closeOnSignals, optionsFromEnvironment, startServer } from '../server/main';

const ROOT = path.join(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

// The bundler caches modules with the endpoint inlined; --clear makes each build take this one.
function buildWebApp(orderEndpoint: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_ORDER_ENDPOINT: orderEndpoint },
    });
    build.on('error', reject);
    build.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the web build ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

async function main(): Promise<void> {
  // Listen first, so the build can name the port actually taken (PORT=0 picks any free one).
  // Warnings and errors only, unless TACO_LOG_LEVEL says otherwise: the build's output is the one to read.
  const settings = optionsFromEnvironment({ TACO_LOG_LEVEL: 'warn', ...process.env });
  // Served from before the build fills it, on a fresh clone too.
  fs.mkdirSync(DIST, { recursive: true });
  const server = await startServer({ ...settings, staticDir: DIST });
  closeOnSignals(server);
  try {
    await buildWebApp(`${server.origin}/taco/order`);
  } catch (error) {
    await server.close();
    throw error;
  }
  console.log(`Taco Menu web preview ready at ${server.origin}/`);
  console.log(`Kitchen board for the staff at ${server.origin}/staff/`);
}

main().catch((error: Error) => {
  console.error(`Could not start the web preview: ${error.message}`);
  process.exit(1);
});
