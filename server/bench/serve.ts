// One server of the server bench (scripts/bench_server), in a process of its own so that the load
// generator does not share its event loop: `tsx serve.ts <kind> <database>`. Prints
// "listening <port>" once it is. Not part of the server's build.
import { AddressInfo } from 'node:net';

import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { FastifyInstance } from 'fastify';
import pino from 'pino';

import { VALIDATOR_SETTINGS } from '../http/request_schema';
import { startServer } from '../main';
import { DEFAULT_BARE_ORDER_NUMBERS } from '../orders/customer_orders';
import { registerOrderRoutes } from '../routes/order_routes';
import { openStore } from '../store/open_store';

export type ServerKind = 'shop' | 'shop-unlogged' | 'hello' | 'orders-route';

/**
 * The shop server as it runs, a request line logged for every call as to standard output (but
 * into nothing, not a terminal), or with its logs off.
 */
async function shop(database: string, level: 'info' | 'silent'): Promise<number> {
  const server = await startServer({
    database,
    port: 0,
    log: { level, stream: pino.destination({ dest: '/dev/null', sync: false }) },
  });
  return Number(new URL(server.origin).port);
}

/** Fastify and nothing else, answering one small JSON object. */
async function hello(): Promise<number> {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  return listen(app);
}

/**
 * Fastify with nothing but the shop's order routes on the same database: the same handler, SQL,
 * checks and serializer as the shop's, without the shop's plugins, hooks, headers and logs.
 */
async function ordersRoute(database: string): Promise<number> {
  const app = Fastify({ ajv: VALIDATOR_SETTINGS }).withTypeProvider<TypeBoxTypeProvider>();
  registerOrderRoutes(app, await openStore(database), {
    now: () => new Date(),
    timeZone: 'UTC',
    bareOrderNumbers: DEFAULT_BARE_ORDER_NUMBERS,
  });
  return listen(app);
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

async function main(): Promise<void> {
  const [kind, database = ''] = process.argv.slice(2) as [ServerKind, string?];
  const start = {
    shop: () => shop(database, 'info'),
    'shop-unlogged': () => shop(database, 'silent'),
    hello,
    'orders-route': () => ordersRoute(database),
  }[kind];
  if (start === undefined) throw new Error(`No server of the kind ${kind}`);
  console.log(`listening ${await start()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
