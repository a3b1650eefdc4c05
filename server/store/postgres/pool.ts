import pg from 'pg';

import type { NewShop } from '../domain';
import { StoreBusy, StoreUnavailable } from '../unit_of_work';

/** How the server's connections to PostgreSQL are bounded. */
export interface PostgresLimits {
  /** Connections the pool keeps at most; a call waits for one past that. */
  readonly poolSize: number;
  /** A statement running longer is cancelled; so is a wait for a pooled connection. */
  readonly statementTimeoutMs: number;
  /** How long a statement waits for a lock another transaction holds. */
  readonly lockWaitMs: number;
}

/** What a store is opened with: its limits, and the switches of a shop whose database it makes. */
export interface PostgresOptions extends PostgresLimits {
  readonly newShop: NewShop;
}

/** A transaction left open this long by a process that hangs is ended by the database. */
const IDLE_IN_TRANSACTION_MS = 60_000;
const IDLE_CONNECTION_MS = 30_000;
const INT8 = 20;

/**
 * Counts and IDs come back as numbers: bigint columns hold order numbers and times in ms, far
 * inside the integers a number keeps exactly. One beyond that is refused, never rounded.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid !== INT8) return pg.types.getTypeParser(oid, format as 'text');
    return (text: string) => {
      const value = Number(text);
      if (!Number.isSafeInteger(value)) throw new Error(`The database gave ${text}, beyond a safe integer`);
      return value;
    };
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** The connection settings of the server's connections to the database at `url`. */
export function connectionConfig(url: string, limits: PostgresLimits): pg.ClientConfig {
  return {
    connectionString: url,
    application_name: 'taco-shop',
    types: TYPES,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockWaitMs,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    connectionTimeoutMillis: limits.statementTimeoutMs,
  };
}

export function openPool(url: string, limits: PostgresLimits): pg.Pool {
  const pool = new pg.Pool({
    ...connectionConfig(url, limits),
    max: limits.poolSize,
    idleTimeoutMillis: IDLE_CONNECTION_MS,
  });
  // A pooled connection that breaks while idle (the database restarted, say) is dropped by the
  // pool; the next call gets a new one. Without a listener the process would end.
  pool.on('error', () => {});
  return pool;
}

/**
 * PostgreSQL's words for what is worth trying again in a moment, nothing of the statement having
 * been written: a lock not had in time, a deadlock broken, a serialization failure, a statement
 * cancelled for its time-out.
 */
const BUSY_CODES = new Set(['55P03', '40P01', '40001', '57014']);

/** A transaction rolled back so that others could go on: run again, it may well commit. */
export function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

function isBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return BUSY_CODES.has(code);
  // The pool's own word for no connection free within the wait.
  return typeof message === 'string' && message.startsWith('timeout exceeded when trying to connect');
}

/**
 * PostgreSQL's words for a database that cannot store anything now: its disk full, an I/O error,
 * a read-only one (a standby, or one set so), one starting or shutting down, and a connection
 * that failed; and node's for a server that cannot be reached.
 */
const UNAVAILABLE_CODES = new Set(['53100', '58030', '25006', '57P01', '57P02', '57P03']);
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE']);

export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return UNAVAILABLE_CODES.has(code) || code.startsWith('08') || UNREACHABLE_CODES.has(code);
}

/**
 * `error`, or in its place `StoreBusy` when the database was only busy, and `StoreUnavailable`
 * when it cannot store anything now.
 */
export function asStoreError(error: unknown): unknown {
  if (error instanceof StoreBusy || error instanceof StoreUnavailable) return error;
  if (isBusy(error)) return new StoreBusy({ cause: error });
  if (isUnavailable(error)) return new StoreUnavailable({ cause: error });
  return error;
}
