// Databases of their own for tests, on the PostgreSQL server that TACO_TEST_POSTGRES names: CI's
// cluster, or the throw-away one the test run starts (server_global_setup.ts).
import crypto from 'node:crypto';

import pg from 'pg';

import { HOW_TO_GET_POSTGRES } from './postgres_cluster';

export interface TestDatabase {
  /** The database's own URL. */
  readonly url: string;
  readonly name: string;
  /** Drops the database, ending every connection still on it. */
  drop(): Promise<void>;
}

/** The test server's URL, or the sentence saying how to have one. */
export function testPostgresUrl(): string {
  const url = process.env.TACO_TEST_POSTGRES;
  if (url === undefined || url === '')
    throw new Error(process.env.TACO_TEST_POSTGRES_MISSING ?? HOW_TO_GET_POSTGRES);
  return url;
}

/** Runs `work` on a connection of the server's own role to `url`, and ends it after. */
export async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server. */
export async function freshPostgresDatabase(): Promise<TestDatabase> {
  const server = testPostgresUrl();
  const name = `taco_test_${crypto.randomBytes(6).toString('hex')}`;
  await withPostgres(server, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () =>
      withPostgres(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => undefined,
      ),
  };
}

/** A connection holding the shop's table locked against writes until let go, as another process's long transaction. */
export async function holdShopLock(url: string): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE shop IN EXCLUSIVE MODE');
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}
