import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { NewShop } from '../domain';
import { UnwritableDatabase } from '../unit_of_work';

import { Connection, isUnavailable } from './connection';
import { migrate, schemaSteps } from './schema';

/** SQLite's own `:memory:`: a database that lives and dies with its one connection. */
const IN_MEMORY = ':memory:';

/** A schema step runs once, at start-up, before anything is served: it may wait longer. */
const SCHEMA_LOCK_WAIT_MS = 5000;

/** The database, its log and its shared memory: one file it cannot write is as bad as all three. */
const COMPANIONS = ['', '-wal', '-shm'];

/**
 * The mode of the database and every copy of it: they hold the staff password's hash, session
 * secrets and customers' names.
 */
export const OWNER_ONLY = 0o600;

function accessReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EROFS') return 'it is on a read-only file system';
  if (code === 'EACCES' || code === 'EPERM')
    return 'this user may not write it (give it, and its folder, to the user the server runs as)';
  return (error as Error).message;
}

/**
 * Refuses a database whose file, log, shared memory or folder this process cannot write, before
 * SQLite opens it: opened read-only, SQLite would create the shared memory file read-only too, and
 * that file would keep the fault after the database itself is mended. A new file is made
 * readable by its owner alone; SQLite gives its log and shared memory the same mode.
 */
function prepareFile(file: string): void {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true });
  for (const companion of COMPANIONS) {
    const name = `${file}${companion}`;
    try {
      fs.accessSync(name, fs.constants.R_OK | fs.constants.W_OK);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw new UnwritableDatabase(name, accessReason(error), { cause: error });
    }
  }
  try {
    // SQLite makes the log and the shared memory beside the database.
    fs.accessSync(folder, fs.constants.W_OK);
    fs.closeSync(fs.openSync(file, 'wx', OWNER_ONLY));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw new UnwritableDatabase(file, `its folder ${folder} cannot be written (${accessReason(error)})`, {
      cause: error,
    });
  }
}

/**
 * Writes to the database and commits: the header's own schema version, set to what it is. A disk
 * that is full, failing or read-only refuses it, where a read would still pass.
 */
export function probeWrite(db: Connection): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  db.pragma(`user_version = ${version}`);
}

/**
 * Opens (creating it, its folder and its schema when needed) the shop's database and brings its
 * schema up to date: write-ahead log, every commit synced, foreign keys checked, and a write
 * waiting `lockWaitMs` for another process's lock. better-sqlite3 waits inside the event loop,
 * so the server keeps that short. A new database gets `newShop`'s switches (closed with test
 * orders off unless given); one this process cannot write is refused with `UnwritableDatabase`.
 */
export function openShopDatabase(file: string, lockWaitMs: number, newShop?: NewShop): Connection {
  if (file !== IN_MEMORY) prepareFile(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged, so a power cut loses no paid order.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${SCHEMA_LOCK_WAIT_MS}`);
    migrate(db, schemaSteps(), newShop);
    probeWrite(db);
    db.pragma(`busy_timeout = ${lockWaitMs}`);
    return db;
  } catch (error) {
    db.close();
    if (isUnavailable(error)) throw new UnwritableDatabase(file, (error as Error).message, { cause: error });
    throw error;
  }
}
