import { ShopApp } from '../http/request_schema';
import type { ShopRepository } from '../orders/shop_repository';
import type { LogLevel } from '../settings/settings_schema';
import type { ShopStore } from '../store/shop_store';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

const QUIETER_THAN_WARN = new Set<LogLevel>(['error', 'fatal', 'silent']);

/**
 * A probe every few seconds would drown the request log: probes log only what goes wrong, and
 * nothing at all where the server logs less than that.
 */
function probeLogLevel(app: ShopApp): LogLevel {
  const level = app.log.level as LogLevel;
  return QUIETER_THAN_WARN.has(level) ? level : 'warn';
}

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
  const probe = { logLevel: probeLogLevel(app) };
  app.get(LIVENESS_PATH, probe, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get(READINESS_PATH, probe, async (request, reply) => {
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
