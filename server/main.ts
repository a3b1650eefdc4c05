// `npm run server`: the shop server on its database, until stopped.
import { AddressInfo } from 'node:net';

import { createServer, ServerOptions, ShopServer } from './app';
import { connectionCapWarning, DEFAULT_LIMITS, limitsFrom, openFileLimit } from './http/server_limits';
import { databaseSetting } from './install';
import { processorSummary, stripeSettingsFrom } from './payments/processor_settings';
import { DEFAULT_SETTINGS, Environment, readSettings } from './settings/read_settings';
import { shopStatus } from './shop_status';
import { staffSettingsFrom } from './staff/staff_settings';
import type { PaymentMode } from './store/domain';

export interface ListenOptions extends ServerOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * How long `shutDown` goes on serving with readiness at 503 before it stops listening, so that a
   * load balancer sends no more requests first; 0 unless given.
   */
  readonly drainDelayMs?: number;
}

export interface RunningServer extends ShopServer {
  /** The server's own address, e.g. "http://127.0.0.1:8787". */
  readonly origin: string;
  /** Stops listening at once and closes once the requests under way are answered. */
  close(): Promise<void>;
  /** Readiness answers 503 at once; after the drain delay, `close`. */
  shutDown(): Promise<void>;
}

export const DEFAULT_HOST = DEFAULT_SETTINGS.HOST;
export const DEFAULT_PORT = DEFAULT_SETTINGS.PORT;

export async function startServer(options: ListenOptions = {}): Promise<RunningServer> {
  const server = await createServer(options);
  try {
    await server.app.listen({
      host: options.host ?? DEFAULT_HOST,
      port: options.port ?? DEFAULT_PORT,
      listenTextResolver: (address) => `Shop server listening on ${address}`,
    });
  } catch (error) {
    await server.app.close();
    throw error;
  }
  await logStart(server, options);
  const { address, family, port } = server.app.server.address() as AddressInfo;
  // Listening on every interface is still reached locally through the loopback address.
  const local = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  const host = family === 'IPv6' ? `[${local}]` : local;
  const close = () => server.app.close();
  return {
    ...server,
    origin: `http://${host}:${port}`,
    close,
    shutDown: async () => {
      server.markShuttingDown();
      await new Promise((resolve) => setTimeout(resolve, options.drainDelayMs ?? 0));
      await close();
    },
  };
}

/**
 * Says, a line each, what the shop is about to serve (see `shopStatus`), and warns of a shop open
 * to unpaid orders from other machines and of a connection cap the open-file limit would undercut.
 */
async function logStart(server: ShopServer, options: ListenOptions): Promise<void> {
  const { log } = server.app;
  const custom = (['test', 'live'] as const).filter((mode: PaymentMode) => options.processors?.[mode]);
  const processors = processorSummary(options.stripe ?? {}, custom);
  const host = options.host ?? DEFAULT_HOST;
  const { lines, warning } = await shopStatus(server.store, processors, host, server.clock);
  for (const line of lines) log.info(line);
  if (warning !== null) log.warn(warning);
  const maxConnections = options.limits?.maxConnections ?? DEFAULT_LIMITS.maxConnections;
  const capWarning = connectionCapWarning(maxConnections, openFileLimit());
  if (capWarning !== null) log.warn(capWarning);
}

/** The settings a server takes from its environment; a refused one throws its sentence. */
export function optionsFromEnvironment(env: Environment = process.env): ListenOptions {
  const settings = readSettings(env);
  return {
    database: databaseSetting(env),
    databaseLimits: {
      poolSize: settings.TACO_DB_POOL_SIZE,
      statementTimeoutMs: settings.TACO_DB_STATEMENT_TIMEOUT_MS,
    },
    host: settings.HOST,
    port: settings.PORT,
    corsOrigins: settings.TACO_CORS_ORIGINS,
    limits: limitsFrom(settings),
    trustedProxies: settings.TACO_TRUST_PROXY,
    stripe: stripeSettingsFrom(settings),
    log: { level: settings.TACO_LOG_LEVEL },
    drainDelayMs: settings.TACO_DRAIN_DELAY_MS,
    sandboxSettleMs: settings.TACO_SANDBOX_SETTLE_MS,
    bareOrderNumbers: settings.TACO_BARE_ORDER_NUMBERS,
    staff: staffSettingsFrom(settings),
    timeZone: settings.TACO_TIME_ZONE,
    receiptPrinter: settings.TACO_RECEIPT_PRINTER,
    push:
      settings.TACO_EXPO_ACCESS_TOKEN === undefined ? {} : { accessToken: settings.TACO_EXPO_ACCESS_TOKEN },
  };
}

/**
 * Stops the server on a termination signal after draining (a second one ends the process at once),
 * and on Ctrl-C without the drain delay.
 */
export function closeOnSignals(server: Pick<RunningServer, 'close' | 'shutDown'>): void {
  const stopBy = (stop: () => Promise<void>) => () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once(
    'SIGINT',
    stopBy(() => server.close()),
  );
  process.once(
    'SIGTERM',
    stopBy(() => server.shutDown()),
  );
}

if (require.main === module) {
  // Read inside the promise: a refused setting ends the start with its message alone.
  (async () => startServer(optionsFromEnvironment()))().then(
    (server) => {
      server.app.log.info(`Kitchen board for the staff at ${server.origin}/staff/`);
      closeOnSignals(server);
    },
    (error: Error) => {
      console.error(`Shop server could not start: ${error.message}`);
      process.exit(1);
    },
  );
}
