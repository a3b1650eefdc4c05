import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CheckoutStore } from '../payments/checkout_store';

import { ADMIN_LOCK_WAIT_MS, openShopDatabase, SCHEMA_STEPS } from './database';
import { SEED_MENU } from './seed_menu';
import { ShopStore } from './shop_store';

describe('shop database', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-db-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('moves the menu revision with every change of an item, on any connection, and with nothing else', () => {
    const file = path.join(folder, 'revision', 'shop.sqlite');
    const server = openShopDatabase(file);
    const store = new ShopStore(server);
    const other = new Database(file);
    try {
      const seen = [store.menuRevision()];
      const step = (change: () => unknown) => {
        change();
        seen.push(store.menuRevision());
      };
      step(() => store.setItemVisible(1, false));
      step(() => other.prepare("UPDATE menu_items SET name = 'Al Pastor 2' WHERE id = 1").run());
      step(() =>
        other
          .prepare(
            "INSERT INTO menu_items (id, name, price_cents, type, is_visible) VALUES (99, 'New', 300, 'Classic', 1)",
          )
          .run(),
      );
      step(() => other.prepare('DELETE FROM menu_items WHERE id = 99').run());
      step(() =>
        store.placeOrder('Ana', [{ itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 350 }], 'x'),
      );
      step(() => store.setOpen(false));
      expect(new Set(seen.slice(0, 5)).size).toBe(5);
      expect(seen.slice(4)).toEqual([seen[4], seen[4], seen[4]]);
    } finally {
      other.close();
      server.close();
    }
  });

  it('creates its folder and the seed menu once, and keeps data across openings', () => {
    const file = path.join(folder, 'new', 'shop.sqlite');
    const first = openShopDatabase(file);
    new ShopStore(first).setItemVisible(1, false);
    first.close();

    const again = openShopDatabase(file);
    const menu = new ShopStore(again).menu();
    expect(menu).toHaveLength(SEED_MENU.length);
    expect(menu[0]?.isVisible).toBe(false);
    expect(again.pragma('user_version', { simple: true })).toBe(6);
    again.pragma('user_version = 99');
    again.close();

    expect(() => openShopDatabase(file)).toThrow('newer than this server');
  });

  it("waits 200 ms for another process's lock in the server, 5 s in the admin command, and syncs every commit", () => {
    const file = path.join(folder, 'waits.sqlite');
    const server = openShopDatabase(file);
    const admin = openShopDatabase(file, ADMIN_LOCK_WAIT_MS);
    expect(server.pragma('busy_timeout', { simple: true })).toBe(200);
    expect(admin.pragma('busy_timeout', { simple: true })).toBe(5000);
    // 2 is FULL, also when the file is already in WAL mode (whose own default is NORMAL).
    expect([
      server.pragma('synchronous', { simple: true }),
      admin.pragma('synchronous', { simple: true }),
    ]).toEqual([2, 2]);
    server.close();
    admin.close();
  });

  it('labels the orders of a database made before payments were labelled by how they were paid, and by the mode', () => {
    const file = path.join(folder, 'before-labels.sqlite');
    const old = new Database(file);
    SCHEMA_STEPS[0]!(old);
    old.pragma('user_version = 1');
    const checkout = old.prepare(
      `INSERT INTO checkouts (id, mode, name, lines_json, amount_cents, currency, payment_id, created_at)
       VALUES (?, ?, 'Ana', '[]', 450, 'usd', ?, 'then')`,
    );
    checkout.run('c-sandbox', 'test', 'sbpi_0123');
    checkout.run('c-stripe-test', 'test', 'pi_3Test');
    checkout.run('c-live', 'live', 'pi_3Live');
    const order = old.prepare(
      `INSERT INTO orders (name, ordered_at, total_cents, checkout_id) VALUES ('Ana', 'then', 450, ?)`,
    );
    for (const checkoutId of [null, 'c-sandbox', 'c-stripe-test', 'c-live']) order.run(checkoutId);
    old.close();

    const db = openShopDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(6);
    const orders = new ShopStore(db).recentOrders(10, false);
    expect(orders.map((stored) => [stored.payment, stored.shopMode])).toEqual([
      ['live', 'live'],
      ['test_card', 'test'],
      ['sandbox', 'test'],
      ['test_order', 'test'],
    ]);
    expect(() => db.prepare(`UPDATE orders SET shop_mode = 'paid'`).run()).toThrow(/CHECK constraint/);
    expect(() => db.prepare(`UPDATE orders SET payment_kind = 'paid'`).run()).toThrow(/CHECK constraint/);
    db.close();
  });

  it('has sandbox payments processing before they were timed count from the upgrade', () => {
    const file = path.join(folder, 'before-timing.sqlite');
    const old = new Database(file);
    SCHEMA_STEPS[0]!(old);
    SCHEMA_STEPS[1]!(old);
    old.pragma('user_version = 2');
    const payment = old.prepare(
      `INSERT INTO sandbox_payments (id, idempotency_key, client_secret, amount_cents, currency, status, created_at)
       VALUES (?, ?, ?, 450, 'usd', ?, 'then')`,
    );
    payment.run('sbpi_stuck', 'c-stuck', 'sbpi_stuck_secret_1', 'processing');
    payment.run('sbpi_open', 'c-open', 'sbpi_open_secret_1', 'requires_payment_method');
    old.close();

    const before = new Date().toISOString();
    const db = openShopDatabase(file);
    const since = db
      .prepare('SELECT id, processing_since AS since FROM sandbox_payments ORDER BY id')
      .all() as { id: string; since: string | null }[];
    expect(since).toEqual([
      { id: 'sbpi_open', since: null },
      { id: 'sbpi_stuck', since: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
    ]);
    expect(since[1]!.since! >= before.slice(0, 19)).toBe(true);
    db.close();
  });

  it('refuses live mode with test orders at the schema', () => {
    const db = openShopDatabase(':memory:');
    expect(() => db.prepare(`UPDATE shop SET payment_mode = 'live', test_orders_allowed = 1`).run()).toThrow(
      /CHECK constraint/,
    );
    db.close();
  });

  it('prepares each statement once per connection, whichever store runs it', () => {
    const db = openShopDatabase(':memory:');
    const prepare = jest.spyOn(db, 'prepare');
    const work = () => {
      const store = new ShopStore(db);
      store.placeOrder('Ana', [{ itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 }], 'now');
      store.menu();
      store.ordersByIds([1]);
      new CheckoutStore(db).byId('c-1');
    };
    work();
    const firstRound = prepare.mock.calls.length;
    expect(firstRound).toBeGreaterThan(0);
    work();
    work();
    expect(prepare.mock.calls.length).toBe(firstRound);
    db.close();
  });
});
