import type { NewShop } from '../domain';
import type { BackupSummary, ShopRepositories, ShopStore } from '../shop_store';
import { StoreUnavailable } from '../unit_of_work';

import { backUpDatabase } from './backup';
import { SqliteCheckouts } from './checkouts';
import { asStoreError, Connection, PreparedStatements } from './connection';
import { openShopDatabase, probeWrite } from './open_database';
import { SqliteOrders } from './orders';
import { SqlitePushRegistrations } from './push_registrations';
import { SqliteSandboxPayments } from './sandbox_payments';
import { SqliteMenu, SqliteShop } from './shop';
import { SqliteStaff } from './staff';
import { ConnectionTurns, runNow, Statements } from './turns';

/**
 * The shop's store on one SQLite connection (better-sqlite3, which is synchronous). Calls and
 * transactions take turns on the connection (`ConnectionTurns`), so that no call runs inside
 * another's transaction; every statement is prepared once and kept.
 */
export class SqliteStore implements ShopStore {
  readonly shop: ShopRepositories['shop'];
  readonly menu: ShopRepositories['menu'];
  readonly orders: ShopRepositories['orders'];
  readonly checkouts: ShopRepositories['checkouts'];
  readonly sandboxPayments: ShopRepositories['sandboxPayments'];
  readonly staff: ShopRepositories['staff'];
  readonly push: ShopRepositories['push'];

  private readonly turns = new ConnectionTurns();
  private readonly sql: PreparedStatements;
  /** Set when a statement found the file unwritable or unreadable; cleared by a write that commits. */
  private failing = false;

  constructor(
    private readonly db: Connection,
    readonly location: string,
  ) {
    this.sql = new PreparedStatements(db);
    const alone = this.repositories((work) => this.turns.now(() => this.withStoreErrors(work)));
    this.shop = alone.shop;
    this.menu = alone.menu;
    this.orders = alone.orders;
    this.checkouts = alone.checkouts;
    this.sandboxPayments = alone.sandboxPayments;
    this.staff = alone.staff;
    this.push = alone.push;
  }

  /**
   * Takes the write lock when it begins (BEGIN IMMEDIATE), so that what the work reads cannot
   * change under it before it commits.
   */
  transaction<T>(work: (tx: ShopRepositories) => Promise<T>): Promise<T> {
    return this.turns.hold(async () => {
      let open = true;
      const tx = this.repositories((statements) =>
        open
          ? runNow(() => this.withStoreErrors(statements))
          : Promise.reject(new Error('This transaction is over.')),
      );
      this.withStoreErrors(() => this.sql.prepare('BEGIN IMMEDIATE').run());
      try {
        const result = await work(tx);
        this.withStoreErrors(() => this.sql.prepare('COMMIT').run());
        this.failing = false;
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.sql.prepare('ROLLBACK').run();
        throw this.asStoreError(error);
      } finally {
        open = false;
      }
    });
  }

  changeMark(): Promise<string> {
    return this.turns.now(() => {
      // data_version moves with other connections' commits, total_changes() with this one's.
      const { data_version: version } = this.sql.prepare('PRAGMA data_version').get() as {
        data_version: number;
      };
      const { changes } = this.sql.prepare('SELECT total_changes() AS changes').get() as { changes: number };
      return `${version}:${changes}`;
    });
  }

  /**
   * True unless a statement since the last commit found the file unwritable; then a write is tried
   * again, and its outcome is the answer.
   */
  writable(): Promise<boolean> {
    if (!this.failing) return Promise.resolve(true);
    return this.turns.now(() => {
      try {
        probeWrite(this.db);
        this.failing = false;
      } catch (error) {
        if (!(this.asStoreError(error) instanceof StoreUnavailable)) throw error;
      }
      return !this.failing;
    });
  }

  /** Holds the connection while it copies, so that no transaction of its own is half in the copy. */
  backUp(file: string): Promise<BackupSummary> {
    return this.turns.hold(() => backUpDatabase(this.db, file));
  }

  close(): Promise<void> {
    return this.turns.hold(async () => {
      this.db.close();
    });
  }

  /** Runs `work`, giving SQLite's errors as the store's (see `asStoreError`). */
  private withStoreErrors<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw this.asStoreError(error);
    }
  }

  private asStoreError(error: unknown): unknown {
    const mapped = asStoreError(error);
    if (mapped instanceof StoreUnavailable) this.failing = true;
    return mapped;
  }

  private repositories(run: Statements): ShopRepositories {
    const { db, sql } = this;
    return {
      shop: new SqliteShop(sql, run),
      menu: new SqliteMenu(sql, run),
      orders: new SqliteOrders(db, sql, run),
      checkouts: new SqliteCheckouts(sql, run),
      sandboxPayments: new SqliteSandboxPayments(sql, run),
      staff: new SqliteStaff(db, sql, run),
      push: new SqlitePushRegistrations(db, sql, run),
    };
  }
}

/**
 * The store on the SQLite file `file`, created with its schema, the seed menu and `newShop`'s
 * switches (closed with test orders off unless given) when missing.
 */
export function openSqliteStore(file: string, lockWaitMs: number, newShop?: NewShop): SqliteStore {
  return new SqliteStore(openShopDatabase(file, lockWaitMs, newShop), file);
}
