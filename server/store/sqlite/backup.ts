import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BackupRefusal, BackupSummary } from '../shop_store';

import { Connection } from './connection';
import { OWNER_ONLY } from './open_database';

// Pages copied per step: all of them, so the copy is one snapshot taken in one step. Copied in
// smaller steps, every write the server makes in between would start the copy over.
const ALL_PAGES = 0x7fffffff;

/**
 * Writes a copy of the database to `file` (which must not exist) while the server goes on serving:
 * SQLite's online backup, one consistent snapshot holding every commit made before it began. The
 * copy is made under a temporary name beside `file`, turned into a single file (rollback journal,
 * not WAL), checked with `integrity_check` and synced, and only then given its name; so whatever
 * stops it part-way, no half copy is ever under `file`. A failed copy is removed.
 */
export async function backUpDatabase(db: Connection, file: string): Promise<BackupSummary> {
  refuseExisting(file);
  const partial = reservePartial(file);
  try {
    await db.backup(partial, { progress: () => ALL_PAGES });
    const orders = checkCopy(partial);
    syncFile(partial);
    giveName(partial, file);
    return { file, orders, bytes: fs.statSync(file).size };
  } finally {
    fs.rmSync(partial, { force: true });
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

const alreadyThere = (file: string) =>
  new BackupRefusal(`${file} already exists. Give the backup a new file name.`);

function refuseExisting(file: string): void {
  if (fs.existsSync(file)) throw alreadyThere(file);
  if (!fs.existsSync(path.dirname(file))) throw new BackupRefusal(`The folder of ${file} does not exist.`);
}

/**
 * Creates the copy's temporary file beside `file`, empty and readable by its owner alone; one left
 * by a copy that was stopped is named `<file>.partial-<random>`.
 */
function reservePartial(file: string): string {
  const partial = `${file}.partial-${randomBytes(6).toString('hex')}`;
  fs.closeSync(fs.openSync(partial, 'wx', OWNER_ONLY));
  return partial;
}

function syncFile(file: string): void {
  const descriptor = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * Gives the finished copy its name, refusing a file made there meanwhile (a link, unlike a
 * rename, never replaces one), and syncs the folder so that the name outlives a power cut.
 */
function giveName(partial: string, file: string): void {
  try {
    fs.linkSync(partial, file);
  } catch (error) {
    throw (error as NodeJS.ErrnoException).code === 'EEXIST' ? alreadyThere(file) : error;
  }
  const folder = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(folder);
  } finally {
    fs.closeSync(folder);
  }
}
