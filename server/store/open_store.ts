import { databaseSetting, newShopSwitches } from '../install';
import { DEFAULT_SETTINGS } from '../settings/read_settings';

import type { NewShop } from './domain';
import { openPostgresStore } from './postgres/postgres_store';
import { RestoreRefusal, RestoreRequest, RestoreSummary, ShopStore } from './shop_store';
import { restoreSqliteDatabase } from './sqlite/restore';
import { openSqliteStore } from './sqlite/sqlite_store';

/**
 * How long a write waits for another process's lock. The server keeps this short and answers a
 * write it cannot make with 503.
 */
export const SERVER_LOCK_WAIT_MS = 200;
/** The admin command line has nothing else to serve and may wait longer. */
export const ADMIN_LOCK_WAIT_MS = 5000;

/** PostgreSQL's pool: connections at most, and how long a statement (or a wait for a connection) may take. */
export const DEFAULT_POOL_SIZE = DEFAULT_SETTINGS.TACO_DB_POOL_SIZE;
export const DEFAULT_STATEMENT_TIMEOUT_MS = DEFAULT_SETTINGS.TACO_DB_STATEMENT_TIMEOUT_MS;

export interface StoreOptions {
  /** How long a write waits for another process's lock before it is refused (`StoreBusy`). */
  readonly lockWaitMs?: number;
  /** The switches of a shop whose database this opening makes; see `newShopSwitches`. */
  readonly newShop?: NewShop;
  /** PostgreSQL only: the most connections the server's pool keeps open. */
  readonly poolSize?: number;
  /** PostgreSQL only: a statement that runs longer, or waits longer for a connection, is refused. */
  readonly statementTimeoutMs?: number;
}

type OpenEngine = (location: string, options: Required<StoreOptions>) => Promise<ShopStore>;

/** The engines by the scheme of the setting that names them. */
const ENGINES: Readonly<Record<string, OpenEngine>> = {
  sqlite: async (file, { lockWaitMs, newShop }) => openSqliteStore(file, lockWaitMs, newShop),
  // The whole URL: node-postgres reads the host, database, role and any parameters from it.
  postgres: (url, limits) => openPostgresStore(url, limits),
};

const SCHEME = /^([a-z][a-z0-9+.-]+):/i;
const KNOWN_SCHEMES = new Set(['sqlite', 'postgres', 'postgresql']);

/** The engine and its location that a database setting names. */
export function storeLocation(setting: string): { readonly engine: string; readonly location: string } {
  const scheme = SCHEME.exec(setting)?.[1]?.toLowerCase();
  const rest = scheme === undefined ? setting : setting.slice(scheme.length + 1);
  // A bare path, even one with a colon in it ("shop:1.sqlite"), is a SQLite file.
  if (scheme === undefined || (!KNOWN_SCHEMES.has(scheme) && !rest.startsWith('//'))) {
    return { engine: 'sqlite', location: setting };
  }
  if (scheme === 'sqlite')
    return { engine: 'sqlite', location: rest.startsWith('//') ? rest.slice(2) : rest };
  return { engine: scheme === 'postgresql' ? 'postgres' : scheme, location: setting };
}

/**
 * Opens the store that `setting` names: a SQLite file's path, a `sqlite:` URL (`sqlite:` and
 * the path: `sqlite:data/shop.sqlite`, `sqlite:///var/lib/taco-shop/shop.sqlite`,
 * `sqlite::memory:`), or a PostgreSQL database's `postgres://` URL. A new database is made with
 * its schema, the seed menu and the new shop's switches; an older one is brought up to date
 * first. One this process cannot write is refused, naming it, before anything is served.
 */
export async function openStore(
  setting: string = databaseSetting({}),
  options: StoreOptions = {},
): Promise<ShopStore> {
  const { engine, location } = storeLocation(setting);
  const open = ENGINES[engine];
  if (open === undefined) {
    throw new Error(
      `The database ${engine}: is not one this server can open: give a SQLite file's path, a sqlite: URL or a postgres:// URL.`,
    );
  }
  return open(location, {
    lockWaitMs: options.lockWaitMs ?? SERVER_LOCK_WAIT_MS,
    newShop: options.newShop ?? newShopSwitches(),
    poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
    statementTimeoutMs: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
  });
}

type RestoreEngine = (location: string, restore: RestoreRequest) => Promise<RestoreSummary>;

/** The engines whose database a backup file can be put in place of, as `ENGINES`. */
const RESTORES: Readonly<Record<string, RestoreEngine>> = {
  sqlite: restoreSqliteDatabase,
};

/**
 * Puts the backup in place of the database `setting` names, while nothing has it open; from then
 * on orders get numbers above those the replaced database gave out. Refuses with
 * `RestoreRefusal` before anything is replaced.
 */
export async function restoreStore(setting: string, restore: RestoreRequest): Promise<RestoreSummary> {
  const { engine, location } = storeLocation(setting);
  const restoreEngine = RESTORES[engine];
  if (restoreEngine === undefined || location === ':memory:') {
    throw new RestoreRefusal('A backup can be put in place of a SQLite database file only.');
  }
  return restoreEngine(location, restore);
}
