import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ListenOptions, RunningServer, startServer } from '../main';

export interface TestServer extends RunningServer {
  readonly databasePath: string;
  /** The app's order endpoint on this server. */
  readonly endpoint: URL;
}

/** A server on a fresh database in a temporary folder, on a free loopback port; it logs nothing unless told. */
export async function startTestServer(options: ListenOptions = {}): Promise<TestServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-server-'));
  const databasePath = path.join(folder, 'shop.sqlite');
  const server = await startServer({
    database: databasePath,
    host: '127.0.0.1',
    port: 0,
    log: { level: 'silent' },
    ...options,
  });
  return {
    ...server,
    databasePath,
    endpoint: new URL(`${server.origin}/taco/order`),
    close: async () => {
      await server.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface JsonReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

/** A request as the app's client sends it: compact JSON, "application/json". */
export async function call(
  origin: string,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<JsonReply> {
  const response = await fetch(`${origin}${pathname}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? undefined : JSON.parse(text),
  };
}

export const post = (origin: string, pathname: string, body: unknown) => call(origin, 'POST', pathname, body);
export const get = (origin: string, pathname: string) => call(origin, 'GET', pathname);
