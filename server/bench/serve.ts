// An anchor of the server bench (scripts/bench_server), in a process of its own so that the load
// generator does not share its event loop: `tsx serve.ts <kind> <database> <port>`. The shop itself
// is benched as it is built. Not part of the server's build.
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { FastifyInstance } from 'fastify';

import { VALIDATOR_SETTINGS } from '../http/request_schema';
import { DEFAULT_BARE_ORDER_NUMBERS } from '../orders/customer_orders';
import { registerOrderRoutes } from '../routes/order_routes';
import { openStore } from '../store/open_store';

export type AnchorKind = 'hello' | 'orders-route';

/** Fastify and nothing else, answering one small JSON object. */
function hello(): FastifyInstance {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  return app;
}

/**
 * Fastify with nothing but the shop's order routes on the same database: the same handler, SQL,
 * checks and serializer as the shop's, without the shop's plugins, hooks, headers and logs.
 */
async function ordersRoute(database: string): Promise<FastifyInstance> {
  const app = Fastify({ ajv: VALIDATOR_SETTINGS }).withTypeProvider<TypeBoxTypeProvider>();
  registerOrderRoutes(app, await openStore(database), {
    now: () => new Date(),
    timeZone: 'UTC',
    bareOrderNumbers: DEFAULT_BARE_ORDER_NUMBERS,
  });
  // Answers the bench's look at whether the server is up.
  app.get('/', async () => ({}));
  return app;
}

async function main(): Promise<void> {
  const [kind, database = '', port = '0'] = process.argv.slice(2) as [AnchorKind, string?, string?];
  const app = kind === 'hello' ? hello() : kind === 'orders-route' ? await ordersRoute(database) : null;
  if (app === null) throw new Error(`No anchor of the kind ${kind}`);
  await app.listen({ host: '127.0.0.1', port: Number(port) });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
