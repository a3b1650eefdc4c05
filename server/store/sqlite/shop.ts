import type { MenuRepository } from '../../orders/menu_repository';
import type { ShopRepository } from '../../orders/shop_repository';
import type { MenuItem, PaymentMode, ShopSettings } from '../domain';
import { MenuRow, ShopRow, toMenuItem, toShopSettings } from '../stored_rows';

import { PreparedStatements } from './connection';
import { Statements } from './turns';

export class SqliteShop implements ShopRepository {
  constructor(
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  settings(): Promise<ShopSettings> {
    return this.run(() => {
      return toShopSettings(this.sql.prepare('SELECT * FROM shop WHERE id = 1').get() as ShopRow);
    });
  }

  setOpen(open: boolean): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE shop SET is_open = ? WHERE id = 1').run(open ? 1 : 0);
    });
  }

  setTestOrdersAllowed(allowed: boolean): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE shop SET test_orders_allowed = ? WHERE id = 1').run(allowed ? 1 : 0);
    });
  }

  setMode(mode: PaymentMode): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `UPDATE shop SET payment_mode = @mode,
             test_orders_allowed = CASE WHEN @mode = 'live' THEN 0 ELSE test_orders_allowed END
           WHERE id = 1`,
        )
        .run({ mode });
    });
  }

  setMerchantName(name: string): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE shop SET merchant_name = ? WHERE id = 1').run(name);
    });
  }
}

export class SqliteMenu implements MenuRepository {
  constructor(
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  items(): Promise<MenuItem[]> {
    return this.run(() => {
      const rows = this.sql.prepare('SELECT * FROM menu_items ORDER BY id').all() as MenuRow[];
      return rows.map(toMenuItem);
    });
  }

  /** Moved on by the menu's triggers, on any connection. */
  revision(): Promise<number> {
    return this.run(
      () =>
        (this.sql.prepare('SELECT revision FROM menu_revision WHERE id = 1').get() as { revision: number })
          .revision,
    );
  }

  setVisible(id: number, visible: boolean): Promise<boolean> {
    return this.run(
      () =>
        this.sql.prepare('UPDATE menu_items SET is_visible = ? WHERE id = ?').run(visible ? 1 : 0, id)
          .changes === 1,
    );
  }
}
