// `npm run server`: the shop server on its database, until stopped.
import { AddressInfo } from 'node:net';

import { createServer, ServerOptions, ShopServer } from './app';
import { wholeNumberSetting } from './environment';
import { logLevelFromEnvironment } from './http/request_log';
import { limitsFromEnvironment } from './http/server_limits';
import { readStripeSettings } from './payments/processor_settings';
import { SANDBOX_SETTLE_SETTING } from './payments/sandbox';
import { staffSettingsFromEnvironment } from './staff/staff_settings';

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

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;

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

/** The settings a server takes from its environment. */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv = process.env): ListenOptions {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    database: env.TACO_DB || undefined,
    host: env.HOST || DEFAULT_HOST,
    port,
    corsOrigins: splitList(env.TACO_CORS_ORIGINS),
    limits: limitsFromEnvironment(env),
    trustedProxies: splitList(env.TACO_TRUST_PROXY),
    stripe: readStripeSettings(env),
    log: { level: logLevelFromEnvironment(env) },
    drainDelayMs: wholeNumberSetting(env, 'TACO_DRAIN_DELAY_MS'),
    sandboxSettleMs: wholeNumberSetting(env, SANDBOX_SETTLE_SETTING),
    staff: staffSettingsFromEnvironment(env),
  };
}

function splitList(text: string | undefined): string[] {
  const items: string[] = (text ?? '').split(',');
  return items.map((item) => item.trim()).filter((item) => item !== '');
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
