import type { MenuRepository } from '../../orders/menu_repository';
import type { ShopRepository } from '../../orders/shop_repository';
import type { MenuItem, PaymentMode, ShopSettings } from '../domain';
import { MenuRow, ShopRow, toMenuItem, toShopSettings } from '../stored_rows';

import { Db, oneRow } from './db';

export class PostgresShop implements ShopRepository {
  constructor(private readonly db: Db) {}

  async settings(): Promise<ShopSettings> {
    return toShopSettings(await oneRow<ShopRow>(this.db, 'SELECT * FROM shop WHERE id = 1'));
  }

  async setOpen(open: boolean): Promise<void> {
    await this.db.count('UPDATE shop SET is_open = $1 WHERE id = 1', [open]);
  }

  async setTestOrdersAllowed(allowed: boolean): Promise<void> {
    await this.db.count('UPDATE shop SET test_orders_allowed = $1 WHERE id = 1', [allowed]);
  }

  async setMode(mode: PaymentMode): Promise<void> {
    await this.db.count(
      `UPDATE shop SET payment_mode = $1,
         test_orders_allowed = CASE WHEN $1 = 'live' THEN false ELSE test_orders_allowed END
       WHERE id = 1`,
      [mode],
    );
  }

  async setMerchantName(name: string): Promise<void> {
    await this.db.count('UPDATE shop SET merchant_name = $1 WHERE id = 1', [name]);
  }
}

export class PostgresMenu implements MenuRepository {
  constructor(private readonly db: Db) {}

  async items(): Promise<MenuItem[]> {
    return (await this.db.rows<MenuRow>('SELECT * FROM menu_items ORDER BY id')).map(toMenuItem);
  }

  /** Moved on by the menu's trigger, whichever process changed it. */
  async revision(): Promise<number> {
    return (await oneRow<{ revision: number }>(this.db, 'SELECT revision FROM menu_revision WHERE id = 1'))
      .revision;
  }

  async setVisible(id: number, visible: boolean): Promise<boolean> {
    return (await this.db.count('UPDATE menu_items SET is_visible = $1 WHERE id = $2', [visible, id])) === 1;
  }
}
