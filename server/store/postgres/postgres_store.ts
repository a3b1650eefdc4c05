import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { ChangeListener as Listener, ChangeWatchers } from '../change_watchers';
import { BackupRefusal, BackupSummary, ShopRepositories, ShopStore } from '../shop_store';
import { StorageHealth } from '../storage_health';
import { calledInsideTransaction, transactionOver, UnwritableDatabase } from '../unit_of_work';

import { ChangeListener } from './change_listener';
import { PostgresCheckouts } from './checkouts';
import { Db, PreparedDb, StatementGuard } from './db';
import { PostgresOrders } from './orders';
import { PostgresPictures } from './pictures';
import {
  asStoreError,
  connectionConfig,
  isSerializationFailure,
  isUnavailable,
  openPool,
  PostgresOptions,
} from './pool';
import { PostgresPushRegistrations } from './push_registrations';
import { PostgresReceipts } from './receipts';
import { PostgresSandboxPayments } from './sandbox_payments';
import { migrate } from './schema';
import { PostgresMenu, PostgresShop } from './shop';
import { PostgresStaff } from './staff';

/**
 * A write that stores nothing new: the shop's row set to what it is. A database that cannot store
 * anything (a full disk, a read-only standby) refuses it, where a read would still pass.
 */
const PROBE_WRITE = 'UPDATE shop SET is_open = is_open WHERE id = 1';

/** The database's URL as the operator may read it: without its password. */
export function shownLocation(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password === '') return url;
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database TACO_DB names';
  }
}

/** How often a transaction is run before a serialization failure is answered busy. */
const TRANSACTION_ATTEMPTS = 8;
/** Each new attempt waits up to this much longer, at random, so that two retried ones drift apart. */
const RETRY_SPREAD_MS = 5;

/** The work under way on the store, so that closing can wait for it. */
class WorkUnderWay {
  private count = 0;
  private idle: (() => void)[] = [];

  async track<T>(work: () => Promise<T>): Promise<T> {
    this.count += 1;
    try {
      return await work();
    } finally {
      this.count -= 1;
      if (this.count === 0) for (const resolve of this.idle.splice(0)) resolve();
    }
  }

  done(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.idle.push(resolve));
  }
}

/**
 * The shop's store on a PostgreSQL database, for a shop that runs several server processes on it.
 * A call alone runs on any of the pool's connections as a statement of its own; a transaction
 * has one connection to itself from BEGIN to COMMIT. Changes made by any process are told
 * through LISTEN/NOTIFY.
 */
export class PostgresStore implements ShopStore {
  readonly shop: ShopRepositories['shop'];
  readonly menu: ShopRepositories['menu'];
  readonly pictures: ShopRepositories['pictures'];
  readonly orders: ShopRepositories['orders'];
  readonly checkouts: ShopRepositories['checkouts'];
  readonly sandboxPayments: ShopRepositories['sandboxPayments'];
  readonly staff: ShopRepositories['staff'];
  readonly push: ShopRepositories['push'];
  readonly receipts: ShopRepositories['receipts'];

  private readonly underWay = new WorkUnderWay();
  /** The transactions open now, and the one each piece of async work runs in. */
  private readonly openTransactions = new Set<object>();
  private readonly transactionOfWork = new AsyncLocalStorage<object>();
  private listener: ChangeListener | null = null;
  private readonly watchers = new ChangeWatchers(() => {
    this.changeListener();
    return () => {};
  });
  private closed = false;
  /** Failing once a statement found the database unable to store anything, until a commit. */
  private readonly health = new StorageHealth(asStoreError);

  constructor(
    private readonly pool: pg.Pool,
    private readonly listenerConfig: pg.ClientConfig,
    readonly location: string,
  ) {
    const alone = this.repositories(new PreparedDb(pool, this.alone));
    this.shop = alone.shop;
    this.menu = alone.menu;
    this.pictures = alone.pictures;
    this.orders = alone.orders;
    this.checkouts = alone.checkouts;
    this.sandboxPayments = alone.sandboxPayments;
    this.staff = alone.staff;
    this.push = alone.push;
    this.receipts = alone.receipts;
  }

  /**
   * Runs `work` as a SERIALIZABLE transaction: it commits only if it could have run alone, as on
   * SQLite, whatever other processes did meanwhile. When PostgreSQL could not keep it apart from
   * another (a serialization failure, a deadlock broken), it is rolled back and run again from its
   * start, a few times, before it is refused as busy.
   */
  async transaction<T>(work: (tx: ShopRepositories) => Promise<T>): Promise<T> {
    return this.serially((db) => {
      const transaction = {};
      this.openTransactions.add(transaction);
      return this.transactionOfWork
        .run(transaction, () => work(this.repositories(db)))
        .finally(() => this.openTransactions.delete(transaction));
    });
  }

  private serially<T>(work: (db: Db) => Promise<T>): Promise<T> {
    this.refuseUnusable();
    return this.underWay.track(async () => {
      for (let attempt = 1; ; attempt += 1) {
        try {
          const result = await this.attempt(work);
          this.health.stored();
          return result;
        } catch (error) {
          if (attempt >= TRANSACTION_ATTEMPTS || !isSerializationFailure(error))
            throw this.health.seen(error);
        }
        await sleep(Math.random() * RETRY_SPREAD_MS * attempt);
      }
    });
  }

  private async attempt<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let open = true;
    let broken: Error | undefined;
    const guard: StatementGuard = (statement) => {
      if (!open) return Promise.reject(transactionOver());
      return statement();
    };
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const result = await work(new PreparedDb(client, guard));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((failure: Error) => {
        broken = failure;
      });
      throw error;
    } finally {
      open = false;
      client.release(broken);
    }
  }

  /** Moves with every change notice, and whenever notices may have been missed. */
  async changeMark(): Promise<string> {
    this.refuseUnusable();
    const listener = this.changeListener();
    await listener.listening;
    return listener.mark;
  }

  watch(listener: Listener): () => void {
    return this.watchers.watch(listener);
  }

  /**
   * True unless a statement since the last commit found the database unable to store anything;
   * then a write is tried again, and its outcome is the answer.
   */
  writable(): Promise<boolean> {
    return this.health.writable(() => this.alone(() => this.pool.query(PROBE_WRITE)));
  }

  async backUp(): Promise<BackupSummary> {
    throw new BackupRefusal(
      'The shop database is on PostgreSQL: back it up with pg_dump, as the server README says.',
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.underWay.done();
    this.watchers.close();
    await this.listener?.stop();
    await this.pool.end();
  }

  /** A call alone: refused inside a transaction and once closed, and waited for by `close`. */
  private readonly alone: StatementGuard = (statement) => {
    this.refuseUnusable();
    return this.underWay.track(async () => {
      try {
        return await statement();
      } catch (error) {
        throw this.health.seen(error);
      }
    });
  };

  private refuseUnusable(): void {
    if (this.closed) throw new Error('The store is closed.');
    const inside = this.transactionOfWork.getStore();
    if (inside !== undefined && this.openTransactions.has(inside)) throw calledInsideTransaction();
  }

  private changeListener(): ChangeListener {
    this.listener ??= new ChangeListener(this.listenerConfig, () => this.watchers.tellAll());
    return this.listener;
  }

  private repositories(db: Db): ShopRepositories {
    return {
      shop: new PostgresShop(db),
      menu: new PostgresMenu(db),
      pictures: new PostgresPictures(db),
      orders: new PostgresOrders(db),
      checkouts: new PostgresCheckouts(db),
      sandboxPayments: new PostgresSandboxPayments(db),
      staff: new PostgresStaff(db),
      push: new PostgresPushRegistrations(db),
      receipts: new PostgresReceipts(db),
    };
  }
}

/**
 * The store on the PostgreSQL database at `url`, its schema brought up to date first (under an
 * advisory lock, so that processes starting together apply each step once), a new one with
 * `newShop`'s switches. A database that takes no write (a read-only standby, a full disk) is
 * refused with `UnwritableDatabase`.
 */
export async function openPostgresStore(url: string, options: PostgresOptions): Promise<PostgresStore> {
  const pool = openPool(url, options);
  const location = shownLocation(url);
  try {
    const client = await pool.connect();
    try {
      await migrate(client, undefined, options.newShop);
      await client.query(PROBE_WRITE);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    if (isUnavailable(error))
      throw new UnwritableDatabase(location, (error as Error).message, { cause: error });
    throw error;
  }
  return new PostgresStore(pool, connectionConfig(url, options), location);
}
