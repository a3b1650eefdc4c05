import Database from 'better-sqlite3';

import { StoreBusy, StoreUnavailable } from '../unit_of_work';

/** A connection to the shop's SQLite file; nothing outside this folder holds one. */
export type Connection = Database.Database;
export type Statement = Database.Statement;

/**
 * The statements of one connection, each prepared on first use and kept: preparing costs more than
 * running most of the shop's statements. A statement is shared by every caller, so none may change
 * its mode (pluck, raw, expand, safeIntegers).
 */
export class PreparedStatements {
  private readonly statements = new Map<string, Statement>();
  private wrote = false;

  constructor(private readonly db: Connection) {}

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    // Every statement is prepared here right before it runs.
    if (!statement.reader) this.wrote = true;
    return statement;
  }

  /** Whether a statement that writes was prepared since the last call. */
  takeWrites(): boolean {
    const wrote = this.wrote;
    this.wrote = false;
    return wrote;
  }
}

/** SQLite's code of a failed statement, or undefined for any other error. */
function sqliteCode(error: unknown): string | undefined {
  // Told by name, not by class: the native module keeps the error class of the first copy of
  // better-sqlite3 loaded in the process, which a test runner's fresh module copies do not share.
  if (typeof error !== 'object' || error === null) return undefined;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'SqliteError' && typeof code === 'string' ? code : undefined;
}

/**
 * The codes (and their extended codes) of a file that cannot be written or read now: the disk is
 * full, the disk or file system fails, or the file or its folder became read-only.
 */
const UNAVAILABLE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)(_|$)/;

/** Whether `error` says that the database cannot store anything now. */
export function isUnavailable(error: unknown): boolean {
  return UNAVAILABLE.test(sqliteCode(error) ?? '');
}

/**
 * `error`, or in its place `StoreBusy` when it is SQLite's word that the lock was not had in
 * time, and `StoreUnavailable` when the file cannot be written or read.
 */
export function asStoreError(error: unknown): unknown {
  if (sqliteCode(error)?.startsWith('SQLITE_BUSY') === true) return new StoreBusy({ cause: error });
  if (isUnavailable(error)) return new StoreUnavailable({ cause: error });
  return error;
}
