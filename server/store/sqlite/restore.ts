import fs from 'node:fs';

import Database from 'better-sqlite3';

import { RestoreRefusal, RestoreRequest, RestoreSummary } from '../shop_store';
import { StoreBusy } from '../unit_of_work';

import { asStoreError, Connection } from './connection';
import { OWNER_ONLY } from './open_database';
import { highestOrderNumber } from './orders';
import { schemaSteps } from './schema';
import { openSqliteStore } from './sqlite_store';

// The restored copy takes its schema steps alone: nothing else has it open.
const COPY_LOCK_WAIT_MS = 5000;

/**
 * Puts a copy of `backup` in place of the SQLite database `file`, which no process may have
 * open, brought up to this server's schema; every order from then on gets a number above those
 * the replaced database gave out (or `ordersAbove`), so that no number names two orders. The
 * replaced database is kept whole beside it, never removed.
 */
export async function restoreSqliteDatabase(
  file: string,
  { backup, ordersAbove, now }: RestoreRequest,
): Promise<RestoreSummary> {
  const orders = readBackup(backup);
  const replaced = fs.existsSync(file) ? holdAlone(file) : null;
  try {
    if (replaced === null && ordersAbove === undefined) {
      throw new RestoreRefusal(
        `There is no database at ${file} to take its order numbers from: give --orders-above N, with N the highest order number it gave out.`,
      );
    }
    const numberedAbove = Math.max(replaced === null ? 0 : highestIssued(replaced, file), ordersAbove ?? 0);
    const copy = `${file}.restoring`;
    removeDatabaseFiles(copy);
    const nextNumber = await copyInto(backup, copy, numberedAbove);
    let keptAt: string | null = null;
    if (replaced !== null) {
      keptAt = unusedName(`${file}.replaced-${now.toISOString().replace(/[-:]|\.\d+/g, '')}`);
      fs.renameSync(file, keptAt);
    }
    fs.renameSync(copy, file);
    return { file, orders, nextNumber, replacedKeptAt: keptAt };
  } finally {
    replaced?.close();
  }
}

/** How many orders the backup holds; refuses a file that is no intact shop database. */
function readBackup(backup: string): number {
  if (!fs.existsSync(backup)) throw new RestoreRefusal(`There is no file ${backup}.`);
  let db: Connection | undefined;
  try {
    db = new Database(backup, { readonly: true, fileMustExist: true });
    const verdict = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new RestoreRefusal(`${backup} is damaged: ${String(verdict)}`);
    const version = db.pragma('user_version', { simple: true }) as number;
    const newest = schemaSteps().length;
    if (version > newest) {
      throw new RestoreRefusal(
        `${backup} has schema version ${version}, newer than this server's (${newest}): restore it with the version that made it.`,
      );
    }
    return db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
  } catch (error) {
    if (error instanceof RestoreRefusal) throw error;
    throw new RestoreRefusal(`${backup} is not a backup of a shop's database.`);
  } finally {
    db?.close();
  }
}

/**
 * The database on a connection that holds it alone until closed, whole in its one file (the
 * write-ahead log folded in); refuses while another process, the server say, has it open.
 */
function holdAlone(file: string): Connection {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('journal_mode = DELETE');
    return db;
  } catch (error) {
    db.close();
    if (asStoreError(error) instanceof StoreBusy) {
      throw new RestoreRefusal(
        `The database ${file} is in use: stop the shop server, and any admin command on it, first.`,
      );
    }
    throw error;
  }
}

function highestIssued(db: Connection, file: string): number {
  try {
    return highestOrderNumber(db);
  } catch {
    throw new RestoreRefusal(
      `${file} is not a shop's database: give --orders-above N, with N the highest order number the shop gave out.`,
    );
  }
}

/** Copies the backup to `copy` with this server's schema, numbering orders above `number`; gives the next number. */
async function copyInto(backup: string, copy: string, number: number): Promise<number> {
  const source = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    // Made first, so that the copy is its owner's alone, as the database it replaces.
    fs.closeSync(fs.openSync(copy, 'wx', OWNER_ONLY));
    await source.backup(copy);
  } finally {
    source.close();
  }
  try {
    const store = openSqliteStore(copy, COPY_LOCK_WAIT_MS);
    try {
      await store.orders.numberAbove(number);
      return (await store.orders.highestNumber()) + 1;
    } finally {
      await store.close();
    }
  } catch (error) {
    removeDatabaseFiles(copy);
    throw error;
  }
}

/** `name`, or `name-2`, `name-3`...: the first that names no file, so that nothing kept is overwritten. */
function unusedName(name: string): string {
  let candidate = name;
  for (let count = 2; fs.existsSync(candidate); count += 1) candidate = `${name}-${count}`;
  return candidate;
}

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(`${file}${suffix}`, { force: true });
}
