// What every engine of the store does alike, each case run on SQLite and on PostgreSQL: the schema
// and seed menu, the repositories' answers, the units of work, and two stores on one database as
// two server processes have them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { weekOf } from '../orders/opening_hours';
import { CheckoutService } from '../payments/checkouts';
import {
  freshPostgresDatabase,
  holdShopLock,
  TestDatabase,
  withPostgres,
} from '../test_support/postgres_database';
import { withSqliteFile } from '../test_support/sqlite_file';

import type { MenuPicture, NewOrder, PasswordHash } from './domain';
import { openStore } from './open_store';
import { SEED_MENU } from './seed_menu';
import type { ShopRepositories, ShopStore } from './shop_store';
import { StoreBusy, StoreUnavailable, UnwritableDatabase } from './unit_of_work';

/**
 * The prices give the totals expected below: PASTOR is 1 × 450 and FISH 2 × 500, so an order of
 * both comes to 1450 cents, the amount in CHECKOUT_ORDER.
 */
const PASTOR = { itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 };
const FISH = { itemId: 4, name: 'Baja Fish', quantity: 2, unitPriceCents: 500 };
const ORDER: NewOrder = { name: 'Ana', lines: [PASTOR], orderedAt: '2026-12-19T14:00:00.000Z', paidBy: null };
const CHECKOUT_ORDER = { name: 'Ben', lines: [PASTOR, FISH], amountCents: 1450, currency: 'usd' };
/**
 * Stored and read back field by field; no case here derives a key from it, so salt and key need
 * not belong together.
 */
const HASH: PasswordHash = {
  algorithm: 'scrypt',
  cost: 16384,
  blockSize: 8,
  parallelism: 1,
  salt: 'c2FsdA',
  derivedKey: 'a2V5',
};

/** An engine as the tests reach it: new databases, and a connection of its own as another process has. */
interface Engine {
  /**
   * Whether two stores in one process stand for two processes. Not on SQLite: its lock waits
   * inside the event loop, so a second connection of this process would wait for a transaction
   * that cannot go on meanwhile.
   */
  readonly twoStoresOneDatabase: boolean;
  /** The setting of a new, empty database. */
  fresh(): Promise<string>;
  /** Runs `sql` on a connection of its own, as another process would. */
  elsewhere(setting: string, sql: string): Promise<void>;
  /** Holds a lock that keeps every write to the shop's switches waiting, until let go. */
  holdShopLock(setting: string): Promise<() => Promise<void>>;
  /** Records the database as having had `version` schema steps. */
  setSchemaVersion(setting: string, version: number): Promise<void>;
  /**
   * Makes the database refuse every write from then on, as a full or read-only disk does, or
   * take them again; where the engine can be made to from outside its store.
   */
  readonly refuseWrites?: (setting: string, refused: boolean) => Promise<void>;
  cleanUp(): Promise<void>;
}

/**
 * A setting is a path in a temporary folder made when the engine is constructed. `fresh` hands out
 * a name without creating the file, so the first `openStore` finds none and builds the schema.
 */
class SqliteEngine implements Engine {
  readonly twoStoresOneDatabase = false;
  private readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-contract-'));
  private files = 0;

  async fresh(): Promise<string> {
    // The counter makes each path new within the folder: shop-1.sqlite, then shop-2.sqlite.
    this.files += 1;
    return path.join(this.folder, `shop-${this.files}.sqlite`);
  }

  async elsewhere(file: string, sql: string): Promise<void> {
    withSqliteFile(file, (db) => db.exec(sql));
  }

  async holdShopLock(file: string): Promise<() => Promise<void>> {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing. The lock covers the
    // whole database, so it keeps writes to the switches waiting too, while the write-ahead log
    // lets reads go on.
    db.exec('BEGIN IMMEDIATE');
    return async () => {
      // Nothing was written, so the rollback just gives up the lock; closing lets go of the file
      // as well.
      db.exec('ROLLBACK');
      db.close();
    };
  }

  async setSchemaVersion(file: string, version: number): Promise<void> {
    withSqliteFile(file, (db) => db.pragma(`user_version = ${version}`));
  }

  async cleanUp(): Promise<void> {
    fs.rmSync(this.folder, { recursive: true, force: true });
  }
}

/**
 * A setting is the URL of a database made for one case. Each is remembered in `databases`, because
 * these live on the server and have to be dropped at the end.
 */
class PostgresEngine implements Engine {
  readonly twoStoresOneDatabase = true;
  private readonly databases: TestDatabase[] = [];

  async fresh(): Promise<string> {
    const database = await freshPostgresDatabase();
    this.databases.push(database);
    return database.url;
  }

  async elsewhere(url: string, sql: string): Promise<void> {
    await withPostgres(url, (client) => client.query(sql));
  }

  holdShopLock(url: string): Promise<() => Promise<void>> {
    return holdShopLock(url);
  }

  async setSchemaVersion(url: string, version: number): Promise<void> {
    // Here the version is a row for each step, so a newer schema is imitated by adding a row for a
    // step this server does not have.
    await this.elsewhere(url, `INSERT INTO schema_steps (version, file) VALUES (${version}, 'future.sql')`);
  }

  /** Read-only for every session from now on: the store's connections are ended to take it up. */
  readonly refuseWrites = async (url: string, refused: boolean): Promise<void> => {
    // The database's name is the URL's path without its slash: '/shop_1' gives 'shop_1'. ALTER
    // DATABASE needs it as part of the statement, since it takes no parameters.
    const name = new URL(url).pathname.slice(1);
    // This session takes the database's setting as it opens: it sets its own first.
    await withPostgres(url, async (client) => {
      // Matters when writes are let in again: this session has then opened read-only, and ALTER
      // DATABASE would be refused in it.
      await client.query('SET default_transaction_read_only = off');
      await client.query(
        `ALTER DATABASE ${name} SET default_transaction_read_only = ${refused ? 'on' : 'off'}`,
      );
    });
    // The new default applies to sessions opened from now on, so the existing ones are ended.
    // `pg_backend_pid()` is left out, as the statement would otherwise end the session it runs in.
    await this.elsewhere(
      url,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
    );
    // The pool lets the ended connections go before the next call.
    await new Promise((resolve) => setTimeout(resolve, 200));
  };

  async cleanUp(): Promise<void> {
    // `splice(0)` empties the list as it hands the databases over, so a second call would drop
    // nothing twice.
    await Promise.all(this.databases.splice(0).map((database) => database.drop()));
  }
}

/** Lets every other piece of work waiting in the event loop have its turn. */
const anotherTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Resolves once `count` calls have been counted, or rejects after 5 s. */
async function counted(calls: { count: number }, count: number): Promise<void> {
  // Looks every 10 ms. More calls than `count` also satisfy it, so a case that wants an exact
  // number checks the count again afterwards.
  const until = Date.now() + 5000;
  while (calls.count < count) {
    if (Date.now() > until) throw new Error(`Told ${calls.count} times, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// The table holds functions, not engines, so the temporary folder is made in `beforeAll` and not
// while the tests are being collected.
describe.each([
  ['SQLite', () => new SqliteEngine()],
  ['PostgreSQL', () => new PostgresEngine()],
])('the store on %s', (name, makeEngine: () => Engine) => {
  let engine: Engine;
  // Stores opened through `storeOn`, closed after each case even when it fails. A case that calls
  // `openStore` directly closes its store itself.
  const opened: ShopStore[] = [];

  beforeAll(() => {
    engine = makeEngine();
  });

  afterEach(async () => {
    // The list is emptied as it is read, so the next case does not close these stores again.
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  afterAll(async () => {
    await engine.cleanUp();
  });

  async function storeOn(setting: string, lockWaitMs?: number): Promise<ShopStore> {
    const store = await openStore(setting, { lockWaitMs });
    opened.push(store);
    return store;
  }

  const freshStore = async () => storeOn(await engine.fresh());

  describe('the schema', () => {
    it('is made with the seed menu once, keeps data across openings, and refuses a newer one', async () => {
      const setting = await engine.fresh();
      const first = await openStore(setting);
      expect(await first.menu.items()).toEqual(SEED_MENU);
      expect(await first.menu.revision()).toBe(0);
      expect(await first.shop.settings()).toEqual({
        isOpen: true,
        mode: 'test',
        testOrdersAllowed: true,
        merchantName: 'Taco Shop',
        closedUntil: null,
        hours: null,
      });
      // One change, so that the second opening has something to lose if it were to seed the menu
      // again.
      await first.menu.setVisible(1, false);
      await first.close();

      const again = await openStore(setting);
      const menu = await again.menu.items();
      expect(menu).toHaveLength(SEED_MENU.length);
      // Seeding again would show the item once more or double the list; the revision of 1 says
      // that opening made no change of its own.
      expect(menu[0]?.isVisible).toBe(false);
      expect(await again.menu.revision()).toBe(1);
      await again.close();

      // 99 stands above the steps this server has. The pattern leaves the server's own number
      // open, so adding a schema step does not break the case.
      await engine.setSchemaVersion(setting, 99);
      await expect(openStore(setting)).rejects.toThrow(
        /^Database schema version 99 is newer than this server \(\d+\)$/,
      );
    });

    it('refuses live mode with test orders', async () => {
      const setting = await engine.fresh();
      await (await openStore(setting)).close();
      // The statement goes past the repositories, so the refusal has to come from a constraint in
      // the database, which holds for other programs writing to it as well.
      await expect(
        engine.elsewhere(setting, `UPDATE shop SET payment_mode = 'live', test_orders_allowed = true`),
      ).rejects.toThrow(/check constraint/i);
    });
  });

  describe('the repositories', () => {
    it('keep the switches, and going live turns test orders off', async () => {
      const { shop } = await freshStore();
      await shop.setOpen(false);
      await shop.setMerchantName('Taco Shop Downtown');
      // Test orders were allowed on a new shop and nothing else here turns them off, so the
      // `false` below comes from this call.
      await shop.setMode('live');
      expect(await shop.settings()).toEqual({
        isOpen: false,
        mode: 'live',
        testOrdersAllowed: false,
        merchantName: 'Taco Shop Downtown',
        closedUntil: null,
        hours: null,
      });
      // Going back to test mode does not bring the test orders back; they stay off until they are
      // allowed explicitly.
      await shop.setMode('test');
      expect((await shop.settings()).testOrdersAllowed).toBe(false);
      await shop.setTestOrdersAllowed(true);
      expect((await shop.settings()).testOrdersAllowed).toBe(true);
    });

    it('keep orders with their lines, newest first by ID, and their completion', async () => {
      const store = await freshStore();
      const { id: first } = await store.orders.place(ORDER);
      // Changed between the two orders, so that each can be seen to keep the mode in force when it
      // was placed, not the shop's present one.
      await store.shop.setMode('live');
      const { id: second, fullId } = await store.orders.place({
        name: 'Ben',
        lines: [FISH, PASTOR],
        orderedAt: '2026-12-19T14:01:00.000Z',
        paidBy: null,
      });
      expect(second).toBeGreaterThan(first);
      // The ID is the number, a dash and ten characters from the digits and capitals without I, L,
      // O and U.
      expect(fullId).toMatch(new RegExp(`^${second}-[0-9A-HJKMNP-TV-Z]{10}$`));
      // 999_999 belongs to no order and is left out of the answer, with no gap or error. Ben's
      // lines keep the order given, and his total is 2 × 500 + 450 = 1450.
      expect(await store.orders.byIds([second, 999_999, first])).toEqual([
        {
          id: second,
          fullId,
          name: 'Ben',
          orderedAt: '2026-12-19T14:01:00.000Z',
          complete: false,
          completedAt: null,
          totalCents: 1450,
          payment: 'test_order',
          shopMode: 'live',
          lines: [FISH, PASTOR],
          refund: null,
        },
        {
          id: first,
          fullId: expect.stringMatching(new RegExp(`^${first}-[0-9A-HJKMNP-TV-Z]{10}$`)),
          name: 'Ana',
          orderedAt: '2026-12-19T14:00:00.000Z',
          complete: false,
          completedAt: null,
          totalCents: 450,
          payment: 'test_order',
          shopMode: 'test',
          lines: [PASTOR],
          refund: null,
        },
      ]);
      // An empty list has to give an empty answer rather than a malformed SQL list or every order.
      expect(await store.orders.byIds([])).toEqual([]);

      expect(await store.orders.setComplete(first, true, '2026-12-19T14:05:00.000Z')).toBe(true);
      // Completing again is accepted, but the first time stays: 14:05 is what is read back below,
      // not 14:30. False is kept for an order that does not exist.
      expect(await store.orders.setComplete(first, true, '2026-12-19T14:30:00.000Z')).toBe(true);
      expect(await store.orders.setComplete(999_999, true, '2026-12-19T14:30:00.000Z')).toBe(false);
      const open = await store.orders.open(10);
      expect([open.count, open.orders.map((order) => order.id)]).toEqual([1, [second]]);
      const completed = await store.orders.completedSince('2026-12-19T00:00:00.000Z', 10);
      expect([completed.count, completed.orders.map((order) => [order.id, order.completedAt])]).toEqual([
        1,
        [[first, '2026-12-19T14:05:00.000Z']],
      ]);
      // The order was completed on the 19th, before this start.
      expect((await store.orders.completedSince('2026-12-20T00:00:00.000Z', 10)).count).toBe(0);
      // With `true` the completed order is left out; with `false` and a limit of 1 the newest
      // comes, whatever its state.
      expect((await store.orders.recent(10, true)).map((order) => order.id)).toEqual([second]);
      expect((await store.orders.recent(1, false)).map((order) => order.id)).toEqual([second]);
      // The count covers all open orders and not just those returned, so it is 1 even under a
      // limit of 0.
      expect((await store.orders.open(0)).count).toBe(1);

      // Reopening clears the completion time too, so that no open order carries one.
      await store.orders.setComplete(first, false, '2026-12-19T14:40:00.000Z');
      expect((await store.orders.byIds([first]))[0]).toMatchObject({ complete: false, completedAt: null });
    });

    it('gives each order a random part of its ID of its own', async () => {
      const store = await freshStore();
      const placed = [];
      // Placed one after another, so that `placed` is in the order of the numbers and can be
      // compared with `recent` below.
      for (let i = 0; i < 50; i += 1) placed.push(await store.orders.place(ORDER));

      const parts = placed.map(({ id, fullId }) => {
        const [number, part, ...rest] = fullId.split('-');
        // An empty `rest` means exactly one dash, so the number and the random part can be told
        // apart.
        expect([Number(number), rest]).toEqual([id, []]);
        return part!;
      });
      expect(new Set(parts).size).toBe(50);
      for (const part of parts) expect(part).toMatch(/^[0-9A-HJKMNP-TV-Z]{10}$/);
      // `recent` gives the newest first and is reversed to match. Equal IDs show that the random
      // part is stored, not made anew at each read.
      expect((await store.orders.recent(50, false)).map((order) => order.fullId).reverse()).toEqual(
        placed.map((order) => order.fullId),
      );
    });

    it('records no two orders at one millisecond', async () => {
      const store = await freshStore();
      // Places an order and gives the time recorded for it, which may be later than the one asked
      // for.
      const at = async (orderedAt: string) => {
        const { id } = await store.orders.place({ ...ORDER, orderedAt });
        return (await store.orders.byIds([id]))[0]?.orderedAt;
      };

      expect(await at('2026-12-19T14:00:00.000Z')).toBe('2026-12-19T14:00:00.000Z');
      // .000 is taken, so the order moves to .001; the next asks for .001, which that move has
      // taken, and gets .002.
      expect(await at('2026-12-19T14:00:00.000Z')).toBe('2026-12-19T14:00:00.001Z');
      expect(await at('2026-12-19T14:00:00.001Z')).toBe('2026-12-19T14:00:00.002Z');
      // The same instant written otherwise is the same millisecond.
      expect(await at('2026-12-19T15:00:00+01:00')).toBe('2026-12-19T14:00:00.003Z');
      // A free millisecond is kept as asked, even when later orders exist.
      expect(await at('2026-12-19T13:59:00.000Z')).toBe('2026-12-19T13:59:00.000Z');
      expect(await at('2026-12-19T14:00:00.010Z')).toBe('2026-12-19T14:00:00.010Z');
      // .004 is free, yet the order gets .011: a moved order goes behind the last of the
      // neighbouring times, here .010, and does not fill the gap.
      expect(await at('2026-12-19T14:00:00.000Z')).toBe('2026-12-19T14:00:00.011Z');
      // An order of a later day does not move one placed at a taken millisecond there.
      expect(await at('2026-12-20T09:00:00.000Z')).toBe('2026-12-20T09:00:00.000Z');
      expect(await at('2026-12-19T14:00:00.000Z')).toBe('2026-12-19T14:00:00.012Z');
    });

    it('gives orders placed at one millisecond, more than a second of them, the milliseconds after it', async () => {
      const store = await freshStore();
      // One transaction, so that 1500 orders need one commit. Each call has to see the
      // milliseconds taken by those before it, though none is committed yet.
      const placed = await store.transaction(async (tx) => {
        const ids = [];
        for (let i = 0; i < 1500; i += 1) ids.push((await tx.orders.place(ORDER)).id);
        return ids;
      });
      // The order at index i lands i ms after 14:00:00.000. Indexes 999 and 1000 lie on either
      // side of the full second, where the milliseconds carry over: .999, then 01.000. IDs are
      // asked for oldest first and answered newest first.
      const times = (await store.orders.byIds([placed[0]!, placed[999]!, placed[1000]!, placed[1499]!])).map(
        (order) => order.orderedAt,
      );
      expect(times).toEqual([
        '2026-12-19T14:00:01.499Z',
        '2026-12-19T14:00:01.000Z',
        '2026-12-19T14:00:00.999Z',
        '2026-12-19T14:00:00.000Z',
      ]);
    });

    it('number orders above a number given them, and never below one they gave', async () => {
      const store = await freshStore();
      expect(await store.orders.highestNumber()).toBe(0);
      // Zero leaves a new database as it is, so numbering still begins at 1.
      await store.orders.numberAbove(0);
      expect((await store.orders.place(ORDER)).id).toBe(1);

      await store.orders.numberAbove(40);
      // The highest number is the one reserved, though no order bears it; the next order gets 40 +
      // 1 = 41.
      expect(await store.orders.highestNumber()).toBe(40);
      expect((await store.orders.place(ORDER)).id).toBe(41);
      // 7 lies below the 41 already given. Lowering the counter would give numbers out twice, so
      // the call changes nothing and 42 follows.
      await store.orders.numberAbove(7);
      expect((await store.orders.place(ORDER)).id).toBe(42);
      await store.transaction(async (tx) => {
        // Takes effect within the transaction that sets it, and is still there after the commit.
        await tx.orders.numberAbove(99);
        expect((await tx.orders.place(ORDER)).id).toBe(100);
      });
      expect(await store.orders.highestNumber()).toBe(100);
    });

    it('keep checkouts, what became of them, and a mismatch once', async () => {
      const store = await freshStore();
      const { checkouts } = store;
      const made = await checkouts.create('c-1', 'test', CHECKOUT_ORDER, '2026-12-19T14:00:00.000Z');
      expect(made).toEqual({
        id: 'c-1',
        mode: 'test',
        createdAt: '2026-12-19T14:00:00.000Z',
        order: CHECKOUT_ORDER,
        paymentId: null,
        canceled: false,
        orderId: null,
        orderFullId: null,
        mismatch: null,
      });
      // Made at the same time as c-1, so that `recent` below cannot order the two by time alone.
      await checkouts.create('c-2', 'live', CHECKOUT_ORDER, '2026-12-19T14:00:00.000Z');
      await checkouts.setPaymentId('c-1', 'pi_1');
      // The checkout found by its payment is the one created, with nothing but `paymentId`
      // changed.
      expect(await checkouts.byPaymentId('pi_1')).toEqual({ ...made, paymentId: 'pi_1' });
      expect(await checkouts.byId('c-4')).toBeUndefined();
      expect(await checkouts.byPaymentId('pi_4')).toBeUndefined();

      const paid = { amountCents: 1, currency: 'eur' };
      // The answer says whether the mismatch is news: the same amount and currency again give
      // false, another amount gives true and replaces the one kept.
      expect(await checkouts.recordMismatch('c-1', paid)).toBe(true);
      expect(await checkouts.recordMismatch('c-1', paid)).toBe(false);
      expect(await checkouts.recordMismatch('c-1', { amountCents: 2, currency: 'eur' })).toBe(true);
      expect((await checkouts.byId('c-1'))?.mismatch).toEqual({ amountCents: 2, currency: 'eur' });

      // Placing the order is enough to fill `orderId` and `orderFullId` of its checkout; no
      // separate call links them.
      const placed = await store.orders.place({ ...ORDER, paidBy: { checkoutId: 'c-2', kind: 'live' } });
      expect(await checkouts.byId('c-2')).toMatchObject({ orderId: placed.id, orderFullId: placed.fullId });
      expect((await store.orders.byIds([placed.id]))[0]?.payment).toBe('live');
      // Made in the same millisecond, the later one is the newer.
      expect((await checkouts.recent(10)).map((checkout) => checkout.id)).toEqual(['c-2', 'c-1']);
      // c-2 has its order and so is no longer open. Canceling c-1 leaves none.
      expect((await checkouts.open(10)).map((checkout) => checkout.id)).toEqual(['c-1']);
      await checkouts.setCanceled('c-1');
      expect(await checkouts.open(10)).toEqual([]);
    });

    it("keep the sandbox's payments, each succeeding once its processing time is over", async () => {
      const { sandboxPayments: payments } = await freshStore();
      // Key and secret are built from the ID, so that each of the lookups below can find one
      // payment and no other.
      const payment = (id: string) => ({
        id,
        idempotencyKey: `c-${id}`,
        clientSecret: `${id}_secret_1`,
        amountCents: 450,
        currency: 'usd',
      });
      await payments.add(payment('sbpi_a'), '2026-12-19T14:00:00.000Z');
      await payments.add(payment('sbpi_b'), '2026-12-19T14:00:00.000Z');
      await payments.add(payment('sbpi_c'), '2026-12-19T14:00:00.000Z');
      expect(await payments.byIdempotencyKey('c-sbpi_a')).toEqual({
        ...payment('sbpi_a'),
        status: 'requires_payment_method',
        processingSince: null,
        refundId: null,
        refundedAt: null,
      });
      // Three payments in different states: a processing since 14:01, b since 14:03 and c not yet
      // paid.
      await payments.setStatus('sbpi_a', 'processing', '2026-12-19T14:01:00.000Z');
      await payments.setStatus('sbpi_b', 'processing', '2026-12-19T14:03:00.000Z');
      // a is already processing, so canceling it does nothing, as its unchanged `processingSince`
      // shows; c is unpaid and is canceled.
      await payments.cancelUnpaid('sbpi_a');
      await payments.cancelUnpaid('sbpi_c');
      expect((await payments.byClientSecret('sbpi_a_secret_1'))?.processingSince).toBe(
        '2026-12-19T14:01:00.000Z',
      );
      expect((await payments.byId('sbpi_c'))?.status).toBe('canceled');

      // With a limit of 14:02, a (14:01) is due and b (14:03) is not. Succeeding clears
      // `processingSince`.
      const due = await payments.succeedProcessingSince('2026-12-19T14:02:00.000Z');
      expect(due.map((settled) => [settled.id, settled.status, settled.processingSince])).toEqual([
        ['sbpi_a', 'succeeded', null],
      ]);
      // The answer holds just what this call settled, so asking again with the same limit gives
      // nothing.
      expect(await payments.succeedProcessingSince('2026-12-19T14:02:00.000Z')).toEqual([]);
      expect(await payments.byId('sbpi_x')).toBeUndefined();
    });

    it('keep the devices to tell of ready orders, a few an order, each told once', async () => {
      const store = await freshStore();
      // The awaits in the array run one after the other, so `first` is the lower ID.
      const [{ id: first }, { id: second }] = [
        await store.orders.place(ORDER),
        await store.orders.place(ORDER),
      ];
      const { push } = store;
      // The repeated `first` counts once. The last argument is the number of devices an order may
      // have, here 2.
      await push.register('t1', [first, second, first], '2026-12-19T14:00:00.000Z', 2);
      await push.register('t2', [first], '2026-12-19T14:00:00.000Z', 2);
      // A third device for the first order is one too many; a known one renews its time.
      await push.register('t3', [first, second], '2026-12-19T14:00:00.000Z', 2);
      await push.register('t1', [first], '2026-12-19T14:05:00.000Z', 2);
      // The first order has t1 and t2, the second t1 and t3. t1 for the first order was renewed at
      // 14:05, so the three removed are t2 for the first order, and t1 and t3 for the second.
      expect(await push.removeRegisteredBefore('2026-12-19T14:01:00.000Z')).toBe(3);

      await store.orders.setComplete(first, true, '2026-12-19T14:10:00.000Z');
      await store.orders.setComplete(second, true, '2026-12-19T14:10:00.000Z');
      // The removal freed both places of the second order, so t4 and t5 fit. Registering after
      // completion still counts.
      await push.register('t4', [second], '2026-12-19T14:06:00.000Z', 2);
      await push.register('t5', [second], '2026-12-19T14:06:00.000Z', 2);
      await push.removeToken('t5');
      // Both orders were completed at 14:10, after this limit; the next call, with exactly 14:10,
      // includes them.
      expect(await push.takeCompleted('2026-12-19T14:09:00.000Z')).toEqual([]);
      const taken = await push.takeCompleted('2026-12-19T14:10:00.000Z');
      expect(taken.map(({ orderId, token }) => [orderId, token]).sort()).toEqual(
        [
          [first, 't1'],
          [second, 't4'],
        ].sort(),
      );
      // Taking a registration removes it, which is what keeps a device from being told twice.
      expect(await push.takeCompleted('2026-12-19T14:10:00.000Z')).toEqual([]);
    });

    it('keep the first refund recorded of an order, and none of an order that does not exist', async () => {
      const { orders } = await freshStore();
      const { id } = await orders.place(ORDER);
      const at = '2026-12-19T15:00:00.000Z';
      const first = { amountCents: 450, refundedAt: at, refundedBy: 'Ana', refundId: 're_1' };
      expect(await orders.recordRefund(id, first)).toBe(true);
      // An order has one refund: the second attempt gives false and changes nothing, even under
      // another refund ID. An unknown order gives the same answer.
      expect(await orders.recordRefund(id, { ...first, refundedBy: null, refundId: 're_2' })).toBe(false);
      expect(await orders.recordRefund(id + 1, first)).toBe(false);
      const [order] = await orders.byIds([id]);
      // The order's own view leaves out `refundId`; `recordedRefund` is where it can be read.
      expect(order?.refund).toEqual({ amountCents: 450, refundedAt: at, refundedBy: 'Ana' });
      expect((await orders.open()).orders.map((open) => open.refund)).toEqual([order?.refund]);
      // The start of the span is included: a refund at exactly 15:00:00.000 is found in the one
      // millisecond that begins there, and not in the span that begins a millisecond later.
      expect(await orders.refundsBetween(at, '2026-12-19T15:00:00.001Z')).toEqual([
        { orderId: id, kind: 'test_order', orderedAt: ORDER.orderedAt, ...order?.refund },
      ]);
      expect(await orders.refundsBetween('2026-12-19T15:00:00.001Z', '2026-12-20T00:00:00.000Z')).toEqual([]);
    });

    it('correct or clear a recorded refund, only while it is still the one the correction saw', async () => {
      const { orders } = await freshStore();
      const { id } = await orders.place(ORDER);
      const at = '2026-12-19T15:00:00.000Z';
      const later = '2026-12-19T16:00:00.000Z';
      const first = { amountCents: 450, refundedAt: at, refundedBy: 'Ana', refundId: 're_1' };
      expect(await orders.recordedRefund(id)).toBeNull();
      await orders.recordRefund(id, first);
      expect(await orders.recordedRefund(id)).toEqual(first);

      const other = { amountCents: 200, refundedAt: later, refundedBy: null, refundId: 're_2' };
      // The second argument is the refund ID the caller last saw. It has to match the one
      // recorded, so a correction based on an outdated view gives false and changes nothing.
      expect(await orders.correctRefund(id, 're_stale', other)).toBe(false);
      expect(await orders.correctRefund(id + 1, 're_1', other)).toBe(false);
      expect(await orders.recordedRefund(id)).toEqual(first);
      expect(await orders.correctRefund(id, 're_1', other)).toBe(true);
      const [corrected] = await orders.byIds([id]);
      expect(corrected?.refund).toEqual({ amountCents: 200, refundedAt: later, refundedBy: null });
      // The correction moved the refund from `at` to `later`. The end of a span is excluded, so it
      // is no longer found here.
      expect(await orders.refundsBetween(at, later)).toEqual([]);

      // Null clears the refund under the same condition: re_1 was replaced by re_2 above, so this
      // attempt is outdated and the next one succeeds.
      expect(await orders.correctRefund(id, 're_1', null)).toBe(false);
      expect(await orders.correctRefund(id, 're_2', null)).toBe(true);
      const [cleared] = await orders.byIds([id]);
      expect(cleared?.refund).toBeNull();
      expect(await orders.recordedRefund(id)).toBeNull();
      expect(await orders.refundsBetween(at, '2026-12-20T00:00:00.000Z')).toEqual([]);
      // Refunded again afterwards, the new refund is recorded.
      expect(await orders.recordRefund(id, { ...first, refundId: 're_3' })).toBe(true);
      expect(await orders.recordedRefund(id)).toEqual({ ...first, refundId: 're_3' });
    });

    it('count and sum the orders of a span of time by how they were paid', async () => {
      const store = await freshStore();
      // An order paid by checkout refers to one that exists, so it is made first.
      await store.checkouts.create('c-live', 'live', CHECKOUT_ORDER, ORDER.orderedAt);
      const at = (time: string, paidBy: NewOrder['paidBy'] = null) => ({ ...ORDER, orderedAt: time, paidBy });
      await store.orders.place(at('2026-12-19T13:59:59.999Z'));
      await store.orders.place(at('2026-12-19T14:00:00.000Z'));
      await store.orders.place(at('2026-12-19T14:30:00.000Z'));
      await store.orders.place(at('2026-12-19T14:40:00.000Z', { checkoutId: 'c-live', kind: 'live' }));
      await store.orders.place(at('2026-12-19T15:00:00.000Z'));
      // The span includes its start and excludes its end, so the orders at 13:59:59.999 and 15:00
      // fall out. Two test orders remain, 2 × 450 = 900, and one live order. The live total is the
      // 450 of the order's own lines, not the checkout's 1450.
      expect(await store.orders.totalsByKind('2026-12-19T14:00:00.000Z', '2026-12-19T15:00:00.000Z')).toEqual(
        [
          { kind: 'live', orders: 1, totalCents: 450 },
          { kind: 'test_order', orders: 2, totalCents: 900 },
        ],
      );
    });

    it('print orders placed once the printer is set up, and a new printer from its own start on', async () => {
      const { orders, receipts } = await freshStore();
      const at = '2026-12-19T15:00:00.000Z';
      // The minute is the tens digit: placed(1) is at 14:10.
      const placed = async (minute: number) =>
        (await orders.place({ ...ORDER, orderedAt: `2026-12-19T14:${minute}0:00.000Z` })).id;
      const before = await placed(1);
      // Printing begins after the highest order there is, so the earlier order is not due although
      // it was never printed.
      expect(await receipts.setUpPrinter('10.0.0.9:9100', at)).toMatchObject({ firstOrderId: before + 1 });
      const after = await placed(2);
      // The same printer again carries on; another begins with the orders placed from now on.
      expect(await receipts.setUpPrinter('10.0.0.9:9100', at)).toMatchObject({ firstOrderId: before + 1 });
      expect(await receipts.due(10)).toEqual([after]);
      // A different address starts over: the order still waiting for the old printer lies below
      // the new `firstOrderId`, so nothing is due, and the new printer's state is unknown until it
      // is reported.
      expect(await receipts.setUpPrinter('10.0.0.7:9100', at)).toMatchObject({
        address: '10.0.0.7:9100',
        firstOrderId: after + 1,
        state: 'unknown',
      });
      expect(await receipts.due(10)).toEqual([]);
      await receipts.setPrinterState('off', 'It does not answer.', at);
      expect(await receipts.printer()).toMatchObject({ state: 'off', problem: 'It does not answer.' });
      // Ready again, the earlier problem text is gone.
      await receipts.setPrinterState('ready', null, at);
      expect(await receipts.printer()).toMatchObject({ state: 'ready', problem: null });
    });

    it('give each ticket to one sender, due again only when nothing of it was sent or staff ask', async () => {
      const { orders, receipts } = await freshStore();
      const at = '2026-12-19T15:00:00.000Z';
      await receipts.setUpPrinter('10.0.0.9:9100', at);
      const placed = async (minute: number) =>
        (await orders.place({ ...ORDER, orderedAt: `2026-12-19T14:${minute}0:00.000Z` })).id;
      const [a, b, done] = [await placed(1), await placed(2), await placed(3)];
      // A completed order needs no ticket, so it is missing from `due` though it was never
      // printed.
      await orders.setComplete(done, true, at);
      expect(await receipts.due(10)).toEqual([a, b]);

      // Claiming is what gives a ticket to one sender: the first call gets it, the second is told
      // false and must not print.
      expect([await receipts.claim(a, at), await receipts.claim(a, at)]).toEqual([true, false]);
      expect(await receipts.due(10)).toEqual([b]);
      // The sender gives the ticket back with nothing sent, so it becomes due again in its old
      // place.
      await receipts.release(a, at);
      expect(await receipts.due(10)).toEqual([a, b]);
      expect(await receipts.claim(a, at)).toBe(true);
      await receipts.finish(a, 'printed', null, at);
      expect(await receipts.claim(b, at)).toBe(true);
      // Asked again while it is being sent, it is left to its sender.
      expect(await receipts.queueAgain(b, at)).toBe(true);
      expect(await receipts.states([a, b])).toEqual([
        { orderId: a, state: 'printed', problem: null },
        { orderId: b, state: 'sending', problem: null },
      ]);
      // One ticket, b, was being sent. It does not become due by itself, since part of it may
      // already be on paper; it waits until `queueAgain` asks for it.
      expect(await receipts.abandonSending('The server stopped.', at)).toBe(1);
      expect(await receipts.due(10)).toEqual([]);
      expect(await receipts.queueAgain(b, at)).toBe(true);
      // False means that there is no such order.
      expect(await receipts.queueAgain(999, at)).toBe(false);
      expect(await receipts.due(10)).toEqual([b]);
      expect(await receipts.claim(b, at)).toBe(true);
    });

    it("keep the staff's password and sessions; a new password ends every session", async () => {
      const { staff } = await freshStore();
      expect(await staff.password()).toBeNull();
      const session = (tokenHash: string, signedInAt: number) => ({
        tokenHash,
        csrfSecret: `csrf-${tokenHash}`,
        signedInAt,
        lastSeenAt: signedInAt,
      });
      // Times in ms since the epoch, past what 32 bits hold.
      const now = Date.parse('2026-12-19T14:00:00.000Z');
      // a signed in an hour before `now`, b at `now`, so the two limits below can tell them apart.
      await staff.addSession(session('a', now - 3_600_000));
      await staff.addSession(session('b', now));
      // Several at once, in one write; one that is not there is passed over.
      await staff.touchSessions(['a', 'z'], now - 60_000);
      // Just `lastSeenAt` moves; the sign-in time stays, since the second limit below is measured
      // from it.
      expect(await staff.session('a')).toEqual({
        ...session('a', now - 3_600_000),
        lastSeenAt: now - 60_000,
      });
      expect((await staff.session('b'))?.lastSeenAt).toBe(now);
      expect(await staff.session('z')).toBeNull();
      // a was seen one minute ago and so is within the two-minute idle limit, but it signed in 60
      // minutes ago, past the 30 allowed here. One limit passed is enough to end it.
      await staff.endExpiredSessions(now - 120_000, now - 1_800_000);
      expect([await staff.session('a'), await staff.sessionCount()]).toEqual([null, 1]);
      await staff.endSession('b');
      expect(await staff.sessionCount()).toBe(0);

      await staff.addSession(session('c', now));
      await staff.setPassword(HASH, '2026-12-19T14:00:00.000Z');
      // The second password replaces the first rather than standing beside it. Session c was ended
      // by the first change.
      await staff.setPassword({ ...HASH, salt: 'bmV3' }, '2026-12-19T15:00:00.000Z');
      expect([await staff.password(), await staff.sessionCount()]).toEqual([{ ...HASH, salt: 'bmV3' }, 0]);
    });

    it('move the menu revision with every change of an item, by any connection, and with nothing else', async () => {
      const setting = await engine.fresh();
      const store = await storeOn(setting);
      const seen = [await store.menu.revision()];
      // Records the revision after each change; `seen[0]` is the revision before any.
      const step = async (change: () => Promise<unknown>) => {
        await change();
        seen.push(await store.menu.revision());
      };
      await step(() => store.menu.setVisible(1, false));
      // Made by SQL on another connection, past the store's code, so the revision has to be moved
      // by the database itself.
      await step(() => engine.elsewhere(setting, "UPDATE menu_items SET name = 'Al Pastor 2' WHERE id = 1"));
      await step(() =>
        engine.elsewhere(
          setting,
          "INSERT INTO menu_items (id, name, price_cents, type, is_visible) VALUES (99, 'New', 300, 'Classic', true)",
        ),
      );
      await step(() => engine.elsewhere(setting, 'DELETE FROM menu_items WHERE id = 99'));
      await step(() => store.orders.place(ORDER));
      await step(() => store.shop.setOpen(false));
      await step(() => store.menu.setVisible(404, false));
      // Entries 0 to 4 are the start and the four changes of an item, all different.
      expect(new Set(seen.slice(0, 5)).size).toBe(5);
      // Entries 5 to 7 follow an order, a switch and an item that does not exist; they repeat
      // entry 4, so a client's copy of the menu stays valid.
      expect(seen.slice(4)).toEqual([seen[4], seen[4], seen[4], seen[4]]);
    });
  });

  describe("the shop's own menu, pictures and hours", () => {
    const FIELDS = { name: 'Tinga', priceCents: 475, type: 'Taco', isVisible: true };
    const NONE = { kind: 'none' } as const;
    // Each file's content names its picture and size, so a mix-up of either would show.
    const picture = (id: string): MenuPicture => ({
      id,
      files: { 64: Buffer.from(`${id}-64`), 128: Buffer.from(`${id}-128`), 192: Buffer.from(`${id}-192`) },
    });
    const idsOf = async (store: ShopStore) => (await store.menu.items()).map((item) => item.id);

    it('add at the end, under a given free number or the next, and never give a number taken off again', async () => {
      const store = await freshStore();
      const seed = await idsOf(store);
      const added = await store.menu.add(FIELDS, NONE);
      // Without a number given, an item gets the highest so far plus one.
      expect(added).toBe(Math.max(...seed) + 1);
      expect(await store.menu.remove(added)).toBe(true);
      expect(await store.menu.remove(added)).toBe(false);
      const next = await store.menu.add(FIELDS, NONE);
      // The removed number is skipped although it is free in the list, so an old order's item ID
      // cannot come to mean another item.
      expect(next).toBe(added + 1);
      // A given number moves the numbering on as well: after 40 comes 41.
      expect(await store.menu.add(FIELDS, NONE, 40)).toBe(40);
      expect(await store.menu.add(FIELDS, NONE)).toBe(41);
      expect(await idsOf(store)).toEqual([...seed, next, 40, 41]);
      expect(await store.menu.removedIds()).toEqual([added]);
      // Asking for a removed number outright is refused too, and the calls that change an item
      // treat it as missing.
      await expect(store.menu.add(FIELDS, NONE, added)).rejects.toThrow();
      expect(await store.menu.update(added, FIELDS)).toBe(false);
      expect(await store.menu.setVisible(added, true)).toBe(false);
    });

    it('keep the order given, in one go, and move the revision on', async () => {
      const store = await freshStore();
      const seed = await idsOf(store);
      const revision = await store.menu.revision();
      const reversed = [...seed].reverse();
      await store.transaction(async (tx) => tx.menu.reorder(reversed));
      expect(await idsOf(store)).toEqual(reversed);
      expect(await store.menu.revision()).toBeGreaterThan(revision);
      // The position is kept apart from the ID: after reversing, the new item still goes last.
      const added = await store.menu.add(FIELDS, NONE);
      expect((await idsOf(store)).at(-1)).toBe(added);
    });

    it('give an item a picture, keep it when told, and take it away', async () => {
      const store = await freshStore();
      await store.pictures.save(picture('a'.repeat(32)), '2027-01-01T00:00:00.000Z');
      const id = await store.menu.add(FIELDS, { kind: 'uploaded', pictureId: 'a'.repeat(32) });
      const item = async () => (await store.menu.items()).find((each) => each.id === id);
      expect(await item()).toMatchObject({ pictureId: 'a'.repeat(32), imageFile: null });
      // Without a picture argument the present picture is kept; taking it away needs an explicit
      // `none`.
      await store.menu.update(id, { ...FIELDS, name: 'Tinga Verde' });
      expect(await item()).toMatchObject({ name: 'Tinga Verde', pictureId: 'a'.repeat(32) });
      // An item shows one picture at most, so naming an asset clears the uploaded one's ID.
      await store.menu.update(id, FIELDS, { kind: 'asset', file: 'birria.png' });
      expect(await item()).toMatchObject({ pictureId: null, imageFile: 'birria.png' });
      await store.menu.update(id, FIELDS, NONE);
      expect(await item()).toMatchObject({ pictureId: null, imageFile: null });
    });

    it('keep pictures at each size, and let the old ones no item shows go', async () => {
      const store = await freshStore();
      const [shown, old, fresh] = ['a', 'b', 'c'].map((letter) => letter.repeat(32)) as [
        string,
        string,
        string,
      ];
      // Three cases for the clean-up: an old picture on an item, an old one on none, and a recent
      // one on none.
      await store.pictures.save(picture(shown), '2027-01-01T00:00:00.000Z');
      await store.pictures.save(picture(old), '2027-01-01T00:00:00.000Z');
      await store.pictures.save(picture(fresh), '2027-01-03T00:00:00.000Z');
      await store.menu.add(FIELDS, { kind: 'uploaded', pictureId: shown });
      expect((await store.pictures.file(shown, 128))?.toString()).toBe(`${shown}-128`);
      expect(await store.pictures.picture(fresh)).toEqual(picture(fresh));

      // Before the limit of 2 January lie `shown` and `old`, but an item shows the first, so one
      // is removed. `fresh` is unused yet newer, which leaves time to put an uploaded picture on
      // an item.
      expect(await store.pictures.removeUnused('2027-01-02T00:00:00.000Z')).toBe(1);
      expect([
        await store.pictures.has(shown),
        await store.pictures.has(old),
        await store.pictures.has(fresh),
      ]).toEqual([true, false, true]);
      expect(await store.pictures.picture(old)).toBeUndefined();
      // Saved again, a picture counts as new.
      await store.pictures.save(picture(fresh), '2027-01-05T00:00:00.000Z');
      // Saving moved its time from 3 to 5 January, past this limit; with the old time it would
      // have been removed.
      expect(await store.pictures.removeUnused('2027-01-04T00:00:00.000Z')).toBe(0);
    });

    it('keep the hours and a closing as set; opening ends a closing with its time', async () => {
      const { shop } = await freshStore();
      // Closes at 02:00, earlier than it opens, so the span runs past midnight into Saturday and
      // has to be stored as given.
      const hours = weekOf((day) => (day === 'friday' ? [{ opens: '17:00', closes: '02:00' }] : []));
      await shop.setHours(hours);
      // Sets two things at once: the shop closes, and the time of reopening is kept.
      await shop.closeUntil('2027-01-08T23:00:00.000Z');
      expect(await shop.settings()).toMatchObject({
        isOpen: false,
        closedUntil: '2027-01-08T23:00:00.000Z',
        hours,
      });
      await shop.setOpen(true);
      expect(await shop.settings()).toMatchObject({ isOpen: true, closedUntil: null });
      // Null means that no hours are set, which is different from a week of empty days.
      await shop.setHours(null);
      expect((await shop.settings()).hours).toBeNull();
    });

    it('number items two stores add at once apart', async () => {
      // On SQLite both names stand for one store, so the twenty calls compete for turns on a
      // single connection; on PostgreSQL they come from two stores.
      const [one, two] = await twoStores();
      const add = (store: ShopStore) =>
        Promise.all(Array.from({ length: 10 }, () => store.menu.add(FIELDS, NONE)));
      const ids = (await Promise.all([add(one), add(two)])).flat();
      // 2 × 10 items with 20 different numbers: no two calls read the same highest number.
      expect(new Set(ids).size).toBe(20);
    });
  });

  describe('changes', () => {
    it('are told to watchers when committed here or by another connection, and reads are not', async () => {
      const setting = await engine.fresh();
      const store = await storeOn(setting);
      const calls = { count: 0 };
      await store.changeMark();
      const stop = store.watch(() => {
        calls.count += 1;
      });
      // A first look of its own may tell once; then reads alone tell nothing.
      await new Promise((resolve) => setTimeout(resolve, 700));
      // Taken after 700 ms, longer than SQLite's look at every 500 ms, so a first notice is
      // already counted here.
      const before = calls.count;
      await store.orders.recent(10, false);
      await store.shop.settings();
      await store.orders.place(ORDER);
      await counted(calls, before + 1);
      const mark = await store.changeMark();
      // `counted` would accept more, so this checks that the order was told once and the reads not
      // at all.
      expect(calls.count).toBe(before + 1);

      // The commit of another connection gives this store no sign of its own on SQLite; it is
      // found at the next regular look.
      await engine.elsewhere(setting, 'UPDATE shop SET is_open = false');
      await counted(calls, before + 2);
      expect(await store.changeMark()).not.toBe(mark);

      stop();
      // The order placed after `stop` is a change like the others, so an unmoved count after more
      // than one look shows that the watcher is gone.
      const stopped = calls.count;
      await store.orders.place(ORDER);
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(calls.count).toBe(stopped);
    });
  });

  describe('transactions', () => {
    it('never interleave, however long their work takes: each reads what the one before committed', async () => {
      const store = await freshStore();
      // Reads, waits and writes what it read plus one mark. If two of these overlapped, both would
      // read the same name and one mark would be lost.
      const addMark = () =>
        store.transaction(async ({ shop }) => {
          const { merchantName } = await shop.settings();
          // Without this wait the work might finish before the others had a chance to get in
          // between.
          await anotherTurn();
          await shop.setMerchantName(`${merchantName}!`);
        });
      await Promise.all([addMark(), addMark(), addMark()]);
      expect((await store.shop.settings()).merchantName).toBe('Taco Shop!!!');
    });

    it('keep a call made meanwhile out: it sees none of the work rolled back, and its own write stays', async () => {
      const store = await freshStore();
      // Not awaited, so the transaction is still open when the two calls below are made.
      const changedMind = store.transaction(async ({ orders }) => {
        await orders.place(ORDER);
        await anotherTurn();
        throw new Error('changed my mind');
      });
      // Both calls wait for the transaction to end. The read then finds no order, and the switch
      // is set outside the transaction, so the rollback does not undo it.
      const [seen] = await Promise.all([store.orders.recent(10, false), store.shop.setOpen(false)]);
      await expect(changedMind).rejects.toThrow('changed my mind');

      expect(seen).toEqual([]);
      expect(await store.orders.recent(10, false)).toEqual([]);
      expect((await store.shop.settings()).isOpen).toBe(false);
    });

    it('refuse the store itself inside a transaction, and the transaction once it is over, instead of waiting for ever', async () => {
      const store = await freshStore();
      const inside =
        "The store was called inside one of its own transactions: use the transaction's repositories (tx).";
      let kept: { orders: ShopStore['orders'] } | undefined;
      await store.transaction(async (tx) => {
        // Carried out of the work on purpose, to be used once the transaction has ended.
        kept = tx;
        // Waiting for a turn here would never end: the turn is held by this very transaction,
        // which is waiting for the call.
        await expect(store.shop.settings()).rejects.toThrow(inside);
        await expect(store.transaction(async () => undefined)).rejects.toThrow(inside);
      });
      // Were it let through, the write would land outside any transaction though the caller
      // believes it is inside one.
      await expect(kept!.orders.place(ORDER)).rejects.toThrow('This transaction is over.');
      expect(await store.orders.recent(10, false)).toEqual([]);
    });

    it('commit what is under way before the store closes', async () => {
      const setting = await engine.fresh();
      const store = await openStore(setting);
      // Not awaited, so that `close` is called while the work still has its write ahead of it.
      const placing = store.transaction(async ({ orders }) => {
        await anotherTurn();
        return orders.place(ORDER);
      });
      // Closing takes its place behind the transaction, so the order is placed and committed
      // first.
      await store.close();
      const { id } = await placing;

      // A new store reads the order from the database, which shows that it was committed and not
      // merely answered.
      const again = await storeOn(setting);
      expect(await again.orders.byIds([id])).toHaveLength(1);
    });

    it('refuse a write while another connection holds the lock past the wait, with StoreBusy, and write nothing', async () => {
      const setting = await engine.fresh();
      // A wait of 10 ms makes the refusal come soon instead of after the usual wait.
      const store = await storeOn(setting, 10);
      const release = await engine.holdShopLock(setting);
      try {
        // A lone write and one in a transaction can meet the lock at different statements; both
        // have to report it as the same error.
        await expect(store.shop.setOpen(false)).rejects.toBeInstanceOf(StoreBusy);
        await expect(store.transaction(({ shop }) => shop.setOpen(false))).rejects.toBeInstanceOf(StoreBusy);
        // Reads go on meanwhile.
        expect((await store.shop.settings()).isOpen).toBe(true);
      } finally {
        // Let go even when an expectation fails, or the store could not write again and the
        // connection would stay open.
        await release();
      }
      await store.shop.setOpen(false);
      expect((await store.shop.settings()).isOpen).toBe(false);
    });
  });

  describe('its storage', () => {
    it('makes a new database with the switches it is told, and keeps those of one it did not make', async () => {
      const setting = await engine.fresh();
      const closed = { isOpen: false, testOrdersAllowed: false };
      const made = await openStore(setting, { newShop: closed });
      expect(await made.shop.settings()).toMatchObject(closed);
      await made.close();
      // Opened without `newShop`: the defaults, open with test orders, must not replace the
      // switches stored.
      const again = await storeOn(setting, undefined);
      expect(await again.shop.settings()).toMatchObject(closed);
      expect(await again.writable()).toBe(true);
    });

    // SQLite's database cannot be made to refuse its store's writes from outside that store: its
    // own cases, on its connection's switches and a file of another user, are in
    // sqlite/storage_faults.test.ts.
    const fromOutside = name === 'PostgreSQL' ? it : it.skip;
    fromOutside(
      'refuses writes as unavailable and is not writable while the database takes none, and refuses to open it, naming it',
      async () => {
        // `refuseWrites` is optional in `Engine`; this also tells TypeScript that it is present
        // from here on.
        if (engine.refuseWrites === undefined) throw new Error(`${name} cannot refuse writes here`);
        const setting = await engine.fresh();
        const store = await storeOn(setting);
        await engine.refuseWrites(setting, true);
        try {
          // The failed write is what marks the store as failing; `writable` then tries a write of
          // its own and is refused as well.
          await expect(store.shop.setOpen(false)).rejects.toBeInstanceOf(StoreUnavailable);
          expect(await store.writable()).toBe(false);
          expect((await store.shop.settings()).isOpen).toBe(true);
          // Kept as one promise, so that both expectations look at the same attempt to open.
          const refused = openStore(setting);
          await expect(refused).rejects.toBeInstanceOf(UnwritableDatabase);
          // The message is compared with `location`, the store's own name for its database, and
          // not with the setting it was opened by.
          await expect(refused).rejects.toThrow(`The database ${store.location} cannot be written: `);
        } finally {
          // Undone even after a failure, so the database is not left read-only.
          await engine.refuseWrites(setting, false);
        }
        // The store is still marked as failing, so this answer comes from a fresh probe write,
        // which now goes through.
        expect(await store.writable()).toBe(true);
        await store.shop.setOpen(false);
        expect((await store.shop.settings()).isOpen).toBe(false);
      },
    );
  });

  /** Two stores on one database where the engine has them side by side, or one store twice. */
  async function twoStores(): Promise<[ShopStore, ShopStore]> {
    const setting = await engine.fresh();
    const one = await storeOn(setting);
    // With one store returned twice, a case still makes its calls at once, but they take turns on
    // a single connection.
    return [one, engine.twoStoresOneDatabase ? await storeOn(setting) : one];
  }

  describe('two stores on one database, as two server processes', () => {
    it('number the orders they take at once apart, and lose none', async () => {
      const setting = await engine.fresh();
      // Two stores are opened on SQLite too. That works here because each call is a single one: no
      // transaction stays open across an await for the other connection to wait on.
      const [one, two] = [await storeOn(setting), await storeOn(setting)];
      const place = (store: ShopStore) =>
        Promise.all(Array.from({ length: 40 }, () => store.orders.place(ORDER)));
      const ids = (await Promise.all([place(one), place(two)])).flat().map((placed) => placed.id);
      // Two stores with 40 orders each: 80 different numbers, and 80 open orders, so none was
      // overwritten or dropped.
      expect(new Set(ids).size).toBe(80);
      expect((await one.orders.open(100)).count).toBe(80);
    });

    it('make one order of one paid checkout, however many times each settles it at once', async () => {
      const [one, two] = await twoStores();
      await one.checkouts.create('c-paid', 'test', CHECKOUT_ORDER, '2026-12-19T14:00:00.000Z');
      await one.checkouts.setPaymentId('c-paid', 'pi_paid');
      // Amount and currency equal those of the checkout, so settling makes an order and records no
      // mismatch.
      const paid = {
        id: 'pi_paid',
        status: 'succeeded',
        clientSecret: 'pi_paid_secret',
        amountCents: 1450,
        currency: 'usd',
      };
      const service = (store: ShopStore) =>
        new CheckoutService<ShopRepositories>(store, {}, { now: () => new Date(), log: { warn: () => {} } });
      const [first, second] = [service(one), service(two)];
      // Eight settlements at once, alternating by index: four go through each store.
      const settled = await Promise.all(
        Array.from({ length: 8 }, (_, index) => (index % 2 === 0 ? first : second).settle(paid, 'test')),
      );
      // A set of size 1 would also arise if every answer were undefined, so the next line checks
      // that there is a real order in it.
      expect(new Set(settled.map((placed) => placed?.fullId)).size).toBe(1);
      expect(settled[0]).toEqual({ id: expect.any(Number), fullId: expect.any(String) });
      // Equal answers alone would not rule out a second order; the count does.
      expect((await one.orders.open(10)).count).toBe(1);
    });

    it("tell each one's watchers of the other's commits", async () => {
      const setting = await engine.fresh();
      const [one, two] = [await storeOn(setting), await storeOn(setting)];
      const calls = { count: 0 };
      await one.changeMark();
      const stop = one.watch(() => {
        calls.count += 1;
      });
      // Lets a first notice of the watcher's own pass before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 700));
      const before = calls.count;
      // Committed through the other store, so `one` cannot learn of it from its own writes.
      await two.orders.place(ORDER);
      await counted(calls, before + 1);
      stop();
    });
  });
});
