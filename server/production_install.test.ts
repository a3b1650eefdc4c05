// The server as a shop installs it: compiled to JavaScript, installed for production only from its
// own lock file in a fresh folder, started with node. The install needs the npm registry (or npm's
// cache) and compiles better-sqlite3, so this file takes minutes rather than seconds.
import { ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { get, post } from './test_support/test_server';

const run = promisify(execFile);
const SERVER_DIR = __dirname;
const INSTALL_TIMEOUT_MS = 10 * 60_000;
const START_TIMEOUT_MS = 30_000;

// Nothing of this machine's settings (no Stripe keys), as on the shop's own machine.
const PRODUCTION_ENV: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '', NODE_ENV: 'production' };

let copy: string;

/** What a shop copies to its machine: the package's manifest and lock file, its pictures, the build. */
async function copyForProduction(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-server-install-'));
  for (const file of ['package.json', 'package-lock.json']) {
    fs.copyFileSync(path.join(SERVER_DIR, file), path.join(folder, file));
  }
  fs.cpSync(path.join(SERVER_DIR, 'assets'), path.join(folder, 'assets'), { recursive: true });
  await run(process.execPath, [path.join(SERVER_DIR, 'tools', 'build.mjs'), path.join(folder, 'dist')]);
  await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: folder,
    timeout: INSTALL_TIMEOUT_MS,
    maxBuffer: 16 * 1024 * 1024,
  });
  return folder;
}

/** `node <script>` in the copy, with only the settings given. */
function nodeInCopy(script: string, args: readonly string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [path.join(copy, script), ...args], {
    cwd: copy,
    env: { ...PRODUCTION_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

class BuiltServer {
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  static async start(env: Record<string, string>): Promise<BuiltServer> {
    const child = nodeInCopy('dist/main.js', [], { HOST: '127.0.0.1', PORT: '0', ...env });
    let output = '';
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No address in time:\n${output}`)), START_TIMEOUT_MS);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /listening on (http:\/\/[^\s"]+)/.exec(output)?.[1];
        if (address !== undefined) {
          clearTimeout(timer);
          resolve(address);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The server ended (${code}) before listening:\n${output}`));
      });
    });
    const server = new BuiltServer(child, origin);
    server.output = output;
    child.stdout?.on('data', (chunk: Buffer) => (server.output += chunk.toString()));
    return server;
  }

  get log(): string {
    return this.output;
  }

  /** Sends `signal` and gives the exit code. */
  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    if (this.child.exitCode !== null) return Promise.resolve(this.child.exitCode);
    const exited = new Promise<number | null>((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    return exited;
  }
}

/** The readiness status once the server has seen its termination signal (asked until it differs from 200). */
async function readinessWhileDraining(origin: string): Promise<number> {
  for (;;) {
    const { status } = await get(origin, '/readyz');
    if (status !== 200) return status;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  copy = await copyForProduction();
}, INSTALL_TIMEOUT_MS);

afterAll(() => {
  if (copy !== undefined) fs.rmSync(copy, { recursive: true, force: true });
});

describe('the server package installed for production only', () => {
  it('holds its run-time dependencies and none of its tools', () => {
    const installed = (name: string) => fs.existsSync(path.join(copy, 'node_modules', name, 'package.json'));
    expect(['fastify', 'better-sqlite3', 'stripe', '@fastify/static'].filter(installed)).toHaveLength(4);
    expect(
      ['typescript', 'esbuild', '@types/better-sqlite3', 'jest', 'expo', 'react-native'].filter(installed),
    ).toEqual([]);
  });

  it('starts from the build on a fresh database, takes a test order over HTTP, and drains on SIGTERM', async () => {
    const database = path.join(copy, 'state', 'shop.sqlite');
    const server = await BuiltServer.start({ TACO_DB: database, TACO_DRAIN_DELAY_MS: '2000' });
    try {
      expect((await get(server.origin, '/readyz')).status).toBe(200);
      const order = await post(server.origin, '/taco/order', {
        name: 'Ana',
        order: [{ id: '1', name: 'Al Pastor', quantity: 2 }],
      });
      expect(order.status).toBe(201);
      const { id } = order.body as { id: number };
      expect((await get(server.origin, `/taco/my_orders?ids=${id}`)).body).toMatchObject([
        { id, name: 'Ana', complete: false, items: [{ id: 1, name: 'Al Pastor', quantity: 2 }] },
      ]);
      const picture = await fetch(`${server.origin}/taco/images/al-pastor.png`);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      // The staff page as the build made it: its sign-in page and the files that page names.
      const signIn = await fetch(`${server.origin}/staff/`);
      const files = [...(await signIn.text()).matchAll(/(?:src|href)="(\/staff\/[^"]+)"/g)].map(
        (match) => match[1],
      );
      expect(files).toEqual([expect.stringMatching(/\.css$/), expect.stringMatching(/\.js$/)]);
      for (const file of files) expect((await fetch(`${server.origin}${file}`)).status).toBe(200);
    } finally {
      const exited = server.stop('SIGTERM');
      expect(await readinessWhileDraining(server.origin)).toBe(503);
      expect(await exited).toBe(0);
    }
    expect(server.log).toMatch(/"route":"\/taco\/order","path":"\/taco\/order","status":201/);

    const admin = await run(process.execPath, [path.join(copy, 'dist/tools/admin.js'), 'orders'], {
      cwd: copy,
      env: { ...PRODUCTION_ENV, TACO_DB: database },
    });
    expect(admin.stdout).toMatch(/^#1 {2}\S+ {2}Ana {2}2 x Al Pastor {2}\$9\.00 {2}\(open, test order\)\n$/);
  });
});
