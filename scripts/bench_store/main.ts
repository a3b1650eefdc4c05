// The shop server's menu and order throughput on each store, in one run: `npm run bench:store`.
// One process on SQLite, one on PostgreSQL, and two on one PostgreSQL database, each a server
// process of its own as it runs for real, on a throw-away PostgreSQL cluster that flushes every
// commit to disk as SQLite does (synchronous = FULL). The load comes from autocannon in this
// process: 32 connections on one process, or 16 on each of two at once (their rates added, no
// proxy between). Every round measures each set-up in turn, the order reversed every other round,
// so that each ratio compares figures taken moments apart on the same machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { medianAndSpread, ratios, times } from '../../e2e/support/bench_stats';
import { freePort, startCluster } from '../../server/test_support/postgres_cluster';
import { freshPostgresDatabase } from '../../server/test_support/postgres_database';
import { ServerProcess } from '../../server/test_support/server_process';

const CONNECTIONS = 32;
const ROUNDS = 3;
const SECONDS = 5;
const WARM_UP_SECONDS = 2;

interface Workload {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
}

const WORKLOADS: readonly Workload[] = [
  { name: 'menu: GET /taco/menu', method: 'GET', path: '/taco/menu' },
  {
    name: 'orders: POST /taco/order (a test order)',
    method: 'POST',
    path: '/taco/order',
    body: JSON.stringify({ name: 'Bench', order: [{ id: '1', name: 'Al Pastor', quantity: 2 }] }),
  },
];

interface SetUp {
  readonly name: string;
  readonly origins: readonly string[];
}

/** Requests per second that `CONNECTIONS` connections, shared among `origins`, get at once. */
async function requestsPerSecond(
  origins: readonly string[],
  workload: Workload,
  seconds = SECONDS,
): Promise<number> {
  const results = await Promise.all(
    origins.map((origin) =>
      autocannon({
        url: `${origin}${workload.path}`,
        method: workload.method,
        body: workload.body,
        headers: workload.body === undefined ? {} : { 'content-type': 'application/json' },
        connections: CONNECTIONS / origins.length,
        duration: seconds,
      }),
    ),
  );
  for (const result of results) {
    if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
      throw new Error(
        `${workload.name}: ${result.errors} errors, ${result.non2xx} not 2xx, ${result.timeouts} timeouts`,
      );
  }
  return results.reduce((sum, result) => sum + result.requests.average, 0);
}

const SERVER_ENV = { TACO_WRITES_PER_MINUTE: '100000000', TACO_LOG_LEVEL: 'silent' };

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'taco-bench-store-'));
  const cluster = await startCluster({ durable: true });
  process.env.TACO_TEST_POSTGRES = cluster.url;
  const servers: ServerProcess[] = [];
  const start = async (database: string) => {
    const server = await ServerProcess.start(await freePort(), { ...SERVER_ENV, TACO_DB: database });
    servers.push(server);
    return server.origin;
  };
  try {
    const sqlite = await start(join(folder, 'shop.sqlite'));
    const onePostgres = await start((await freshPostgresDatabase()).url);
    const shared = (await freshPostgresDatabase()).url;
    const twoPostgres = [await start(shared), await start(shared)];
    const setUps: SetUp[] = [
      { name: 'one process, SQLite', origins: [sqlite] },
      { name: 'one process, PostgreSQL', origins: [onePostgres] },
      { name: 'two processes, one PostgreSQL', origins: twoPostgres },
    ];
    for (const setUp of setUps)
      for (const workload of WORKLOADS) await requestsPerSecond(setUp.origins, workload, WARM_UP_SECONDS);
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s a set-up at ${CONNECTIONS} connections, after ${WARM_UP_SECONDS} s of each unrecorded…`,
    );
    const figures = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? setUps : [...setUps].reverse();
      for (const workload of WORKLOADS)
        for (const setUp of order) {
          const key = `${workload.name} | ${setUp.name}`;
          figures.set(key, [...(figures.get(key) ?? []), await requestsPerSecond(setUp.origins, workload)]);
        }
    }
    report(setUps, figures);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

function report(setUps: readonly SetUp[], figures: ReadonlyMap<string, number[]>): void {
  const rate = (value: number) => `${Math.round(value)}/s`;
  const rows: [string, string, string][] = [
    ['', 'requests per second', 'beside one SQLite process, per round'],
  ];
  for (const workload of WORKLOADS) {
    const of = (setUp: SetUp) => figures.get(`${workload.name} | ${setUp.name}`) ?? [];
    for (const setUp of setUps) {
      const ratio = setUp === setUps[0] ? '1' : medianAndSpread(ratios(of(setUp), of(setUps[0]!)), times);
      rows.push([`${workload.name}, ${setUp.name}`, medianAndSpread(of(setUp), rate), ratio]);
    }
  }
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('   '));
  console.log(
    '\nEach server runs as deployed with its request log off. The PostgreSQL cluster is on this ' +
      'machine and flushes every commit, as SQLite does. Medians with the lowest and highest round.',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
