// The shop server under load beside bare fastify, in one run: `npm run bench:server`. Each server
// runs in a process of its own on a free loopback port, the load comes from autocannon in this one,
// and every round measures each target in turn (the order reversed every other round), so that
// each ratio compares figures taken moments apart on the same machine.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { medianAndSpread, ratios, times } from '../../e2e/support/bench_stats';
import { PROJECT_ROOT } from '../../e2e/support/config';
import { openStore } from '../../server/store/open_store';

const CONNECTIONS = 32;
const ROUNDS = 3;
const SECONDS = 5;
// Each target's first seconds, unrecorded, so that no round times a server before its code is compiled.
const WARM_UP_SECONDS = 2;
const SAVED_ORDERS = 10_000;
const ORDER_BATCH = 100;

type ServerKind = 'shop' | 'shop-unlogged' | 'hello' | 'orders-route';

interface Target {
  readonly name: string;
  readonly server: ServerKind;
  readonly path: string;
  readonly headers?: Record<string, string>;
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

/** Starts one server of `server/bench/serve.ts`; resolves with its origin once it listens. */
function startServer(kind: ServerKind, database: string): Promise<{ origin: string; process: ChildProcess }> {
  const tsx = join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(PROJECT_ROOT, 'server', 'bench', 'serve.ts'), kind, database], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The ${kind} server ended (${code}) before it listened`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const port = /^listening (\d+)$/.exec(line)?.[1];
      if (port !== undefined) resolve({ origin: `http://127.0.0.1:${port}`, process: child });
    });
  });
}

/** Requests per second that `CONNECTIONS` connections get for `seconds`; throws on any failed reply. */
async function requestsPerSecond(origin: string, target: Target, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url: `${origin}${target.path}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: target.headers,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
    throw new Error(
      `${target.name}: ${result.errors} errors, ${result.non2xx} not 2xx, ${result.timeouts} timeouts`,
    );
  return result.requests.average;
}

async function main(): Promise<void> {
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
  const servers = new Map<ServerKind, { origin: string; process: ChildProcess }>();
  try {
    for (const kind of ['shop', 'shop-unlogged', 'hello', 'orders-route'] as const)
      servers.set(kind, await startServer(kind, database));
    const figures = new Map<string, number[]>(targets.map((target) => [target.name, []]));
    for (const target of targets)
      await requestsPerSecond(servers.get(target.server)!.origin, target, WARM_UP_SECONDS);
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s a target at ${CONNECTIONS} connections, after ${WARM_UP_SECONDS} s of each unrecorded…`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order)
        figures.get(target.name)!.push(await requestsPerSecond(servers.get(target.server)!.origin, target));
    }
    report(targets, figures);
  } finally {
    for (const { process } of servers.values()) process.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

function report(targets: readonly Target[], figures: ReadonlyMap<string, number[]>): void {
  const rate = (value: number) => `${Math.round(value)}/s`;
  const of = (index: number) => figures.get(targets[index]!.name) ?? [];
  const rows: [string, string, string][] = [
    ['', 'requests per second', 'ratio per round (reach)'],
    ...targets.map((target): [string, string, string] => [
      target.name,
      medianAndSpread(of(targets.indexOf(target)), rate),
      '',
    ]),
    ['menu / bare "hello"', '', `${medianAndSpread(ratios(of(0), of(1)), times)} (≥ 0.5×)`],
    ['orders / the order route alone', '', `${medianAndSpread(ratios(of(2), of(3)), times)} (≥ 0.9×)`],
    ['logs off: menu / bare "hello"', '', `${medianAndSpread(ratios(of(4), of(1)), times)} (≥ 0.5×)`],
    [
      'logs off: orders / the order route alone',
      '',
      `${medianAndSpread(ratios(of(5), of(3)), times)} (≥ 0.9×)`,
    ],
    ['menu gzip / menu as it is', '', medianAndSpread(ratios(of(6), of(0)), times)],
    ['menu brotli / menu as it is', '', medianAndSpread(ratios(of(7), of(0)), times)],
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('   '));
  console.log(
    '\nThe shop runs as deployed, a request line logged for every call, and again with its logs off. Its anchors are fastify with ' +
      'nothing else answering {"hello":"world"}, and fastify with only the shop\'s order routes on ' +
      "the same database (the same handler, SQL and serializer, without the shop's plugins, hooks, " +
      'headers and logs). Medians with the lowest and highest round.',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
