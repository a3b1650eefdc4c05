import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Connection } from './connection';
import { migrate } from './schema';

/** SQLite's own `:memory:`: a database that lives and dies with its one connection. */
const IN_MEMORY = ':memory:';

/** A schema step runs once, at start-up, before anything is served: it may wait longer. */
const SCHEMA_LOCK_WAIT_MS = 5000;

/**
 * Opens (creating it, its folder and its schema when needed) the shop's database and brings its
 * schema up to date: write-ahead log, every commit synced, foreign keys checked, and a write
 * waiting `lockWaitMs` for another process's lock. better-sqlite3 waits inside the event loop,
 * so the server keeps that short.
 */
export function openShopDatabase(file: string, lockWaitMs: number): Connection {
  if (file !== IN_MEMORY) fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged, so a power cut loses no paid order.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${SCHEMA_LOCK_WAIT_MS}`);
    migrate(db);
    db.pragma(`busy_timeout = ${lockWaitMs}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
