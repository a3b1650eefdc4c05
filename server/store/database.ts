import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PACKAGE_ROOT } from '../package_root';

import { SEED_MENU } from './seed_menu';

export type ShopDatabase = Database.Database;

/** Default database file, in the server package's data/ (ignored by git). */
export const DEFAULT_DATABASE_PATH = path.join(PACKAGE_ROOT, 'data', 'shop.sqlite');

type Migration = (db: ShopDatabase) => void;

/**
 * The schema, one step per version. `user_version` records how many steps a file has had;
 * append new steps, never edit old ones.
 */
export const SCHEMA_STEPS: readonly Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE shop (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        is_open INTEGER NOT NULL CHECK (is_open IN (0, 1)),
        payment_mode TEXT NOT NULL CHECK (payment_mode IN ('test', 'live')),
        test_orders_allowed INTEGER NOT NULL CHECK (test_orders_allowed IN (0, 1)),
        merchant_name TEXT NOT NULL,
        CHECK (NOT (payment_mode = 'live' AND test_orders_allowed = 1))
      );
      CREATE TABLE menu_items (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        type TEXT NOT NULL,
        image_file TEXT,
        is_visible INTEGER NOT NULL CHECK (is_visible IN (0, 1))
      );
      CREATE TABLE checkouts (
        id TEXT PRIMARY KEY,
        mode TEXT NOT NULL CHECK (mode IN ('test', 'live')),
        name TEXT,
        lines_json TEXT,
        amount_cents INTEGER,
        currency TEXT,
        payment_id TEXT UNIQUE,
        canceled INTEGER NOT NULL DEFAULT 0 CHECK (canceled IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        ordered_at TEXT NOT NULL,
        complete INTEGER NOT NULL DEFAULT 0 CHECK (complete IN (0, 1)),
        total_cents INTEGER NOT NULL,
        checkout_id TEXT UNIQUE REFERENCES checkouts (id)
      );
      CREATE TABLE order_lines (
        order_id INTEGER NOT NULL REFERENCES orders (id),
        position INTEGER NOT NULL,
        item_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        unit_price_cents INTEGER NOT NULL,
        PRIMARY KEY (order_id, position)
      );
      CREATE TABLE sandbox_payments (
        id TEXT PRIMARY KEY,
        idempotency_key TEXT NOT NULL UNIQUE,
        client_secret TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL,
        currency TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
    db.prepare(
      `INSERT INTO shop (id, is_open, payment_mode, test_orders_allowed, merchant_name)
       VALUES (1, 1, 'test', 1, 'Taco Shop')`,
    ).run();
    const insertItem = db.prepare(
      `INSERT INTO menu_items (id, name, price_cents, type, image_file, is_visible)
       VALUES (@id, @name, @priceCents, @type, @imageFile, @isVisible)`,
    );
    for (const item of SEED_MENU) insertItem.run({ ...item, isVisible: item.isVisible ? 1 : 0 });
  },
  // How each order was paid: unpaid test order, sandbox, a card processor's test mode, or live.
  (db) => {
    db.exec(`
      ALTER TABLE orders ADD COLUMN payment_kind TEXT NOT NULL DEFAULT 'test_order'
        CHECK (payment_kind IN ('test_order', 'sandbox', 'test_card', 'live'));
      UPDATE orders SET payment_kind = (
        SELECT CASE
          WHEN checkouts.mode = 'live' THEN 'live'
          WHEN checkouts.payment_id LIKE 'sbpi\\_%' ESCAPE '\\' THEN 'sandbox'
          ELSE 'test_card'
        END
        FROM checkouts WHERE checkouts.id = orders.checkout_id
      ) WHERE checkout_id IS NOT NULL;
    `);
  },
  // The mode the shop was in when each order was placed, so that a test payment made after going
  // live is never taken for a paid order (older orders not paid live are taken as placed in test
  // mode); and what the card processor reported of a paid payment that did not match its checkout.
  (db) => {
    db.exec(`
      ALTER TABLE orders ADD COLUMN shop_mode TEXT NOT NULL DEFAULT 'test'
        CHECK (shop_mode IN ('test', 'live'));
      UPDATE orders SET shop_mode = 'live' WHERE payment_kind = 'live';
      ALTER TABLE checkouts ADD COLUMN reported_amount_cents INTEGER;
      ALTER TABLE checkouts ADD COLUMN reported_currency TEXT;
    `);
  },
  // When each sandbox payment began processing, so that it settles a while after. Those already
  // processing count from this step on.
  (db) => {
    db.exec(`
      ALTER TABLE sandbox_payments ADD COLUMN processing_since TEXT;
      UPDATE sandbox_payments SET processing_since = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        WHERE status = 'processing';
    `);
  },
  // The kitchen screen: when each order was completed, the staff password and the staff's sessions.
  (db) => {
    db.exec(`
      ALTER TABLE orders ADD COLUMN completed_at TEXT;
      CREATE INDEX orders_open ON orders (id) WHERE complete = 0;
      CREATE INDEX orders_completed ON orders (completed_at) WHERE complete = 1;
      CREATE TABLE staff_password (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        algorithm TEXT NOT NULL CHECK (algorithm = 'scrypt'),
        cost INTEGER NOT NULL,
        block_size INTEGER NOT NULL,
        parallelism INTEGER NOT NULL,
        salt TEXT NOT NULL,
        derived_key TEXT NOT NULL,
        set_at TEXT NOT NULL
      );
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        csrf_secret TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
    `);
  },
  // A revision of the menu that every change of an item moves on, whichever connection or process
  // made it, so that the server can keep its menu reply until the menu changes.
  (db) => {
    db.exec(`
      CREATE TABLE menu_revision (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL
      );
      INSERT INTO menu_revision (id, revision) VALUES (1, 0);
      CREATE TRIGGER menu_item_added AFTER INSERT ON menu_items
        BEGIN UPDATE menu_revision SET revision = revision + 1 WHERE id = 1; END;
      CREATE TRIGGER menu_item_changed AFTER UPDATE ON menu_items
        BEGIN UPDATE menu_revision SET revision = revision + 1 WHERE id = 1; END;
      CREATE TRIGGER menu_item_removed AFTER DELETE ON menu_items
        BEGIN UPDATE menu_revision SET revision = revision + 1 WHERE id = 1; END;
    `);
  },
];

/**
 * How long a write waits for another process's lock. better-sqlite3 waits inside the event loop,
 * so the server keeps this short and answers a write it cannot make with 503; reads need no lock.
 */
export const SERVER_LOCK_WAIT_MS = 200;
/** The admin command line has nothing else to serve and may wait longer. */
export const ADMIN_LOCK_WAIT_MS = 5000;

/** Opens (creating when needed) the shop database and brings its schema up to date. */
export function openShopDatabase(file: string, lockWaitMs: number = SERVER_LOCK_WAIT_MS): ShopDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged, so a power cut loses no paid order.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A schema step runs once, at start-up, before anything is served: it may wait longer.
    db.pragma(`busy_timeout = ${ADMIN_LOCK_WAIT_MS}`);
    migrate(db);
    db.pragma(`busy_timeout = ${lockWaitMs}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The statements of one connection, each prepared on first use and kept: preparing costs more than
 * running most of the shop's statements. A statement is shared by every caller, so none may change
 * its mode (pluck, raw, expand, safeIntegers).
 */
export class PreparedStatements {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: ShopDatabase) {}

  prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

const statementsByConnection = new WeakMap<ShopDatabase, PreparedStatements>();

/** The prepared statements of `db`, shared by every store on that connection. */
export function preparedStatements(db: ShopDatabase): PreparedStatements {
  let statements = statementsByConnection.get(db);
  if (statements === undefined) {
    statements = new PreparedStatements(db);
    statementsByConnection.set(db, statements);
  }
  return statements;
}

/** A connection that only reads an existing database file, e.g. to check a copy of it. */
export function openDatabaseToRead(file: string): ShopDatabase {
  return new Database(file, { readonly: true, fileMustExist: true });
}

/**
 * Runs `work` as one transaction that takes the write lock when it begins, so that what it reads
 * cannot change under it before it commits.
 */
export function writeTransaction<T>(db: ShopDatabase, work: () => T): T {
  return db.transaction(work).immediate();
}

/** Whether `error` is a statement that could not get the database's lock in time. */
export function isDatabaseBusy(error: unknown): boolean {
  // Told by name, not by class: the native module keeps the error class of the first copy of
  // better-sqlite3 loaded in the process, which a test runner's fresh module copies do not share.
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'SqliteError' && typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

function migrate(db: ShopDatabase): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_STEPS.length) {
    throw new Error(`Database schema version ${version} is newer than this server (${SCHEMA_STEPS.length})`);
  }
  SCHEMA_STEPS.slice(version).forEach((step, index) => {
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${version + index + 1}`);
    }).immediate();
  });
}
