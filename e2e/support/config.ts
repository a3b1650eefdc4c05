import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'e2e-artifacts');
export const WEB_BUILD_DIR = join(ARTIFACTS_DIR, 'web');

/** The shop's port is baked into the web build, so it is fixed for a run (E2E_PORT overrides it). */
export function shopPort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.E2E_PORT ?? '18787';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`E2E_PORT must be a port number, not ${text}`);
  return port;
}

export const SHOP_HOST = '127.0.0.1';

export function shopOrigin(): string {
  return `http://${SHOP_HOST}:${shopPort()}`;
}

export function orderEndpoint(): string {
  return `${shopOrigin()}/taco/order`;
}
