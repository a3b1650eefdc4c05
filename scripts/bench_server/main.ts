// The shop server under load beside bare fastify, in one run: `npm run bench:server`. The shop runs
// as it is deployed: built to JavaScript, started with node in a process of its own, its request
// log on standard output into a pipe that this process reads. The anchors run in processes of
// their own too (server/bench/serve.ts). Where the machine has the cores, every server is held to
// the same two and the load, from autocannon in this process, to two others. Every round measures
// each target in turn (the order reversed every other round), so that each ratio compares figures
// taken moments apart on the same cores.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { medianAndSpread, ratios, tableText, times } from '../../e2e/support/bench_stats';
import { PROJECT_ROOT } from '../../e2e/support/config';
import { openStore } from '../../server/store/open_store';
import { benchCores, coresText, pinned } from '../bench_cores';

const CONNECTIONS = 32;
const ROUNDS = 5;
const SECONDS = 4;
// Each target's first seconds, unrecorded, so that no round times a server before its code is compiled.
const WARM_UP_SECONDS = 2;
const SAVED_ORDERS = 10_000;
const ORDER_BATCH = 100;
const SERVER_DIR = join(PROJECT_ROOT, 'server');
const BUILT_MAIN = join(SERVER_DIR, 'dist', 'main.js');

type ServerKind = 'shop' | 'shop-unlogged' | 'hello' | 'orders-route';

interface Target {
  readonly name: string;
  readonly server: ServerKind;
  readonly path: string;
  readonly headers?: Record<string, string>;
}

interface Running {
  readonly origin: string;
  readonly process: ChildProcess;
  /** Lines the server wrote to its standard output (its log), read as they came. */
  readonly logged: () => number;
}

/** A database with the seed menu and `SAVED_ORDERS` orders; gives the IDs of the newest batch. */
async function preparedDatabase(file: string): Promise<string[]> {
  const store = await openStore(file);
  try {
    const ids = await store.transaction(async ({ orders }) => {
      const placed: string[] = [];
      for (let i = 0; i < SAVED_ORDERS; i += 1) {
        const lines = [{ itemId: 1, name: 'Al Pastor', quantity: 1 + (i % 3), unitPriceCents: 350 }];
        const order = { name: `Guest ${i + 1}`, lines, orderedAt: '2025-03-05T21:07:00.000Z', paidBy: null };
        placed.push((await orders.place(order)).fullId);
      }
      return placed;
    });
    return ids.slice(-ORDER_BATCH);
  } finally {
    await store.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

/** Resolves once `origin` answers HTTP at all. */
async function answering(origin: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`A server ended (${child.exitCode}) before it listened`);
    try {
      await fetch(`${origin}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`Nothing answered at ${origin}`);
}

/** Starts `command` held to `cores`, its standard output read line by line and counted. */
async function startProcess(
  cores: readonly number[] | null,
  command: string,
  args: readonly string[],
  env: Record<string, string>,
  port: number,
): Promise<Running> {
  const run = pinned(cores, command, args);
  const child = spawn(run.command, run.args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let lines = 0;
  createInterface({ input: child.stdout! }).on('line', () => {
    lines += 1;
  });
  const origin = `http://127.0.0.1:${port}`;
  await answering(origin, child);
  return { origin, process: child, logged: () => lines };
}

/** The built shop on `database`, as `npm start` in server/ runs it, with its request log on or off. */
async function startShop(
  cores: readonly number[] | null,
  database: string,
  logged: boolean,
): Promise<Running> {
  const port = await freePort();
  const env = {
    HOST: '127.0.0.1',
    PORT: String(port),
    TACO_DB: database,
    TACO_LOG_LEVEL: logged ? 'info' : 'silent',
    NODE_ENV: 'production',
  };
  return startProcess(cores, process.execPath, ['--enable-source-maps', BUILT_MAIN], env, port);
}

/** An anchor of `server/bench/serve.ts`. */
async function startAnchor(
  cores: readonly number[] | null,
  kind: 'hello' | 'orders-route',
  database: string,
): Promise<Running> {
  const port = await freePort();
  const tsx = join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
  const serve = join(SERVER_DIR, 'bench', 'serve.ts');
  return startProcess(cores, tsx, [serve, kind, database, String(port)], { NODE_ENV: 'production' }, port);
}

/** Requests per second that `CONNECTIONS` connections get for `seconds`; throws on any failed reply. */
async function requestsPerSecond(origin: string, target: Target, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url: `${origin}${target.path}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: target.headers,
    workers: LOAD_WORKERS,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
    throw new Error(
      `${target.name}: ${result.errors} errors, ${result.non2xx} not 2xx, ${result.timeouts} timeouts`,
    );
  return result.requests.average;
}

/** Threads of the load generator: one for each core it is held to. */
const LOAD_WORKERS = 2;

/** The first two of the bench cores serve, this process (the load) takes the other two. */
function splitCores(): { servers: number[] | null; load: number[] | null } {
  const cores = benchCores();
  if (cores === null) return { servers: null, load: null };
  const servers = cores.slice(0, 2);
  const load = cores.slice(2);
  execFileSync('taskset', ['-a', '-p', '-c', load.join(','), String(process.pid)], { stdio: 'ignore' });
  return { servers, load };
}

function build(): void {
  console.log('Building the server as it is deployed…');
  execFileSync(process.execPath, [join(SERVER_DIR, 'tools', 'build.mjs')], { stdio: 'inherit' });
}

async function main(): Promise<void> {
  build();
  const cores = splitCores();
  const folder = mkdtempSync(join(tmpdir(), 'taco-bench-server-'));
  const database = join(folder, 'shop.sqlite');
  const ids = (await preparedDatabase(database)).join('%2C');
  const targets: Target[] = [
    { name: 'shop: GET /taco/menu', server: 'shop', path: '/taco/menu' },
    { name: 'bare fastify: "hello"', server: 'hello', path: '/' },
    { name: 'shop: GET /taco/my_orders, 100 IDs', server: 'shop', path: `/taco/my_orders?ids=${ids}` },
    {
      name: 'bare fastify: the order route alone',
      server: 'orders-route',
      path: `/taco/my_orders?ids=${ids}`,
    },
    { name: 'shop, logs off: GET /taco/menu', server: 'shop-unlogged', path: '/taco/menu' },
    {
      name: 'shop, logs off: GET /taco/my_orders, 100 IDs',
      server: 'shop-unlogged',
      path: `/taco/my_orders?ids=${ids}`,
    },
    {
      name: 'shop: GET /taco/menu, gzip',
      server: 'shop',
      path: '/taco/menu',
      headers: { 'accept-encoding': 'gzip' },
    },
    {
      name: 'shop: GET /taco/menu, brotli',
      server: 'shop',
      path: '/taco/menu',
      headers: { 'accept-encoding': 'br' },
    },
  ];
  const servers = new Map<ServerKind, Running>();
  try {
    servers.set('shop', await startShop(cores.servers, database, true));
    servers.set('shop-unlogged', await startShop(cores.servers, database, false));
    servers.set('hello', await startAnchor(cores.servers, 'hello', database));
    servers.set('orders-route', await startAnchor(cores.servers, 'orders-route', database));
    const figures = new Map<string, number[]>(targets.map((target) => [target.name, []]));
    for (const target of targets)
      await requestsPerSecond(servers.get(target.server)!.origin, target, WARM_UP_SECONDS);
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s a target at ${CONNECTIONS} connections, after ${WARM_UP_SECONDS} s of each unrecorded…`,
    );
    const logBefore = servers.get('shop')!.logged();
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order)
        figures.get(target.name)!.push(await requestsPerSecond(servers.get(target.server)!.origin, target));
    }
    report(targets, figures, servers.get('shop')!.logged() - logBefore, cores.servers);
  } finally {
    for (const { process } of servers.values()) process.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

function report(
  targets: readonly Target[],
  figures: ReadonlyMap<string, number[]>,
  logLines: number,
  serverCores: readonly number[] | null,
): void {
  const rate = (value: number) => `${Math.round(value)}/s`;
  const of = (index: number) => figures.get(targets[index]!.name) ?? [];
  const rows: string[][] = [
    ['figure', 'anchor', 'now: median [interquartile range]', 'reach'],
    [
      `GET /taco/menu at ${CONNECTIONS} connections, request log on as deployed`,
      `a bare fastify "hello" on the same cores, ${medianAndSpread(of(1), rate)}`,
      `${medianAndSpread(ratios(of(0), of(1)), times)} (${medianAndSpread(of(0), rate)})`,
      '≥ 0.6×',
    ],
    [
      'GET /taco/my_orders, 100 IDs, request log on',
      `fastify with the order route alone, ${medianAndSpread(of(3), rate)}`,
      `${medianAndSpread(ratios(of(2), of(3)), times)} (${medianAndSpread(of(2), rate)})`,
      '≥ 0.9×',
    ],
    [],
    ['the same, in detail', 'requests per second'],
    ...targets.map((target, index) => [target.name, medianAndSpread(of(index), rate)]),
    ['logs off: menu / bare "hello"', medianAndSpread(ratios(of(4), of(1)), times)],
    ['logs off: orders / the order route alone', medianAndSpread(ratios(of(5), of(3)), times)],
    ['menu gzip / menu as it is', medianAndSpread(ratios(of(6), of(0)), times)],
    ['menu brotli / menu as it is', medianAndSpread(ratios(of(7), of(0)), times)],
    ['request log lines read from the pipe during the rounds', String(logLines)],
  ];
  console.log(tableText(rows));
  console.log(
    `\nServers ${coresText(serverCores)}, the load on two others. The shop runs as deployed (built, ` +
      'node dist/main.js, a request line logged for every call to standard output, a pipe read ' +
      'by this process), and again with its logs off. Its anchors are fastify with nothing else ' +
      'answering {"hello":"world"}, and fastify with only the shop\'s order routes on the same ' +
      "database (the same handler, SQL and serializer, without the shop's plugins, hooks, headers " +
      'and logs).',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
