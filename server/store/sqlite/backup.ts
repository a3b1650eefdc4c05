import fs from 'node:fs';

import Database from 'better-sqlite3';

import { BackupRefusal, BackupSummary } from '../shop_store';

import { Connection } from './connection';

// Pages copied per step: all of them, so the copy is one snapshot taken in one step. Copied in
// smaller steps, every write the server makes in between would start the copy over.
const ALL_PAGES = 0x7fffffff;

/**
 * Writes a copy of the database to `file` (which must not exist) while the server goes on serving:
 * SQLite's online backup, one consistent snapshot holding every commit made before it began. The
 * copy is a single file (rollback journal, not WAL), checked with `integrity_check` before this
 * answers; a failed copy is removed.
 */
export async function backUpDatabase(db: Connection, file: string): Promise<BackupSummary> {
  reserve(file);
  try {
    await db.backup(file, { progress: () => ALL_PAGES });
    const orders = checkCopy(file);
    return { file, orders, bytes: fs.statSync(file).size };
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  }
}

/** Turns the copy into a single file and checks it; gives the number of orders it holds. */
function checkCopy(file: string): number {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`The copy failed its integrity check: ${String(verdict)}`);
    return copy.prepare('SELECT count(*) FROM orders').pluck().get() as number;
  } finally {
    copy.close();
  }
}

/** Creates `file` empty, refusing one that exists: a backup never overwrites anything. */
function reserve(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST')
      throw new BackupRefusal(`${file} already exists. Give the backup a new file name.`);
    if (code === 'ENOENT') throw new BackupRefusal(`The folder of ${file} does not exist.`);
    throw error;
  }
}
