/*
 * Keeps the shop's settings in a single row with id 1 and the menu in a table whose rows are
 * marked removed instead of deleted. Settings that depend on each other change in one statement,
 * so no reader sees one without the other. Menu edits skip removed items and report through the
 * count of changed rows whether the item was there. An item's picture fills one of two columns,
 * which add and update both get from pictureColumns.
 */
import type { ItemPicture, MenuItemFields, MenuRepository } from '../../orders/menu_repository';
import type { ShopRepository } from '../../orders/shop_repository';
import type { MenuItem, PaymentMode, ShopSettings, WeeklyHours } from '../domain';
import { MenuRow, ShopRow, toMenuItem, toShopSettings } from '../stored_rows';

import { Db, oneRow } from './db';

export class PostgresShop implements ShopRepository {
  constructor(private readonly db: Db) {}

  async settings(): Promise<ShopSettings> {
    return toShopSettings(await oneRow<ShopRow>(this.db, 'SELECT * FROM shop WHERE id = 1'));
  }

  /**
   * Clears closed_until both ways, so a closing time set earlier by closeUntil does not outlast a
   * switch made by hand.
   */
  async setOpen(open: boolean): Promise<void> {
    await this.db.count('UPDATE shop SET is_open = $1, closed_until = NULL WHERE id = 1', [open]);
  }

  async closeUntil(until: string): Promise<void> {
    await this.db.count('UPDATE shop SET is_open = false, closed_until = $1 WHERE id = 1', [until]);
  }

  async setHours(hours: WeeklyHours | null): Promise<void> {
    await this.db.count('UPDATE shop SET opening_hours = $1 WHERE id = 1', [
      hours === null ? null : JSON.stringify(hours),
    ]);
  }

  async setTestOrdersAllowed(allowed: boolean): Promise<void> {
    await this.db.count('UPDATE shop SET test_orders_allowed = $1 WHERE id = 1', [allowed]);
  }

  /**
   * Going live turns test orders off in the same statement. Switching back does not turn them on
   * again; that takes a call of setTestOrdersAllowed.
   */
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

/** The columns an item's picture is kept in. */
function pictureColumns(picture: ItemPicture): [imageFile: string | null, pictureId: string | null] {
  return [
    picture.kind === 'asset' ? picture.file : null,
    picture.kind === 'uploaded' ? picture.pictureId : null,
  ];
}

export class PostgresMenu implements MenuRepository {
  constructor(private readonly db: Db) {}

  async items(): Promise<MenuItem[]> {
    return (
      await this.db.rows<MenuRow>('SELECT * FROM menu_items WHERE NOT removed ORDER BY position, id')
    ).map(toMenuItem);
  }

  /** Moved on by the menu's trigger, whichever process changed it. */
  async revision(): Promise<number> {
    return (await oneRow<{ revision: number }>(this.db, 'SELECT revision FROM menu_revision WHERE id = 1'))
      .revision;
  }

  /**
   * PostgreSQL counts matched rows, so setting the value an item already has still gives true;
   * false means an unknown or removed item.
   */
  async setVisible(id: number, visible: boolean): Promise<boolean> {
    return (
      (await this.db.count('UPDATE menu_items SET is_visible = $1 WHERE id = $2 AND NOT removed', [
        visible,
        id,
      ])) === 1
    );
  }

  /**
   * A new item takes the sequence's next number; one given its number moves the sequence past it,
   * in the same statement, so that no later item is given it.
   */
  async add(fields: MenuItemFields, picture: ItemPicture, id?: number): Promise<number> {
    // COALESCE draws from the sequence just when no id is given. With the sequence at 12, a given
    // id of 20 moves it to 20 and the next item gets 21, while a given id of 5 leaves it at 12.
    // The new item goes last, after the highest position, removed items included.
    const [row] = await this.db.rows<{ id: number }>(
      `WITH added AS (
         INSERT INTO menu_items (id, name, price_cents, type, image_file, picture_id, is_visible, position)
         VALUES (COALESCE($1::integer, nextval('menu_item_ids')::integer), $2, $3, $4, $5, $6, $7,
           (SELECT COALESCE(MAX(position), 0) + 1 FROM menu_items))
         RETURNING id
       )
       SELECT id, CASE WHEN $1::integer IS NULL THEN NULL
         ELSE setval('menu_item_ids', GREATEST($1::integer, (SELECT last_value FROM menu_item_ids))) END
       FROM added`,
      [id ?? null, fields.name, fields.priceCents, fields.type, ...pictureColumns(picture), fields.isVisible],
    );
    if (row === undefined) throw new Error('The new menu item was not added');
    return row.id;
  }

  async update(id: number, fields: MenuItemFields, picture?: ItemPicture): Promise<boolean> {
    // Null is a real value for both picture columns, so a separate flag says whether to keep them.
    // When a picture is given both are written, so an uploaded one also clears the old image_file.
    const keep = picture === undefined;
    const [imageFile, pictureId] = picture === undefined ? [null, null] : pictureColumns(picture);
    return (
      (await this.db.count(
        `UPDATE menu_items SET name = $2, price_cents = $3, type = $4, is_visible = $5,
           image_file = CASE WHEN $6 THEN image_file ELSE $7 END,
           picture_id = CASE WHEN $6 THEN picture_id ELSE $8 END
         WHERE id = $1 AND NOT removed`,
        [id, fields.name, fields.priceCents, fields.type, fields.isVisible, keep, imageFile, pictureId],
      )) === 1
    );
  }

  /**
   * The row and its number stay, so the id still shows up in removedIds; a second removal gives
   * false.
   */
  async remove(id: number): Promise<boolean> {
    return (
      (await this.db.count(
        `UPDATE menu_items SET removed = true, is_visible = false, image_file = NULL, picture_id = NULL
         WHERE id = $1 AND NOT removed`,
        [id],
      )) === 1
    );
  }

  /** One statement: the whole order is had at once or not at all. */
  async reorder(ids: readonly number[]): Promise<void> {
    // Positions count from 1 in the order given: [3, 1, 2] puts item 3 at 1, item 1 at 2 and item
    // 2 at 3. Items not listed keep their position, so the caller should pass the whole menu, each
    // id once.
    await this.db.count(
      `UPDATE menu_items SET position = placed.position
       FROM unnest($1::integer[]) WITH ORDINALITY AS placed (id, position)
       WHERE menu_items.id = placed.id AND menu_items.position <> placed.position`,
      [[...ids]],
    );
  }

  async removedIds(): Promise<number[]> {
    return (await this.db.rows<{ id: number }>('SELECT id FROM menu_items WHERE removed ORDER BY id')).map(
      (row) => row.id,
    );
  }
}
