/*
 * Stores each menu picture as one row holding its three sizes, and reads back either one size or
 * the whole picture. A picture counts as used while a menu item refers to it; `removeUnused`
 * deletes the others once they are old enough. Saving comes before the menu refers to a picture,
 * so its age is what protects it in between.
 */
import type { PictureRepository } from '../../menu/picture_repository';
import type { MenuPicture, PictureSize } from '../domain';
import { PICTURE_COLUMNS, type PictureRow, toMenuPicture } from '../stored_rows';

import { PreparedStatements } from './connection';
import { Statements } from './turns';

export class SqlitePictures implements PictureRepository {
  constructor(
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  /**
   * Saving an `id` that exists keeps the stored bytes and only moves `created_at` forward, never
   * back, which gives an old unused picture a new term before removal.
   */
  save(picture: MenuPicture, createdAt: string): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `INSERT INTO menu_pictures (id, small, medium, large, created_at)
           VALUES (@id, @small, @medium, @large, @createdAt)
           ON CONFLICT (id) DO UPDATE SET created_at = MAX(created_at, excluded.created_at)`,
        )
        .run({
          id: picture.id,
          small: picture.files[64],
          medium: picture.files[128],
          large: picture.files[192],
          createdAt,
        });
    });
  }

  has(id: string): Promise<boolean> {
    return this.run(() => this.sql.prepare('SELECT 1 FROM menu_pictures WHERE id = ?').get(id) !== undefined);
  }

  /**
   * SQL cannot bind a column name, so the name goes into the text and each size has its own
   * prepared statement.
   */
  file(id: string, size: PictureSize): Promise<Buffer | undefined> {
    // The column comes from the table above, never from the caller.
    const column = PICTURE_COLUMNS[size];
    return this.run(
      () =>
        (
          this.sql.prepare(`SELECT ${column} AS bytes FROM menu_pictures WHERE id = ?`).get(id) as
            { bytes: Buffer } | undefined
        )?.bytes,
    );
  }

  picture(id: string): Promise<MenuPicture | undefined> {
    return this.run(() => {
      const row = this.sql.prepare('SELECT * FROM menu_pictures WHERE id = ?').get(id) as
        PictureRow | undefined;
      if (row === undefined) return undefined;
      return toMenuPicture(row);
    });
  }

  /**
   * The inner `IS NOT NULL` is needed: with one NULL in the list, `NOT IN` is never true and
   * nothing would be deleted.
   */
  removeUnused(before: string): Promise<number> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `DELETE FROM menu_pictures WHERE created_at < ?
               AND id NOT IN (SELECT picture_id FROM menu_items WHERE picture_id IS NOT NULL)`,
          )
          .run(before).changes,
    );
  }
}
