// `npm run server`: the shop server on its database, until stopped.
import { AddressInfo } from 'node:net';

import { createServer, ServerOptions, ShopServer } from './app';
import { limitsFromEnvironment } from './http/server_limits';
import { readStripeSettings } from './payments/processor_settings';
import { staffSettingsFromEnvironment } from './staff/staff_settings';

export interface ListenOptions extends ServerOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
}

export interface RunningServer extends ShopServer {
  /** The server's own address, e.g. "http://127.0.0.1:8787". */
  readonly origin: string;
  close(): Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;

export async function startServer(options: ListenOptions = {}): Promise<RunningServer> {
  const server = await createServer(options);
  try {
    await server.app.listen({ host: options.host ?? DEFAULT_HOST, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    await server.app.close();
    throw error;
  }
  const { address, family, port } = server.app.server.address() as AddressInfo;
  // Listening on every interface is still reached locally through the loopback address.
  const local = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  const host = family === 'IPv6' ? `[${local}]` : local;
  return { ...server, origin: `http://${host}:${port}`, close: () => server.app.close() };
}

/** The settings a server takes from its environment. */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv = process.env): ListenOptions {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    databasePath: env.TACO_DB || undefined,
    host: env.HOST || DEFAULT_HOST,
    port,
    corsOrigins: splitList(env.TACO_CORS_ORIGINS),
    limits: limitsFromEnvironment(env),
    trustedProxies: splitList(env.TACO_TRUST_PROXY),
    stripe: readStripeSettings(env),
    staff: staffSettingsFromEnvironment(env),
    onInternalError: (error) => console.error(`Shop server error: ${error.message}`),
  };
}

function splitList(text: string | undefined): string[] {
  const items: string[] = (text ?? '').split(',');
  return items.map((item) => item.trim()).filter((item) => item !== '');
}

/** Stops the server on Ctrl-C or a termination signal. */
export function closeOnSignals(server: { close(): Promise<void> }): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  // Read inside the promise: a refused setting ends the start with its message alone.
  (async () => startServer(optionsFromEnvironment()))().then(
    (server) => {
      console.log(`Shop server listening on ${server.origin}`);
      console.log(`Kitchen board for the staff at ${server.origin}/staff/`);
      closeOnSignals(server);
    },
    (error: Error) => {
      console.error(`Shop server could not start: ${error.message}`);
      process.exit(1);
    },
  );
}
