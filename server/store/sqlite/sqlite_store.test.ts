// The SQLite engine on real files: its schema steps and its connection's settings. What every engine
// does alike is in store_contract.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { NewOrder } from '../domain';
import { openStore } from '../open_store';
import type { ShopStore } from '../shop_store';
import { StoreBusy } from '../unit_of_work';

import { openShopDatabase } from './open_database';
import { applyStep, schemaSteps } from './schema';

const PASTOR = { itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 };
const ORDER: NewOrder = { name: 'Ana', lines: [PASTOR], orderedAt: '2026-12-19T14:00:00.000Z', paidBy: null };
const FIXTURES = path.join(__dirname, 'fixtures');

let folder: string;
/**
 * Filled by `storeOn` and emptied after each test, so that a test that fails halfway still has its
 * stores closed.
 */
const opened: ShopStore[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-sqlite-'));
});

afterEach(async () => {
  // `splice(0)` hands over the stores and empties the list in one go, so the next test starts with
  // none. Some tests close a store themselves, so `close` has to bear a second call.
  await Promise.all(opened.splice(0).map((store) => store.close()));
  fs.rmSync(folder, { recursive: true, force: true });
});

async function storeOn(file: string, lockWaitMs?: number): Promise<ShopStore> {
  const store = await openStore(file, { lockWaitMs });
  opened.push(store);
  return store;
}

/** Lets the turns of the event loop in flight run out, timers aside. */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A database as an older server left it: the first `steps` schema steps, then `rows`. */
function olderDatabase(file: string, steps: number, rows: (db: Database.Database) => void): void {
  // `applyStep` records the version as it goes, so a database made with `steps` = 1 has user
  // version 1, and opening it through the store applies the steps from 2 on.
  const db = new Database(file);
  for (const step of schemaSteps().slice(0, steps)) applyStep(db, step);
  rows(db);
  db.close();
}

/** The database's tables, columns, indexes and triggers, with the layout of their SQL left out. */
function schemaOf(file: string): { type: string; name: string; sql: string }[] {
  const db = new Database(file, { readonly: true });
  try {
    // Indexes that SQLite makes by itself for a constraint have no SQL and are left out. The
    // ordering makes two databases comparable whatever order their parts were created in.
    const rows = db
      .prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name')
      .all() as { type: string; name: string; sql: string }[];
    // SQLite keeps the text a table was created with, and adding a column later edits that text,
    // so equal tables can differ in spacing. 'CREATE TABLE t ( id INTEGER )' becomes 'CREATE TABLE
    // t(id INTEGER)'.
    const layoutFree = (sql: string) =>
      sql
        .replace(/\s+/g, ' ')
        .replace(/\s*([(),;])\s*/g, '$1')
        .trim();
    return rows.map((row) => ({ ...row, sql: layoutFree(row.sql) }));
  } finally {
    db.close();
  }
}

const userVersion = (file: string) =>
  new Database(file, { readonly: true }).pragma('user_version', { simple: true }) as number;

describe('the schema', () => {
  it('creates its folder, and records its ten steps as the user version', async () => {
    // The folder 'new' does not exist yet; opening the store has to make it.
    const file = path.join(folder, 'new', 'shop.sqlite');
    await (await storeOn(file)).close();
    expect(userVersion(file)).toBe(10);
  });

  it('takes a database made before its steps were files as it is, with everything in it', async () => {
    const file = path.join(folder, 'shop.sqlite');
    const db = new Database(file);
    db.exec(fs.readFileSync(path.join(FIXTURES, 'shop_version_6.sql'), 'utf8'));
    db.close();
    // A database made today by the same steps, as the measure for the upgraded one at the end of
    // the test.
    const fresh = path.join(folder, 'fresh.sqlite');
    await (await storeOn(fresh)).close();

    const store = await storeOn(file);
    expect(await store.shop.settings()).toEqual({
      isOpen: true,
      mode: 'test',
      testOrdersAllowed: true,
      merchantName: 'Taco Shop Downtown',
      closedUntil: null,
      hours: null,
    });
    expect((await store.menu.items()).filter((item) => !item.isVisible).map((item) => item.id)).toEqual([
      2, 11, 12,
    ]);
    expect(
      (await store.orders.recent(10, false)).map((order) => [order.name, order.payment, order.complete]),
    ).toEqual([
      ['Ben', 'sandbox', false],
      ['Ana', 'test_order', true],
    ]);
    expect(
      (await store.checkouts.recent(10)).map((checkout) => [
        checkout.order?.name ?? null,
        checkout.orderId,
        checkout.orderFullId,
      ]),
    ).toEqual([
      ['Di', null, null],
      [null, null, null],
      ['Cy', null, null],
      ['Ben', 2, '2'],
    ]);
    // Its orders keep the bare numbers their phones hold.
    expect((await store.orders.byIds([1, 2])).map((order) => [order.id, order.fullId])).toEqual([
      [2, '2'],
      [1, '1'],
    ]);
    expect((await store.checkouts.byPaymentId('pi_short'))?.mismatch).toEqual({
      amountCents: 1,
      currency: 'eur',
    });
    expect((await store.sandboxPayments.byId('sbpi_processing'))?.processingSince).toBe(
      '2026-12-19T14:04:30.000Z',
    );
    expect(await store.staff.sessionCount()).toBe(1);
    expect(await store.staff.password()).toMatchObject({ algorithm: 'scrypt', cost: 16384, salt: 'c2FsdA' });
    const placed = await store.orders.place(ORDER);
    // The fixture's highest order is 2, so numbering carries on at 3.
    expect(placed.id).toBe(3);
    // The number, a dash, and ten characters from digits and capitals without I, L, O and U.
    expect(placed.fullId).toMatch(/^3-[0-9A-HJKMNP-TV-Z]{10}$/);
    // Read back it is the same, so the full id is stored with the order and not made anew on
    // reading.
    expect((await store.orders.byIds([3]))[0]?.fullId).toBe(placed.fullId);
    await store.close();

    expect(userVersion(file)).toBe(10);
    // Upgrading an old file and creating a new one must end in the same schema, or later steps
    // would meet two kinds of database.
    expect(schemaOf(file)).toEqual(schemaOf(fresh));
  });

  it('labels the orders of a database made before payments were labelled by how they were paid, and by the mode', async () => {
    const file = path.join(folder, 'before-labels.sqlite');
    // Only the first step is applied, so the rows go in without labels and the upgrade has to work
    // them out from the checkout.
    olderDatabase(file, 1, (db) => {
      const checkout = db.prepare(
        `INSERT INTO checkouts (id, mode, name, lines_json, amount_cents, currency, payment_id, created_at)
         VALUES (?, ?, 'Ana', '[]', 450, 'usd', ?, 'then')`,
      );
      checkout.run('c-sandbox', 'test', 'sbpi_0123');
      checkout.run('c-stripe-test', 'test', 'pi_3Test');
      checkout.run('c-live', 'live', 'pi_3Live');
      const order = db.prepare(
        `INSERT INTO orders (name, ordered_at, total_cents, checkout_id) VALUES ('Ana', 'then', 450, ?)`,
      );
      // One order of each kind: without a checkout, with a payment id that starts with 'sbpi_',
      // with another payment in test mode, and with one in live mode.
      for (const checkoutId of [null, 'c-sandbox', 'c-stripe-test', 'c-live']) order.run(checkoutId);
    });

    const store = await storeOn(file);
    const orders = await store.orders.recent(10, false);
    // The newest comes first, so these are the four orders above in reverse: the live one, placed
    // last, leads.
    expect(orders.map((stored) => [stored.payment, stored.shopMode])).toEqual([
      ['live', 'live'],
      ['test_card', 'test'],
      ['sandbox', 'test'],
      ['test_order', 'test'],
    ]);
    await store.close();
    expect(userVersion(file)).toBe(10);
    const db = new Database(file);
    // The upgraded tables must refuse unknown labels as well, not just hold the right ones.
    expect(() => db.prepare(`UPDATE orders SET shop_mode = 'paid'`).run()).toThrow(/CHECK constraint/);
    expect(() => db.prepare(`UPDATE orders SET payment_kind = 'paid'`).run()).toThrow(/CHECK constraint/);
    db.close();
  });

  it('has sandbox payments processing before they were timed count from the upgrade', async () => {
    const file = path.join(folder, 'before-timing.sqlite');
    olderDatabase(file, 2, (db) => {
      const payment = db.prepare(
        `INSERT INTO sandbox_payments (id, idempotency_key, client_secret, amount_cents, currency, status, created_at)
         VALUES (?, ?, ?, 450, 'usd', ?, 'then')`,
      );
      // One payment is processing and one is not: the upgrade has to give a time to the first and
      // leave the second null.
      payment.run('sbpi_stuck', 'c-stuck', 'sbpi_stuck_secret_1', 'processing');
      payment.run('sbpi_open', 'c-open', 'sbpi_open_secret_1', 'requires_payment_method');
    });

    // Taken before the store opens, because opening it runs the upgrade that stamps the time.
    const before = new Date().toISOString();
    const store = await storeOn(file);
    expect((await store.sandboxPayments.byId('sbpi_open'))?.processingSince).toBeNull();
    // A missing time becomes an empty string, which the pattern below then refuses.
    const since = (await store.sandboxPayments.byId('sbpi_stuck'))?.processingSince ?? '';
    expect(since).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The comparison leaves out the milliseconds, so a stamp in whole seconds passes too: if
    // `before` ends in 14:00:00.750Z, a stamp of 14:00:00.000Z is less than it, but greater than
    // its first 19 characters, which end in 14:00:00.
    expect(since >= before.slice(0, 19)).toBe(true);
  });

  it('refuses a step missing from the numbering, or named otherwise', () => {
    const steps = path.join(folder, 'steps');
    fs.mkdirSync(steps);
    fs.writeFileSync(path.join(steps, '001_first.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(steps, '003_third.sql'), 'SELECT 3;');
    expect(() => schemaSteps(steps)).toThrow('Schema step 2 is missing before 003_third.sql');
    // Step 2 is still missing from the numbering, yet the error is about the name: a misnamed file
    // is reported first, neither ignored nor taken as step 2.
    fs.writeFileSync(path.join(steps, '2-second.sql'), 'SELECT 2;');
    expect(() => schemaSteps(steps)).toThrow('Schema step 2-second.sql is not named NNN_what.sql');
  });
});

describe('the connection', () => {
  it("waits 200 ms for another process's lock in the server, 5 s in the admin command, and syncs every commit", () => {
    const file = path.join(folder, 'waits.sqlite');
    const server = openShopDatabase(file, 200);
    // Opened while the first connection is still there, so it meets a file that is already in WAL
    // mode.
    const admin = openShopDatabase(file, 5000);
    expect(server.pragma('busy_timeout', { simple: true })).toBe(200);
    expect(admin.pragma('busy_timeout', { simple: true })).toBe(5000);
    // 2 is FULL, also when the file is already in WAL mode (whose own default is NORMAL).
    expect([
      server.pragma('synchronous', { simple: true }),
      admin.pragma('synchronous', { simple: true }),
    ]).toEqual([2, 2]);
    expect(server.pragma('journal_mode', { simple: true })).toBe('wal');
    server.close();
    admin.close();
  });

  it('tells its watchers at once after its own commits, in one look for those of a turn, and not after reads or a rollback', async () => {
    const file = path.join(folder, 'told.sqlite');
    const store = await storeOn(file);
    // The half-second look stands still: only the store's own commits can tell.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // A connection of its own, past the store: the store learns of its commits only by looking.
    const other = new Database(file);
    try {
      const told = jest.fn();
      const stop = store.watch(told);
      await store.orders.recent(10, false);
      await store.shop.settings();
      // The wait gives a wrongly sent notice time to arrive; without it, the check for no calls
      // would pass too early.
      await settled();
      expect(told).toHaveBeenCalledTimes(0);

      // Both orders are placed in the same turn, so their two commits make one call.
      await Promise.all([store.orders.place(ORDER), store.orders.place(ORDER)]);
      await settled();
      expect(told).toHaveBeenCalledTimes(1);
      await store.transaction(async (tx) => void (await tx.orders.place(ORDER)));
      await settled();
      expect(told).toHaveBeenCalledTimes(2);
      // The order is written before the throw, so there is something to roll back; the count must
      // stay at 2 all the same.
      const failing = store.transaction(async (tx) => {
        await tx.orders.place(ORDER);
        throw new Error('Not this one');
      });
      await expect(failing).rejects.toThrow('Not this one');
      await settled();
      expect(told).toHaveBeenCalledTimes(2);

      // Another connection's commit waits for the look, which then tells of it once.
      other.prepare('UPDATE shop SET is_open = 0').run();
      await settled();
      expect(told).toHaveBeenCalledTimes(2);
      // Moves the stopped clock by the half second that brings on the next look.
      jest.advanceTimersByTime(500);
      await settled();
      expect(told).toHaveBeenCalledTimes(3);
      // Another look with nothing new committed must stay silent: the change was told once and is
      // not told again.
      jest.advanceTimersByTime(500);
      await settled();
      expect(told).toHaveBeenCalledTimes(3);

      // After `stop`, even the store's own commit no longer reaches the watcher.
      stop();
      await store.orders.place(ORDER);
      await settled();
      expect(told).toHaveBeenCalledTimes(3);
    } finally {
      other.close();
      // Done even when a check fails, or the tests that follow would run on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  it('prepares each statement once per connection, whether run alone or in a transaction', async () => {
    // Set on the prototype before the store opens, so that the statements of every connection it
    // makes are counted, those of its opening included.
    const prepare = jest.spyOn(Database.prototype, 'prepare');
    const store = await storeOn(':memory:');
    // The same calls run alone and inside a transaction, so a second cache for transactions would
    // show up as extra prepares. No checkout 'c-1' exists; the lookup still needs its statement.
    const work = async () => {
      const { id } = await store.orders.place(ORDER);
      await store.menu.items();
      await store.orders.byIds([id]);
      await store.checkouts.byId('c-1');
      await store.transaction(async (tx) => {
        await tx.orders.place(ORDER);
        await tx.checkouts.byId('c-1');
      });
    };
    await work();
    const firstRound = prepare.mock.calls.length;
    // Guards the comparison below: a spy that saw nothing would make it 0 against 0.
    expect(firstRound).toBeGreaterThan(0);
    await work();
    await work();
    // Two more rounds added no prepare, so whatever the first round needed was reused.
    expect(prepare.mock.calls.length).toBe(firstRound);
    prepare.mockRestore();
  });

  it('refuses a write while another connection holds the lock past the wait, with StoreBusy, and writes nothing', async () => {
    const file = path.join(folder, 'busy.sqlite');
    // A wait of 10 ms keeps the two refusals below quick.
    const store = await storeOn(file, 10);
    const other = new Database(file);
    // Takes the write lock at once, without writing anything; in WAL mode readers are not held up
    // by it.
    other.exec('BEGIN IMMEDIATE');
    try {
      await expect(store.shop.setOpen(false)).rejects.toBeInstanceOf(StoreBusy);
      const work = jest.fn(async () => undefined);
      await expect(store.transaction(work)).rejects.toBeInstanceOf(StoreBusy);
      // The lock is asked for before the work starts, so a refused transaction has run none of it
      // and can be tried again whole.
      expect(work).not.toHaveBeenCalled();
      // Reads go on meanwhile.
      expect((await store.shop.settings()).isOpen).toBe(true);
    } finally {
      // Gives the lock back before the connection closes, so the write after this block can go
      // through.
      other.exec('ROLLBACK');
      other.close();
    }
    // The same store writes again once the lock is free: being refused did not leave it stuck.
    await store.shop.setOpen(false);
    expect((await store.shop.settings()).isOpen).toBe(false);
  });
});
