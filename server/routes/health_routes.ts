import { ShopApp } from '../http/request_schema';
import type { ShopRepository } from '../orders/shop_repository';
import type { ShopStore } from '../store/shop_store';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

// A probe every few seconds would drown the request log: probes log only what goes wrong.
const PROBE_ROUTE = { logLevel: 'warn' } as const;

/**
 * What a supervisor or load balancer asks: liveness answers while the process runs; readiness
 * answers 200 only while the database answers a read and can store a write, and the server is
 * not shutting down, and 503 otherwise. Neither says anything of the shop or its settings; GETs
 * are never rate-limited.
 */
export function registerHealthRoutes(
  app: ShopApp,
  store: { readonly shop: ShopRepository } & Pick<ShopStore, 'writable'>,
  isShuttingDown: () => boolean,
): void {
  app.get(LIVENESS_PATH, PROBE_ROUTE, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get(READINESS_PATH, PROBE_ROUTE, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (isShuttingDown()) return reply.code(503).send({ error: 'The shop server is shutting down.' });
    try {
      // A read of the database file, as every call makes.
      await store.shop.settings();
      if (!(await store.writable())) {
        request.log.warn('Not ready: the database cannot store anything');
        return reply.code(503).send({ error: 'The shop database cannot store anything.' });
      }
    } catch (error) {
      request.log.warn({ err: error }, 'Not ready: the database does not answer');
      return reply.code(503).send({ error: 'The shop database does not answer.' });
    }
    return { status: 'ready' };
  });
}
