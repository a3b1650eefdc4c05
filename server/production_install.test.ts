// The server as a shop installs it: compiled to JavaScript, installed for production only from its
// own lock file in a fresh folder, started with node. The install needs the npm registry (or npm's
// cache) and compiles better-sqlite3, so this file takes minutes rather than seconds.
import { ChildProcess, execFile, spawn, StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { withSqliteFile } from './test_support/sqlite_file';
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
function nodeInCopy(
  script: string,
  args: readonly string[],
  env: Record<string, string>,
  stdio: StdioOptions = ['ignore', 'pipe', 'pipe'],
): ChildProcess {
  return spawn(process.execPath, [path.join(copy, script), ...args], {
    cwd: copy,
    env: { ...PRODUCTION_ENV, ...env },
    stdio,
  });
}

/** The admin command of the copy, as the README runs it: `node dist/tools/admin.js <command>`. */
async function admin(env: Record<string, string>, ...args: string[]): Promise<string> {
  const child = nodeInCopy('dist/tools/admin.js', args, env, ['pipe', 'pipe', 'pipe']);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin?.end(args[0] === 'staff-password' ? `${STAFF_PASSWORD}\n` : '');
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return `${output}(exit ${code})`;
}

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const STAFF_PASSWORD = 'pass the salsa, please';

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
        // Said last, once the start's own lines are out.
        if (address !== undefined && output.includes('Kitchen board for the staff at')) {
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

  /** The messages of its log lines. */
  get messages(): string[] {
    return this.output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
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

  it('refuses to start, and the admin to work, without being told where the database is', async () => {
    const refusal =
      'Set TACO_DB to the database, in a folder outside the install (for example /var/lib/taco-shop/shop.sqlite): a built server keeps no data beside its code, where the next version, installed beside it, would not find it.';
    const child = nodeInCopy('dist/main.js', [], { HOST: '127.0.0.1', PORT: '0' });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
    expect(stderr).toBe(`Shop server could not start: ${refusal}\n`);
    expect(await admin({}, 'status')).toBe(`${refusal}\n(exit 1)`);
    expect(await admin({}, 'help')).toMatch(/^Usage: node dist\/tools\/admin\.js <command>\n/);
    expect(fs.existsSync(path.join(copy, 'data'))).toBe(false);
  });

  it('starts on a new database in its state directory closed with test orders off, says so, and opens when told', async () => {
    const state = path.join(copy, 'state');
    const env = { STATE_DIRECTORY: `${state}:${path.join(state, 'backups')}` };
    const database = path.join(state, 'shop.sqlite');
    const server = await BuiltServer.start({ ...env, TACO_DRAIN_DELAY_MS: '2000' });
    const order = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 2 }] };
    try {
      expect(server.messages).toEqual(
        expect.arrayContaining([
          `Database: ${database}`,
          'Shop: closed until it is opened',
          'Payment mode: test',
          'Test payments: sandbox',
          'Live payments: none',
          'Test orders: off',
          'Staff password: not set',
        ]),
      );
      expect((fs.statSync(database).mode & 0o777).toString(8)).toBe('600');
      expect(await post(server.origin, '/taco/order', order)).toMatchObject({ status: 409 });

      expect(await admin(env, 'help')).toContain(`Here that is ${database}.`);
      expect(await admin(env, 'staff-password')).toBe(
        'The staff password is set. Every staff session is signed out.\n(exit 0)',
      );
      expect(await admin(env, 'open')).toBe('The shop is now open.\n(exit 0)');
      expect(await admin(env, 'test-orders', 'on')).toBe('Test orders are now on.\n(exit 0)');
      expect(await admin(env, 'status')).toContain(
        'Shop: open\nHours: none set: the switch alone opens and closes the shop\nPayment mode: test\n',
      );
      expect(await admin(env, 'status')).toContain('Test orders: on\nStaff password: set\n');

      expect((await get(server.origin, '/readyz')).status).toBe(200);
      const placed = await post(server.origin, '/taco/order', order);
      expect(placed.status).toBe(201);
      const { id } = placed.body as { id: number };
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
    expect(await admin(env, 'orders')).toMatch(
      /^#1 {2}\S+ {2}Ana {2}2 x Al Pastor {2}\$9\.00 {2}\(open, test order\)\n\(exit 0\)$/,
    );

    withSqliteFile(database, (db) => db.pragma('user_version = 99'));
    // One line, the server's own, and no stack.
    expect(await admin(env, 'status')).toMatch(
      /^Database schema version 99 is newer than this server \(\d+\)\n\(exit 1\)$/,
    );
  });

  it('goes on serving, and stops on SIGTERM, with its log on a full disk', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const full = fs.openSync('/dev/full', 'w');
    const child = nodeInCopy(
      'dist/main.js',
      [],
      { TACO_DB: path.join(copy, 'full-log', 'shop.sqlite'), HOST: '127.0.0.1', PORT: String(port) },
      ['ignore', full, 'pipe'],
    );
    fs.closeSync(full);
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let ready = 0;
      while (ready !== 200)
        ready = await get(origin, '/readyz').then(
          ({ status }) => status,
          () => 0,
        );
      expect((await get(origin, '/taco/menu')).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(stderr).toBe(
      "The shop server's log lines cannot be written (ENOSPC); lines are dropped until they can.\n",
    );
  });
});
