/*
 * Keeps the shop's settings and its menu in SQLite. The settings are one row, `id = 1`, which the
 * setters update and never insert, so the schema must have made it beforehand. Menu items are
 * marked as removed instead of deleted, and the statements that list or edit items pass over the
 * marked ones. Work goes through `run`, and rows become domain objects through the mappers in
 * `stored_rows`. Flags are written as 1 or 0, since better-sqlite3 does not bind booleans.
 */
import type { ItemPicture, MenuItemFields, MenuRepository } from '../../orders/menu_repository';
import type { ShopRepository } from '../../orders/shop_repository';
import type { MenuItem, PaymentMode, ShopSettings, WeeklyHours } from '../domain';
import { MenuRow, ShopRow, toMenuItem, toShopSettings } from '../stored_rows';

import { Connection, PreparedStatements } from './connection';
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

  /**
   * Opening or closing by hand also drops a pending `closed_until`, so an earlier timed closing
   * does not outlast the newer decision.
   */
  setOpen(open: boolean): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE shop SET is_open = ?, closed_until = NULL WHERE id = 1').run(open ? 1 : 0);
    });
  }

  /**
   * Both columns change in one statement, so no reader sees the shop closed without its end time,
   * or the reverse.
   */
  closeUntil(until: string): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE shop SET is_open = 0, closed_until = ? WHERE id = 1').run(until);
    });
  }

  /**
   * Null clears the hours as SQL NULL; `JSON.stringify(null)` would store the text 'null' instead.
   */
  setHours(hours: WeeklyHours | null): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare('UPDATE shop SET opening_hours = ? WHERE id = 1')
        .run(hours === null ? null : JSON.stringify(hours));
    });
  }

  setTestOrdersAllowed(allowed: boolean): Promise<void> {
    return this.run(() => {
      this.sql.prepare('UPDATE shop SET test_orders_allowed = ? WHERE id = 1').run(allowed ? 1 : 0);
    });
  }

  /**
   * Going live also switches test orders off, in the same statement, so the two are never seen at
   * odds. Going back to another mode does not switch them on again: the column keeps the 0 it was
   * given.
   */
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

/** The columns an item's picture is kept in. */
function pictureColumns(picture: ItemPicture): { imageFile: string | null; pictureId: string | null } {
  // At most one of the two is set. Any other kind of picture gives null for both, which is how an
  // item ends up without one.
  return {
    imageFile: picture.kind === 'asset' ? picture.file : null,
    pictureId: picture.kind === 'uploaded' ? picture.pictureId : null,
  };
}

export class SqliteMenu implements MenuRepository {
  constructor(
    private readonly db: Connection,
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  items(): Promise<MenuItem[]> {
    return this.run(() => {
      const rows = this.sql
        .prepare('SELECT * FROM menu_items WHERE removed = 0 ORDER BY position, id')
        .all() as MenuRow[];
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

  /**
   * SQLite counts the rows matched, not those whose value differs, so an item that is already
   * visible still gives true; false means no such item, or a removed one.
   */
  setVisible(id: number, visible: boolean): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare('UPDATE menu_items SET is_visible = ? WHERE id = ? AND removed = 0')
          .run(visible ? 1 : 0, id).changes === 1,
    );
  }

  /**
   * A new item goes last: with positions 1, 2 and 5 it gets 6, and on an empty table 1. Removed
   * items still count towards the maximum. Without an `id` the column gets NULL and SQLite assigns
   * the number, which is read back from `lastInsertRowid`.
   */
  add(fields: MenuItemFields, picture: ItemPicture, id?: number): Promise<number> {
    return this.run(() => {
      const result = this.sql
        .prepare(
          `INSERT INTO menu_items (id, name, price_cents, type, image_file, picture_id, is_visible, position)
           VALUES (@id, @name, @priceCents, @type, @imageFile, @pictureId, @isVisible,
             (SELECT COALESCE(MAX(position), 0) + 1 FROM menu_items))`,
        )
        .run({ ...this.row(fields), ...pictureColumns(picture), id: id ?? null });
      return Number(result.lastInsertRowid);
    });
  }

  /**
   * Leaving `picture` out keeps the present one, while a picture of neither stored kind clears
   * both columns. That is why `keepPicture` is passed as a flag of its own: null file and id alone
   * could mean either. They are bound even when unused, because better-sqlite3 refuses a statement
   * with a named parameter missing.
   */
  update(id: number, fields: MenuItemFields, picture?: ItemPicture): Promise<boolean> {
    return this.run(() => {
      const columns = picture === undefined ? null : pictureColumns(picture);
      return (
        this.sql
          .prepare(
            `UPDATE menu_items SET name = @name, price_cents = @priceCents, type = @type,
               is_visible = @isVisible,
               image_file = CASE WHEN @keepPicture = 1 THEN image_file ELSE @imageFile END,
               picture_id = CASE WHEN @keepPicture = 1 THEN picture_id ELSE @pictureId END
             WHERE id = @id AND removed = 0`,
          )
          .run({
            ...this.row(fields),
            id,
            keepPicture: columns === null ? 1 : 0,
            imageFile: columns?.imageFile ?? null,
            pictureId: columns?.pictureId ?? null,
          }).changes === 1
      );
    });
  }

  /**
   * The row stays, so its id remains known to `removedIds`, but it lets go of its picture.
   * Removing it a second time matches nothing and gives false.
   */
  remove(id: number): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `UPDATE menu_items SET removed = 1, is_visible = 0, image_file = NULL, picture_id = NULL
             WHERE id = ? AND removed = 0`,
          )
          .run(id).changes === 1,
    );
  }

  /**
   * Positions count from 1 in the order given: [7, 3, 9] puts item 7 at 1, item 3 at 2 and item 9
   * at 3. Items not listed keep their position, so a partial list can leave two items on the same
   * one; `items` then orders those by id.
   */
  reorder(ids: readonly number[]): Promise<void> {
    // The last condition skips an item already in its place: a row that is not written fires no
    // trigger.
    const place = this.sql.prepare('UPDATE menu_items SET position = ? WHERE id = ? AND position <> ?');
    // Its own transaction when called alone; a savepoint inside the caller's.
    return this.run(() =>
      this.db.transaction(() => ids.forEach((id, index) => place.run(index + 1, id, index + 1)))(),
    );
  }

  removedIds(): Promise<number[]> {
    return this.run(() =>
      (
        this.sql.prepare('SELECT id FROM menu_items WHERE removed = 1 ORDER BY id').all() as { id: number }[]
      ).map((row) => row.id),
    );
  }

  /**
   * The columns `add` and `update` share. The picture is left to them, as `update` may have to
   * keep the present one.
   */
  private row(fields: MenuItemFields) {
    return {
      name: fields.name,
      priceCents: fields.priceCents,
      type: fields.type,
      isVisible: fields.isVisible ? 1 : 0,
    };
  }
}
