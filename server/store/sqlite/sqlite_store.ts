import { ChangeListener, ChangeWatchers } from '../change_watchers';
import type { NewShop } from '../domain';
import type { BackupSummary, ShopRepositories, ShopStore } from '../shop_store';
import { StorageHealth } from '../storage_health';
import { transactionOver } from '../unit_of_work';

import { backUpDatabase } from './backup';
import { SqliteCheckouts } from './checkouts';
import { asStoreError, Connection, PreparedStatements } from './connection';
import { openShopDatabase, probeWrite } from './open_database';
import { SqliteOrders } from './orders';
import { SqlitePictures } from './pictures';
import { SqlitePushRegistrations } from './push_registrations';
import { SqliteReceipts } from './receipts';
import { SqliteSandboxPayments } from './sandbox_payments';
import { SqliteMenu, SqliteShop } from './shop';
import { SqliteStaff } from './staff';
import { ConnectionTurns, runNow, Statements } from './turns';

/** How often the change mark is looked at while anyone watches: well inside two seconds. */
export const CHANGE_POLL_MS = 500;

/**
 * The shop's store on one SQLite connection (better-sqlite3, which is synchronous). Calls and
 * transactions take turns on the connection (`ConnectionTurns`), so that no call runs inside
 * another's transaction; every statement is prepared once and kept.
 */
export class SqliteStore implements ShopStore {
  readonly shop: ShopRepositories['shop'];
  readonly menu: ShopRepositories['menu'];
  readonly pictures: ShopRepositories['pictures'];
  readonly orders: ShopRepositories['orders'];
  readonly checkouts: ShopRepositories['checkouts'];
  readonly sandboxPayments: ShopRepositories['sandboxPayments'];
  readonly staff: ShopRepositories['staff'];
  readonly receipts: ShopRepositories['receipts'];
  readonly push: ShopRepositories['push'];

  private readonly turns = new ConnectionTurns();
  private readonly sql: PreparedStatements;
  /** Failing once a statement found the file unwritable or unreadable, until a write commits. */
  private readonly health = new StorageHealth(asStoreError);
  private readonly watchers = new ChangeWatchers((tellAll) => this.watchChangeMark(tellAll));
  /** While anyone watches: looks at the change mark now, and again after if a look is under way. */
  private lookNow: (() => void) | null = null;
  private lookingSoon = false;

  constructor(
    private readonly db: Connection,
    readonly location: string,
  ) {
    this.sql = new PreparedStatements(db);
    const alone = this.repositories((work) =>
      this.turns.now(() => {
        try {
          return this.withStoreErrors(work);
        } finally {
          if (this.sql.takeWrites()) this.tellWatchers();
        }
      }),
    );
    this.shop = alone.shop;
    this.menu = alone.menu;
    this.pictures = alone.pictures;
    this.orders = alone.orders;
    this.checkouts = alone.checkouts;
    this.sandboxPayments = alone.sandboxPayments;
    this.staff = alone.staff;
    this.receipts = alone.receipts;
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
        open ? runNow(() => this.withStoreErrors(statements)) : Promise.reject(transactionOver()),
      );
      this.withStoreErrors(() => this.sql.prepare('BEGIN IMMEDIATE').run());
      try {
        const result = await work(tx);
        this.withStoreErrors(() => this.sql.prepare('COMMIT').run());
        this.health.stored();
        if (this.sql.takeWrites()) this.tellWatchers();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.sql.prepare('ROLLBACK').run();
        this.sql.takeWrites();
        throw this.health.seen(error);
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
    return this.health.writable(() => this.turns.now(() => probeWrite(this.db)));
  }

  watch(listener: ChangeListener): () => void {
    return this.watchers.watch(listener);
  }

  /**
   * After a commit of this store's own: the change mark is looked at once the turn is over, so
   * that watchers hear of it at once, every commit of the turn in one look.
   */
  private tellWatchers(): void {
    if (this.lookingSoon || this.lookNow === null) return;
    this.lookingSoon = true;
    setImmediate(() => {
      this.lookingSoon = false;
      this.lookNow?.();
    });
  }

  /** Holds the connection while it copies, so that no transaction of its own is half in the copy. */
  backUp(file: string): Promise<BackupSummary> {
    return this.turns.hold(() => backUpDatabase(this.db, file));
  }

  close(): Promise<void> {
    this.watchers.close();
    return this.turns.hold(async () => {
      this.db.close();
    });
  }

  /** Runs `work`, giving SQLite's errors as the store's (see `asStoreError`). */
  private withStoreErrors<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw this.health.seen(error);
    }
  }

  /**
   * SQLite tells no one of commits, of this connection or another: the change mark is looked at
   * every `CHANGE_POLL_MS` while anyone watches, and at once after this store's own commits.
   */
  private watchChangeMark(tellAll: () => void): () => void {
    let seen: string | null = null;
    let looking = false;
    let lookAgain = false;
    const look = async () => {
      do {
        lookAgain = false;
        const mark = await this.changeMark();
        if (seen !== null && mark !== seen) tellAll();
        seen = mark;
      } while (lookAgain);
    };
    const lookNow = () => {
      // A look under way may have read the mark before the commit that asks for this one.
      if (looking) {
        lookAgain = true;
        return;
      }
      looking = true;
      look()
        // The database gone away, say: the next look tries again.
        .catch(() => undefined)
        .finally(() => {
          looking = false;
        });
    };
    lookNow();
    const timer = setInterval(lookNow, CHANGE_POLL_MS);
    this.lookNow = lookNow;
    return () => {
      clearInterval(timer);
      this.lookNow = null;
    };
  }

  private repositories(run: Statements): ShopRepositories {
    const { db, sql } = this;
    return {
      shop: new SqliteShop(sql, run),
      menu: new SqliteMenu(db, sql, run),
      pictures: new SqlitePictures(sql, run),
      orders: new SqliteOrders(db, sql, run),
      checkouts: new SqliteCheckouts(sql, run),
      sandboxPayments: new SqliteSandboxPayments(sql, run),
      staff: new SqliteStaff(db, sql, run),
      receipts: new SqliteReceipts(sql, run),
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
