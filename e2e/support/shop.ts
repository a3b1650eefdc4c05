import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAdminCommand } from '../../server/admin';
import { RunningServer, startServer } from '../../server/main';

import { SHOP_HOST, WEB_BUILD_DIR, shopPort } from './config';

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
  ) {}

  /**
   * `staticDir` is the site it serves: the app's web build, on the port baked into it, unless told
   * otherwise.
   */
  static async open(staticDir: string = WEB_BUILD_DIR, port: number = shopPort()): Promise<LocalShop> {
    const shop = new LocalShop(mkdtempSync(join(tmpdir(), 'taco-e2e-')), staticDir, port);
    await shop.start();
    return shop;
  }

  get databasePath(): string {
    return join(this.dataDir, 'shop.sqlite');
  }

  get origin(): string {
    return `http://${SHOP_HOST}:${this.port}`;
  }

  get appUrl(): string {
    return `${this.origin}/`;
  }

  async start(): Promise<void> {
    if (this.server !== null) throw new Error('The shop is already running');
    this.server = await startServer({
      databasePath: this.databasePath,
      host: SHOP_HOST,
      port: this.port,
      staticDir: this.staticDir,
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /** What the shop's administrator would type, e.g. `admin('complete', '7')`. */
  admin(...args: string[]): string[] {
    if (this.server === null) throw new Error('The shop is not running');
    return runAdminCommand(this.server.store, args);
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
    if (reply.status !== 201 || typeof body.id !== 'number') {
      throw new Error(`The order was refused (${reply.status}): ${JSON.stringify(body)}`);
    }
    return String(body.id);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
