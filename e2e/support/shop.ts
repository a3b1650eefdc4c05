import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ListenOptions, RunningServer, startServer } from '../../server/main';
import { setStaffPassword } from '../../server/staff/staff_password';
import { openStore } from '../../server/store/open_store';
import { ShopStore } from '../../server/store/shop_store';
import { withSqliteFile } from '../../server/test_support/sqlite_file';
import { runAdminCommand } from '../../server/tools/admin';

import { SHOP_HOST, WEB_BUILD_DIR, shopPort } from './config';

/** Server settings beyond the database, address and site, e.g. the staff sessions' lifetimes. */
export type ServerSettings = Omit<ListenOptions, 'database' | 'host' | 'port' | 'staticDir'>;

export interface OrderLineRequest {
  id: string;
  name: string;
  quantity: number;
}

/**
 * The reference shop on a database of its own, serving the web build, on the port baked into
 * that build. It can be stopped and started again on the same database.
 */
export class LocalShop {
  private server: RunningServer | null = null;

  private constructor(
    private readonly dataDir: string,
    private readonly staticDir: string,
    private readonly port: number,
    private readonly options: ServerSettings,
  ) {}

  /**
   * `staticDir` is the site it serves: the app's web build, on the port baked into it, unless told
   * otherwise (0 for any free port, for a site that calls no fixed address).
   */
  static async open(
    staticDir: string = WEB_BUILD_DIR,
    port: number = shopPort(),
    options: ServerSettings = {},
  ): Promise<LocalShop> {
    const shop = new LocalShop(mkdtempSync(join(tmpdir(), 'taco-e2e-')), staticDir, port, options);
    await shop.start();
    return shop;
  }

  get databasePath(): string {
    return join(this.dataDir, 'shop.sqlite');
  }

  /** The running server's own address: the port it was given, or the one it found when given 0. */
  get origin(): string {
    return this.server?.origin ?? `http://${SHOP_HOST}:${this.port}`;
  }

  get appUrl(): string {
    return `${this.origin}/`;
  }

  async start(): Promise<void> {
    if (this.server !== null) throw new Error('The shop is already running');
    this.server = await startServer({
      ...this.options,
      database: this.databasePath,
      host: SHOP_HOST,
      port: this.port,
      staticDir: this.staticDir,
      log: { level: 'silent' },
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /**
   * Adds `count` visible items after the seed menu, without pictures, straight into this shop's
   * own database (the administration has no command for it). Gives the new items' IDs.
   */
  addMenuItems(count: number): number[] {
    this.running();
    return withSqliteFile(this.databasePath, (db) => {
      const first = (
        db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM menu_items').get() as { next: number }
      ).next;
      const insert = db.prepare(
        `INSERT INTO menu_items (id, name, price_cents, type, image_file, is_visible) VALUES (?, ?, ?, ?, NULL, 1)`,
      );
      const ids = Array.from({ length: count }, (_, i) => first + i);
      db.transaction(() => {
        for (const id of ids)
          insert.run(id, `Taco ${id}`, 300 + (id % 7) * 25, id % 2 === 0 ? 'Classic' : 'Vegetarian');
      })();
      return ids;
    });
  }

  /** Records `count` orders of one line each as the shop's own store does, in one transaction; gives their IDs. */
  recordOrders(count: number, orderedAt = '2025-03-05T21:07:00Z'): Promise<string[]> {
    return this.withOwnStore((store) =>
      store.transaction(async ({ orders }) => {
        const ids: string[] = [];
        for (let i = 0; i < count; i += 1) {
          const lines = [{ itemId: 1, name: 'Al Pastor', quantity: 1 + (i % 3), unitPriceCents: 350 }];
          ids.push((await orders.place({ name: `Guest ${i + 1}`, lines, orderedAt, paidBy: null })).fullId);
        }
        return ids;
      }),
    );
  }

  /** Records one test order under `name` as the store does, past the checks the order call makes. */
  async recordOrderNamed(name: string, orderedAt = new Date().toISOString()): Promise<string> {
    const lines = [{ itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 }];
    const placed = await this.withOwnStore((store) =>
      store.orders.place({ name, lines, orderedAt, paidBy: null }),
    );
    return placed.fullId;
  }

  /** Marks every open order completed, as the kitchen would, so that a test starts on an empty board. */
  completeOpenOrders(): Promise<void> {
    return this.withOwnStore(async (store) => {
      const at = new Date().toISOString();
      for (const order of (await store.orders.open()).orders)
        await store.orders.setComplete(order.id, true, at);
    });
  }

  /** Sets the staff password as `server:admin -- staff-password` does. */
  setStaffPassword(password: string): Promise<void> {
    return this.withOwnStore((store) => setStaffPassword(store.staff, password));
  }

  /** Runs `work` on a store of its own on this shop's database, as a second process would. */
  private async withOwnStore<T>(work: (store: ShopStore) => Promise<T>): Promise<T> {
    this.running();
    const store = await openStore(this.databasePath);
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  }

  /** What the shop's administrator would type, e.g. `admin('complete', '7')`. */
  admin(...args: string[]): Promise<string[]> {
    return runAdminCommand(this.running().store, args);
  }

  async get(path: string): Promise<unknown> {
    const reply = await fetch(`${this.origin}${path}`);
    if (reply.status !== 200) throw new Error(`GET ${path} answered ${reply.status}: ${await reply.text()}`);
    return reply.json();
  }

  /** Places a test order over HTTP, as another device would; gives its ID. */
  async placeOrder(name: string, order: readonly OrderLineRequest[]): Promise<string> {
    const reply = await fetch(`${this.origin}/taco/order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ name, order }),
    });
    const body = (await reply.json()) as { id?: unknown };
    if (reply.status !== 201 || typeof body.id !== 'string') {
      throw new Error(`The order was refused (${reply.status}): ${JSON.stringify(body)}`);
    }
    return body.id;
  }

  private running(): RunningServer {
    if (this.server === null) throw new Error('The shop is not running');
    return this.server;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
